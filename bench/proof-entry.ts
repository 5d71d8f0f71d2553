// Bundled by bench/proof.bench.mjs: the client's own signature export and photo scaling, in the page.
import SignaturePad from 'signature_pad'
import { exportSignature } from '@/components/signature-export'
import { scaleImage } from '@/platform/capacitor/image-scale'
import { preparePhoto } from '@/platform/capacitor/photo-prepare'
import type { PhotoStamp } from '@/platform/photo-stamp'

declare global {
  interface Window {
    proofBench: typeof api
  }
}

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** A handwritten-looking name: a few looping strokes with varying speed. */
function strokes(w: number, h: number) {
  const groups = []
  let t = 0
  for (let s = 0; s < 6; s++) {
    const points = []
    const x0 = w * (0.08 + s * 0.14)
    for (let i = 0; i <= 60; i++) {
      const a = i / 60
      t += 8 + (i % 7)
      points.push({
        x: x0 + a * w * 0.12 + Math.sin(a * Math.PI * 3 + s) * w * 0.03,
        y: h * 0.5 + Math.cos(a * Math.PI * (2 + (s % 3))) * h * 0.28,
        pressure: 0.5,
        time: t,
      })
    }
    groups.push({
      points,
      penColor: 'black',
      dotSize: 0,
      minWidth: 1,
      maxWidth: 3.5,
      velocityFilterWeight: 0.7,
      compositeOperation: 'source-over' as GlobalCompositeOperation,
    })
  }
  return groups
}

async function signature(cssWidth: number, ratio: number, runs = 7) {
  const c = document.createElement('canvas')
  const cssHeight = Math.round((cssWidth * 320) / 750)
  c.style.width = cssWidth + 'px'
  c.style.height = cssHeight + 'px'
  c.width = cssWidth * ratio
  c.height = cssHeight * ratio
  document.body.appendChild(c)
  c.getContext('2d')!.scale(ratio, ratio)
  const pad = new SignaturePad(c, { penColor: 'black', minWidth: 1, maxWidth: 3.5 })
  pad.fromData(strokes(cssWidth, cssHeight))
  const times: number[] = []
  let bytes = 0
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    const blob = await exportSignature(c)
    times.push(performance.now() - t0)
    bytes = blob.size
  }
  // The picture must decode: a broken PNG would be small too.
  const bmp = await createImageBitmap(await exportSignature(c))
  const size = `${bmp.width}x${bmp.height}`
  bmp.close()
  c.remove()
  return { canvas: `${c.width}x${c.height}`, picture: size, bytes, exportMs: median(times) }
}

/** A 12-megapixel camera-like picture: gradients, shapes and sensor noise, as a camera JPEG (q 0.92). */
async function photo() {
  const w = 4000
  const h = 3000
  const c = document.createElement('canvas')
  c.width = w
  c.height = h
  const ctx = c.getContext('2d')!
  const g = ctx.createLinearGradient(0, 0, w, h)
  g.addColorStop(0, '#6b8fb5')
  g.addColorStop(0.5, '#c9b48a')
  g.addColorStop(1, '#4a5a3a')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 40% ${30 + (i % 40)}%)`
    ctx.fillRect((i * 997) % w, (i * 613) % h, 60 + (i % 300), 40 + ((i * 7) % 200))
  }
  ctx.font = '120px sans-serif'
  ctx.fillStyle = '#111'
  for (let i = 0; i < 12; i++) ctx.fillText('交货单 0080010001 · 热轧卷板 Q235B', 100, 250 + i * 220)
  // sensor noise
  const img = ctx.getImageData(0, 0, w, h)
  let seed = 7
  for (let i = 0; i < img.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    const n = (seed % 25) - 12
    img.data[i] += n
    img.data[i + 1] += n
    img.data[i + 2] += n
  }
  ctx.putImageData(img, 0, 0)
  const original = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92))
  const t0 = performance.now()
  const scaled = await scaleImage(original)
  const ms = performance.now() - t0
  const bmp = await createImageBitmap(scaled)
  // What a proof photo goes through: the stamp drawn on a working copy, scaled, encoded within 400 KB.
  const s0 = performance.now()
  const stamped = await preparePhoto(original, STAMP)
  const stampMs = performance.now() - s0
  const sbmp = await createImageBitmap(stamped)
  const out = {
    megapixels: (w * h) / 1e6,
    before: original.size,
    after: scaled.size,
    scaledTo: `${bmp.width}x${bmp.height}`,
    scaleMs: ms,
    stamped: stamped.size,
    stampedTo: `${sbmp.width}x${sbmp.height}`,
    stampMs,
  }
  bmp.close()
  sbmp.close()
  return out
}

const STAMP: PhotoStamp = {
  takenAt: Date.UTC(2026, 0, 5, 8, 3, 9),
  utcOffset: 480,
  position: { longitude: 120.382612, latitude: 36.0671 },
  address: '中国 山东省 青岛市 市南区',
  numberLabel: '派车申请号',
  numbers: '6000012345,6000012346,6000012347',
  driverLabel: '司机',
  driver: '张建国',
  plateLabel: '车牌号',
  plate: '鲁B12345',
  unknownPosition: '位置未知',
}

const api = { signature, photo }
window.proofBench = api
