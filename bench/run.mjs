// Runs every benchmark in bench/ (files *.bench.mjs) and prints their results.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const dir = dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
for (const f of readdirSync(dir)
  .filter((f) => f.endsWith('.bench.mjs'))
  .sort()) {
  if (only && !f.includes(only)) continue
  console.log(`\n== ${f.replace('.bench.mjs', '')}`)
  const mod = await import(pathToFileURL(join(dir, f)).href)
  await mod.default()
}
