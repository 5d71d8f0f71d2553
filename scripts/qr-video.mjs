// Writes a camera clip showing the QR code of a text, for Chromium's fake camera:
//   node scripts/qr-video.mjs <text> [file.y4m]
// then start Chromium with --use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>.
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { qrClip } from './lib/browser.mjs'

const [text, file = 'qr.y4m'] = process.argv.slice(2)
if (!text) {
  console.error('usage: npm run demo:qr-video -- <text, e.g. an application number> [file.y4m]')
  process.exit(1)
}
const out = resolve(file)
writeFileSync(out, qrClip(text, { frames: 10 }))
console.log(`wrote ${out}`)
// The address of the demo service as `npm start` runs it: the same PORT (default 8080).
const port = process.env.PORT || '8080'
console.log(
  `chromium --user-data-dir=/tmp/qr-camera --use-fake-device-for-media-stream --use-file-for-fake-video-capture=${out} http://127.0.0.1:${port}/`,
)
