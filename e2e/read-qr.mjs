// Reads QR codes from pixels in the test process, with the same zxing-cpp decoder the
// client's browser reader falls back to (its wasm from node_modules, nothing fetched).
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'

const require = createRequire(import.meta.url)
prepareZXingModule({ overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer } })

/** The text of the first QR code in RGBA pixels of w × h; null when there is none. */
export async function decodeQr(data, width, height) {
  const found = await readBarcodes(
    { data: Uint8ClampedArray.from(data), width, height, colorSpace: 'srgb' },
    { formats: ['QRCode'], tryInvert: true },
  )
  return found.find((b) => b.isValid)?.text ?? null
}
