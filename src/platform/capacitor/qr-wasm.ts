// The zxing-cpp QR reader (WebAssembly), for where no native detector reads QR codes. Imported
// only when one is needed, so its code and its 0.9 MB wasm are fetched (and kept offline) only
// where it reads.
// The decoder's wasm ships with the build: the stand-in would fetch it from a CDN otherwise.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import type { QrDetector } from './scanner'

export function createWasmDetector(): QrDetector {
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path) },
  })
  return new BarcodeDetector({ formats: ['qr_code'] })
}
