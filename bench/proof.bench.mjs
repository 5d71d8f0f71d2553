// Proof capture: the signature picture's size and export time, and a 12-megapixel photo before and after
// scaling, plain and as a stamped proof photo.
// Goals: signature ≤ 50 KB; photo ≤ 400 KB.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { launchBrowser } from './lib.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

export default async function () {
  const out = mkdtempSync(join(tmpdir(), 'proof-bench-'))
  await build({
    configFile: false,
    root,
    logLevel: 'silent',
    resolve: { alias: { '@': join(root, 'src') } },
    build: {
      outDir: out,
      emptyOutDir: true,
      lib: { entry: join(root, 'bench', 'proof-entry.ts'), formats: ['iife'], name: 'ProofBench', fileName: () => 'proof.js' },
    },
  })
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    await page.addScriptTag({ path: join(out, 'proof.js') })
    for (const [label, width, ratio] of [
      ['phone 390 px, ×3', 390, 3],
      ['tablet 1280 px, ×2', 1280, 2],
    ]) {
      const s = await page.evaluate(([w, r]) => window.proofBench.signature(w, r), [width, ratio])
      console.log(
        `signature (${label}, canvas ${s.canvas} → ${s.picture} grey PNG): ${kb(s.bytes)}, export ${s.exportMs.toFixed(1)} ms (median of 7)  goal ≤ 50 KB: ${s.bytes <= 50 * 1024 ? 'met' : 'MISSED'}`,
      )
    }
    const p = await page.evaluate(() => window.proofBench.photo())
    console.log(
      `photo ${p.megapixels} MP: ${kb(p.before)} → ${kb(p.after)} (${p.scaledTo}, ${p.scaleMs.toFixed(0)} ms)  goal ≤ 400 KB: ${p.after <= 400 * 1024 ? 'met' : 'MISSED'}`,
    )
    console.log(
      `stamped proof photo: ${kb(p.stamped)} (${p.stampedTo}, ${p.stampMs.toFixed(0)} ms)  goal ≤ 400 KB: ${p.stamped <= 400 * 1024 ? 'met' : 'MISSED'}`,
    )
  } finally {
    await browser.close()
    rmSync(out, { recursive: true, force: true })
  }
}
