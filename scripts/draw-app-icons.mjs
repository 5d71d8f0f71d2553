// Draws the app icon and splash from the client's own truck picture (the glyph of the home
// tiles), writes the sources into resources/, lets @capacitor/assets make every density of
// the Android and iOS projects from them, and writes the web app's icons into public/.
// Run: node scripts/draw-app-icons.mjs
import { spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const PRIMARY = '#0b6bcb'
const LIGHT = '#3d8fe0'
const DARK_BG = '#0f1722'

// The home tiles' truck with a location pin over it, in a 96-unit box centred on 48,48.
const glyph = (ink) => `
  <g transform="translate(2 3)">
    <path d="M46 6 c-8 0 -13 6 -13 12 c0 8.5 13 18 13 18 s13 -9.5 13 -18 c0 -6 -5 -12 -13 -12 Z" fill="#fff"/>
    <circle cx="46" cy="18" r="4.6" fill="${ink}"/>
    <g transform="translate(0 4)">
      <rect x="14" y="38" width="40" height="24" rx="3" fill="#fff"/>
      <path d="M56 45 H68 L78 55 V62 H56 Z" fill="#fff"/>
      <path d="M62 48 H67 L72 54 H62 Z" fill="${ink}" opacity="0.45"/>
      <circle cx="28" cy="64" r="7" fill="#fff" stroke="${ink}" stroke-width="4"/>
      <circle cx="66" cy="64" r="7" fill="#fff" stroke="${ink}" stroke-width="4"/>
    </g>
  </g>`

const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${LIGHT}"/><stop offset="1" stop-color="${PRIMARY}"/></linearGradient></defs>`
/** A square picture: optional background, the glyph scaled about the centre. */
function svg(size, { background, scale = 1, ink = PRIMARY }) {
  const s = scale
  const g = `<g transform="translate(${48 - 48 * s} ${48 - 48 * s}) scale(${s})">${glyph(ink)}</g>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">${gradient}${background ? `<rect width="96" height="96" fill="${background}"/>` : ''}${g}</svg>`
}

async function png(file, svgText) {
  mkdirSync(dirname(file), { recursive: true })
  await sharp(Buffer.from(svgText)).png({ compressionLevel: 9 }).toFile(file)
  console.log('wrote', file.slice(root.length + 1))
}

const res = join(root, 'resources')
// Full-bleed icon (iOS rounds the corners itself; Android's legacy icons are cut from it).
await png(join(res, 'icon-only.png'), svg(1024, { background: 'url(#g)' }))
// Adaptive icon layers: the glyph inside the 66 % safe circle, the gradient behind it.
await png(join(res, 'icon-foreground.png'), svg(1024, { scale: 0.6 }))
await png(
  join(res, 'icon-background.png'),
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 96 96">${gradient}<rect width="96" height="96" fill="url(#g)"/></svg>`,
)
// Splash: the glyph small in the middle of the brand colour (dark mode: of a dark ground).
await png(join(res, 'splash.png'), svg(2732, { background: PRIMARY, scale: 0.22 }))
await png(join(res, 'splash-dark.png'), svg(2732, { background: DARK_BG, scale: 0.22, ink: DARK_BG }))

// Web app icons: plain ones with rounded corners, and a maskable one whose glyph stays in the 80 % circle.
const rounded = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">${gradient}<rect x="2" y="2" width="92" height="92" rx="22" fill="url(#g)"/><g transform="translate(6.24 6.24) scale(0.87)">${glyph(PRIMARY)}</g></svg>`
const web = join(root, 'public', 'static', 'icons')
await png(join(web, 'icon-192.png'), rounded(192))
await png(join(web, 'icon-512.png'), rounded(512))
await png(join(web, 'icon-maskable-512.png'), svg(512, { background: 'url(#g)', scale: 0.72 }))
await png(join(web, 'apple-touch-icon.png'), svg(180, { background: 'url(#g)', scale: 0.86 }))
mkdirSync(web, { recursive: true })
writeFileSync(join(web, 'icon.svg'), rounded(96).replace(/ width="96" height="96"/, ''))
console.log('wrote public/static/icons/icon.svg')

// The Capacitor template's own splash files are replaced by the generated set.
const splashSet = join(root, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset')
for (const f of readdirSync(splashSet)) if (f.startsWith('splash-2732x2732')) rmSync(join(splashSet, f))

const cli = join(root, 'node_modules', '.bin', 'capacitor-assets')
const r = spawnSync(cli, ['generate', '--android', '--ios', '--assetPath', 'resources'], { cwd: root, stdio: 'inherit' })
process.exit(r.status ?? 1)
