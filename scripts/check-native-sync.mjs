// The committed native projects must be exactly what `cap sync` makes of capacitor.config.ts and
// the installed plugins: run it, then ask git whether android/ or ios/ changed.
// Needs the web build (sync copies dist/ into the projects, where it is ignored by git).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, encoding: 'utf8' })

if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('check-native-sync: dist/ is not built; run "npm run build" first')
  process.exit(1)
}
// On Linux the CLI skips `pod install` and `xcodebuild clean` by itself (neither tool is there);
// everything it writes into the projects is written all the same.
const sync = run(join(root, 'node_modules', '.bin', 'cap'), ['sync'])
if (sync.status !== 0) {
  console.error('check-native-sync: "cap sync" failed\n' + sync.stdout + sync.stderr)
  process.exit(1)
}
const status = run('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'])
if (status.status !== 0) {
  console.error('check-native-sync: git status failed\n' + status.stderr)
  process.exit(1)
}
if (status.stdout.trim()) {
  const diff = run('git', ['diff', '--', 'android', 'ios']).stdout
  console.error('check-native-sync: "cap sync" changed the committed native projects:\n' + status.stdout + diff.slice(0, 8000))
  console.error('Run "npx cap sync" and commit android/ and ios/ with the change that caused it.')
  process.exit(1)
}
console.log('check-native-sync: android/ and ios/ match capacitor.config.ts and the installed plugins')
