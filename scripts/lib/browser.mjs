// Chromium for the end-to-end tests, the benchmarks and the scripts that draw with it: where
// it is, how it is started, and the clip its fake camera films. Nothing here needs Vitest.
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import QRCode from 'qrcode'

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: put chromium on PATH or set CHROMIUM_PATH')
}

/** @param {string[]} [extraArgs] */
export async function launchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

/**
 * A Y4M clip (grey, YUV 4:2:0) showing the QR code of a text: what Chromium's fake
 * camera films when started with --use-file-for-fake-video-capture.
 * @param {string} text
 * @param {{ width?: number, height?: number, frames?: number }} [options]
 * @returns {Buffer}
 */
export function qrClip(text, { width = 640, height = 480, frames = 6 } = {}) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const quiet = 4
  const scale = Math.floor((Math.min(width, height) * 0.85) / (qr.size + quiet * 2))
  const ox = Math.floor((width - qr.size * scale) / 2)
  const oy = Math.floor((height - qr.size * scale) / 2)
  const y = Buffer.alloc(width * height, 235)
  for (let r = 0; r < qr.size; r++)
    for (let c = 0; c < qr.size; c++) {
      if (!qr.get(r, c)) continue
      for (let dy = 0; dy < scale; dy++)
        y.fill(16, (oy + r * scale + dy) * width + ox + c * scale, (oy + r * scale + dy) * width + ox + (c + 1) * scale)
    }
  const uv = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, uv])
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array(frames).fill(frame)])
}
