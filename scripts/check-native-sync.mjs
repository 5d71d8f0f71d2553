// The committed native projects must be exactly what `cap sync` makes of capacitor.config.ts and
// the installed plugins: run it, then ask git whether android/ or ios/ changed.
// Needs the web build (sync copies dist/ into the projects, where it is ignored by git).
import { spawnSync } from 'node:child_process'
import { existsSync, lstatSync, readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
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
// A worktree whose node_modules is a link to another checkout's: the CLI writes the plugin paths
// through the link's target. Written back as this checkout's own, as they are committed.
const modules = join(root, 'node_modules')
if (lstatSync(modules).isSymbolicLink()) {
  for (const [file, dir] of [
    ['android/capacitor.settings.gradle', 'android'],
    ['ios/App/Podfile', 'ios/App'],
  ]) {
    const path = join(root, file)
    if (!existsSync(path)) continue
    const from = relative(join(root, dir), realpathSync(modules))
    const to = relative(join(root, dir), modules)
    writeFileSync(path, readFileSync(path, 'utf8').replaceAll(`'${from}/`, `'${to}/`))
  }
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
// The stores read the native version fields; they must say what the web build reports.
const read = (path) => readFileSync(join(root, path), 'utf8')
const name = JSON.parse(read('package.json')).version
const code = /export const VERSION_CODE = (\d+)/.exec(read('src/common/config.ts'))?.[1]
const gradle = read('android/app/build.gradle')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
const wrong = [
  [`android versionName`, /versionName "([^"]*)"/.exec(gradle)?.[1], name],
  [`android versionCode`, /versionCode (\d+)/.exec(gradle)?.[1], code],
  ...[...pbxproj.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => [`ios MARKETING_VERSION`, m[1], name]),
  ...[...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => [`ios CURRENT_PROJECT_VERSION`, m[1], code]),
].filter(([, have, want]) => !want || have !== want)
if (wrong.length) {
  for (const [what, have, want] of wrong) console.error(`check-native-sync: ${what} is ${have}, the web build says ${want}`)
  process.exit(1)
}
console.log('check-native-sync: android/ and ios/ match capacitor.config.ts and the installed plugins')
