// Draws the client's pictures (tab bar, home tiles, banners) and the demo service's
// banners as SVG and rasterises them in Chromium; the root's icons also go into one SVG, each
// a view of it (public/static/root-icons.svg). Run: node scripts/draw-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from './lib/browser.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const PRIMARY = '#0b6bcb'
const GREY = '#8a9099'

// ---- tab bar: 48-unit line icons ----
const tabGlyphs = {
  driverHome: (c, f) => `
    <path d="M6 23 L24 8 L42 23" fill="none" stroke="${c}" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M11 20 V40 a2 2 0 0 0 2 2 H35 a2 2 0 0 0 2 -2 V20" fill="${f}" stroke="${c}" stroke-width="3.6" stroke-linejoin="round"/>
    <path d="M20 42 V30 H28 V42" fill="none" stroke="${c}" stroke-width="3.6" stroke-linejoin="round"/>`,
  dispatch: (c, f) => `
    <rect x="10" y="9" width="28" height="33" rx="4" fill="${f}" stroke="${c}" stroke-width="3.6"/>
    <rect x="17" y="5" width="14" height="8" rx="2.5" fill="#fff" stroke="${c}" stroke-width="3.4"/>
    <path d="M17 22 H31 M17 29 H31 M17 36 H25" stroke="${c}" stroke-width="3.4" stroke-linecap="round"/>`,
  message: (c, f) => `
    <path d="M9 9 H39 a4 4 0 0 1 4 4 V31 a4 4 0 0 1 -4 4 H23 L14 42 V35 H9 a4 4 0 0 1 -4 -4 V13 a4 4 0 0 1 4 -4 Z" fill="${f}" stroke="${c}" stroke-width="3.6" stroke-linejoin="round"/>
    <circle cx="16" cy="22" r="2.6" fill="${c}"/><circle cx="24" cy="22" r="2.6" fill="${c}"/><circle cx="32" cy="22" r="2.6" fill="${c}"/>`,
  driverSetting: (c, f) => `
    <circle cx="24" cy="16" r="8.5" fill="${f}" stroke="${c}" stroke-width="3.6"/>
    <path d="M8 42 c0 -9 7 -15.5 16 -15.5 s16 6.5 16 15.5" fill="${f}" stroke="${c}" stroke-width="3.6" stroke-linecap="round"/>`,
}

function tabSvg(name, cur) {
  const c = cur ? PRIMARY : GREY
  const f = cur ? 'rgba(11,107,203,0.16)' : 'none'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">${tabGlyphs[name](c, f)}</svg>`
}

// ---- home tiles: white glyph on a soft coloured square, 96 units ----
const truck = (dx = 0) => `
  <g transform="translate(${dx} 0)">
    <rect x="14" y="38" width="40" height="24" rx="3" fill="#fff"/>
    <path d="M56 45 H68 L78 55 V62 H56 Z" fill="#fff"/>
    <path d="M62 48 H67 L72 54 H62 Z" fill="currentColor" opacity="0.45"/>
    <circle cx="28" cy="64" r="7" fill="#fff" stroke="currentColor" stroke-width="4"/>
    <circle cx="66" cy="64" r="7" fill="#fff" stroke="currentColor" stroke-width="4"/>
  </g>`
const tiles = {
  leave_factory: [
    '#2f80ed',
    '#56a0ff',
    `
    <path d="M14 70 V40 L28 48 V40 L42 48 V28 H52 V70 Z" fill="#fff"/>
    <rect x="20" y="56" width="6" height="6" fill="currentColor" opacity="0.5"/><rect x="34" y="56" width="6" height="6" fill="currentColor" opacity="0.5"/>
    <path d="M58 52 H80 M70 42 L80 52 L70 62" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M14 76 H82" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  ],
  appointment: [
    '#f2994a',
    '#ffb86b',
    `
    <rect x="16" y="22" width="54" height="50" rx="6" fill="#fff"/>
    <rect x="16" y="22" width="54" height="13" rx="6" fill="#fff"/>
    <path d="M16 35 H70" stroke="currentColor" stroke-width="3" opacity="0.5"/>
    <path d="M28 16 V27 M58 16 V27" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
    <circle cx="66" cy="66" r="17" fill="#fff" stroke="currentColor" stroke-width="4"/>
    <path d="M66 56 V66 L73 71" fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="24" y="42" width="8" height="7" rx="1.5" fill="currentColor" opacity="0.55"/><rect x="37" y="42" width="8" height="7" rx="1.5" fill="currentColor" opacity="0.55"/>
    <rect x="24" y="55" width="8" height="7" rx="1.5" fill="currentColor" opacity="0.55"/>`,
  ],
  dispatch: [
    '#27ae60',
    '#4cd38a',
    `
    <path d="M16 30 V18 H28 M68 18 H80 V30 M80 66 V78 H68 M28 78 H16 V66" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="28" y="30" width="14" height="14" rx="2" fill="#fff"/><rect x="54" y="30" width="14" height="14" rx="2" fill="#fff"/>
    <rect x="28" y="52" width="14" height="14" rx="2" fill="#fff"/><rect x="54" y="52" width="6" height="6" fill="#fff"/><rect x="62" y="60" width="6" height="6" fill="#fff"/>
    <path d="M12 48 H84" stroke="#ff5b5b" stroke-width="3.5" stroke-linecap="round"/>`,
  ],
  transfer_in: [
    '#16a2b8',
    '#3cc7dc',
    truck(4) +
      `
    <path d="M44 14 V30 M36 23 L44 31 L52 23" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  transfer_out: [
    '#7b61ff',
    '#9d8bff',
    truck(-4) +
      `
    <path d="M40 31 V15 M32 22 L40 14 L48 22" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  delivered: [
    '#e2574c',
    '#ff7f73',
    `
    <path d="M48 14 L78 28 V64 L48 80 L18 64 V28 Z" fill="#fff"/>
    <path d="M18 28 L48 42 L78 28 M48 42 V80" fill="none" stroke="currentColor" stroke-width="3" opacity="0.45"/>
    <circle cx="70" cy="70" r="16" fill="#2bb673" stroke="#fff" stroke-width="4"/>
    <path d="M62 70 L68 76 L78 64" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  sign: [
    '#d4a017',
    '#f4c542',
    `
    <rect x="18" y="16" width="48" height="62" rx="6" fill="#fff"/>
    <path d="M28 32 H56 M28 42 H50" stroke="currentColor" stroke-width="4" stroke-linecap="round" opacity="0.5"/>
    <path d="M26 64 c6 -10 10 -10 12 -2 s6 6 10 -2 s6 -4 8 2" fill="none" stroke="#0b6bcb" stroke-width="3.5" stroke-linecap="round"/>
    <path d="M60 70 L82 40 L88 45 L66 75 L58 78 Z" fill="#fff" stroke="currentColor" stroke-width="3" stroke-linejoin="round"/>`,
  ],
}

function tileSvg([from, to, glyph], id = 'g') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 96 96" style="color:${from}">
    <defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${to}"/><stop offset="1" stop-color="${from}"/></linearGradient></defs>
    <rect x="2" y="2" width="92" height="92" rx="22" fill="url(#${id})"/>${glyph}</svg>`
}

const noticeSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 48 48">
  <path d="M8 19 H15 L31 9 V39 L15 29 H8 a2 2 0 0 1 -2 -2 V21 a2 2 0 0 1 2 -2 Z" fill="#f39c12"/>
  <path d="M36 17 c3 4 3 10 0 14 M40 12 c6 7 6 17 0 24" fill="none" stroke="#f39c12" stroke-width="3.2" stroke-linecap="round"/>
  <path d="M13 29 L16 40 H21 L19 30" fill="#f39c12"/></svg>`

// ---- wide scenes ----
function scene({ sky, ground, sun, extra }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
    <rect width="750" height="320" fill="url(#sky)"/>
    ${sun ? `<circle cx="${sun[0]}" cy="${sun[1]}" r="38" fill="${sun[2]}"/>` : ''}
    <path d="M0 220 Q120 160 260 205 T520 190 T750 200 V320 H0 Z" fill="${ground[0]}"/>
    <path d="M0 250 Q200 215 400 245 T750 235 V320 H0 Z" fill="${ground[1]}"/>
    ${extra}</svg>`
}
const bigTruck = (x, y, s, body, cab) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="0" width="150" height="70" rx="6" fill="${body}"/>
    <path d="M152 18 H190 L218 46 V78 H152 Z" fill="${cab}"/>
    <path d="M162 26 H186 L204 46 H162 Z" fill="#cfe6ff"/>
    <rect x="0" y="70" width="218" height="10" fill="#3a4350"/>
    <circle cx="40" cy="84" r="16" fill="#2b3038"/><circle cx="40" cy="84" r="6" fill="#c9ced6"/>
    <circle cx="180" cy="84" r="16" fill="#2b3038"/><circle cx="180" cy="84" r="6" fill="#c9ced6"/>
  </g>`
const road = `<path d="M0 282 H750 V320 H0 Z" fill="#5b6573"/><path d="M20 300 H90 M150 300 H220 M280 300 H350 M410 300 H480 M540 300 H610 M670 300 H740" stroke="#fff" stroke-width="5"/>`
const factory = (x, y, c) => `
  <g transform="translate(${x} ${y})" fill="${c}">
    <path d="M0 110 V40 L45 65 V40 L90 65 V40 L135 65 V0 H165 V110 Z"/>
    <rect x="172" y="30" width="60" height="80"/>
    <g fill="#fff" opacity="0.7"><rect x="15" y="80" width="18" height="14"/><rect x="60" y="80" width="18" height="14"/><rect x="105" y="80" width="18" height="14"/><rect x="185" y="45" width="14" height="14"/><rect x="207" y="45" width="14" height="14"/></g>
  </g>`
const pin = (x, y, c) =>
  `<g transform="translate(${x} ${y})"><path d="M0 0 c-16 0 -26 12 -26 25 c0 18 26 43 26 43 s26 -25 26 -43 c0 -13 -10 -25 -26 -25 Z" fill="${c}"/><circle cx="0" cy="24" r="9" fill="#fff"/></g>`

const scenes = {
  swiper1: scene({
    sky: ['#9fd3ff', '#e8f5ff'],
    ground: ['#b7e4a8', '#93d18a'],
    sun: [640, 70, '#ffd46b'],
    extra: road + bigTruck(250, 190, 0.95, '#0b6bcb', '#f39c12'),
  }),
  swiper2: scene({
    sky: ['#cfe3ff', '#f4f8ff'],
    ground: ['#d5e8c8', '#bcdcae'],
    sun: null,
    extra: factory(420, 115, '#7f8fa6') + road + bigTruck(80, 195, 0.85, '#27ae60', '#2f80ed'),
  }),
  swiper3: scene({
    sky: ['#ffe1c2', '#fff6ec'],
    ground: ['#f3d9b1', '#e8c48f'],
    sun: [110, 80, '#ffb65c'],
    extra:
      `
    <rect x="430" y="120" width="220" height="150" fill="#d98b4a"/><path d="M420 125 L540 70 L660 125 Z" fill="#b86e33"/>
    <g fill="#f6c27a" stroke="#b86e33" stroke-width="3"><rect x="470" y="200" width="50" height="45"/><rect x="530" y="200" width="50" height="45"/><rect x="500" y="158" width="50" height="42"/></g>
    <circle cx="640" cy="110" r="34" fill="#2bb673"/><path d="M622 110 L635 123 L658 98" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
      road +
      bigTruck(70, 195, 0.85, '#e2574c', '#0b6bcb'),
  }),
  bannerSafety: scene({
    sky: ['#ffe9a8', '#fff8e0'],
    ground: ['#c9d7b0', '#b5c99a'],
    sun: null,
    extra:
      road +
      `
    <g transform="translate(330 120)"><path d="M45 0 L90 150 H0 Z" fill="#ff7a1a"/><path d="M28 55 H62 L70 85 H20 Z M14 105 H76 L82 128 H8 Z" fill="#fff"/><rect x="-15" y="150" width="120" height="14" rx="4" fill="#e0601a"/></g>
    ${bigTruck(490, 195, 0.8, '#0b6bcb', '#0b6bcb')}
    <g transform="translate(90 70)"><rect width="150" height="110" rx="14" fill="#fff" stroke="#e0601a" stroke-width="6"/><path d="M75 18 L130 95 H20 Z" fill="#ffcc33" stroke="#e0601a" stroke-width="5" stroke-linejoin="round"/><rect x="70" y="45" width="10" height="28" rx="4" fill="#333"/><circle cx="75" cy="83" r="6" fill="#333"/></g>`,
  }),
  bannerGate: scene({
    sky: ['#c2d6f0', '#eef4fb'],
    ground: ['#cfd8e3', '#b9c5d3'],
    sun: null,
    extra:
      `
    <rect x="300" y="110" width="30" height="175" fill="#6b7a90"/><rect x="600" y="110" width="30" height="175" fill="#6b7a90"/>
    <rect x="300" y="95" width="330" height="32" rx="4" fill="#0b6bcb"/>
    <rect x="330" y="180" width="200" height="12" rx="6" fill="#ff5b5b"/><rect x="360" y="180" width="30" height="12" fill="#fff"/><rect x="420" y="180" width="30" height="12" fill="#fff"/><rect x="480" y="180" width="30" height="12" fill="#fff"/>
    ${factory(640, 150, '#8d9bb0')}` +
      road +
      bigTruck(60, 195, 0.85, '#f39c12', '#2f80ed'),
  }),
  bannerRoute: scene({
    sky: ['#d7f1e6', '#f3fbf7'],
    ground: ['#bfe3cf', '#a4d6ba'],
    sun: null,
    extra: `
    <path d="M60 250 C160 120 300 260 390 150 S600 80 690 120" fill="none" stroke="#0b6bcb" stroke-width="10" stroke-dasharray="22 14" stroke-linecap="round"/>
    ${pin(60, 185, '#27ae60')}${pin(690, 55, '#e2574c')}
    ${bigTruck(300, 200, 0.6, '#0b6bcb', '#f39c12')}`,
  }),
  news: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="220" viewBox="0 0 750 220">
    <defs><linearGradient id="n" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#e3f0ff"/><stop offset="1" stop-color="#f5f9ff"/></linearGradient></defs>
    <rect width="750" height="220" rx="0" fill="url(#n)"/>
    <g fill="#c5dcf5"><rect x="40" y="70" width="60" height="110"/><rect x="110" y="40" width="50" height="140"/><rect x="170" y="90" width="70" height="90"/><rect x="520" y="60" width="55" height="120"/><rect x="585" y="30" width="45" height="150"/><rect x="640" y="85" width="70" height="95"/></g>
    <g fill="#fff" opacity="0.8"><rect x="52" y="85" width="12" height="10"/><rect x="76" y="85" width="12" height="10"/><rect x="122" y="60" width="10" height="10"/><rect x="140" y="60" width="10" height="10"/><rect x="598" y="50" width="8" height="10"/><rect x="612" y="50" width="8" height="10"/></g>
    <path d="M0 180 H750 V220 H0 Z" fill="#8fa3bd"/><path d="M30 200 H100 M160 200 H230 M290 200 H360 M420 200 H490 M550 200 H620 M680 200 H740" stroke="#fff" stroke-width="4"/>
    ${bigTruck(270, 95, 0.82, '#0b6bcb', '#f39c12')}</svg>`,
}

const outputs = []
for (const name of Object.keys(tabGlyphs)) {
  const file = name === 'dispatch' ? 'dispatch' : name
  outputs.push([`public/static/tabbar/${file}.png`, tabSvg(name, false), 'png'])
  outputs.push([`public/static/tabbar/${file}_cur.png`, tabSvg(name, true), 'png'])
}
for (const [name, tile] of Object.entries(tiles)) outputs.push([`public/static/image/${name}.png`, tileSvg(tile), 'png'])
outputs.push(['public/static/image/notice.png', noticeSvg, 'png'])
outputs.push(['public/static/image/news.png', scenes.news, 'png'])
outputs.push(['public/static/swiper/1.jpg', scenes.swiper1, 'jpeg'])
outputs.push(['public/static/swiper/2.jpg', scenes.swiper2, 'jpeg'])
outputs.push(['public/static/swiper/3.jpg', scenes.swiper3, 'jpeg'])
outputs.push(['server/public/banner/safety.jpg', scenes.bannerSafety, 'jpeg'])
outputs.push(['server/public/banner/gate.jpg', scenes.bannerGate, 'jpeg'])
outputs.push(['server/public/banner/route.jpg', scenes.bannerRoute, 'jpeg'])

// The root's icons in one SVG: each picture where it was, a view named after its file
// ("tabbar-driverHome_cur" for static/tabbar/driverHome_cur.png), apart from the next by a gap.
function rootIcons(pictures) {
  const GAP = 8
  let y = 0
  let width = 0
  const parts = []
  for (const [file, svg] of pictures) {
    const id = file
      .replace(/^public\/static\//, '')
      .replace(/\.png$/, '')
      .replace('/', '-')
    const w = Number(/width="(\d+)"/.exec(svg)[1])
    const h = Number(/height="(\d+)"/.exec(svg)[1])
    const inner = svg.replace(
      /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="\d+" height="\d+"/,
      `<svg x="0" y="${y}" width="${w}" height="${h}"`,
    )
    parts.push(`<view id="${id}" viewBox="0 ${y} ${w} ${h}"/>`, inner)
    width = Math.max(width, w)
    y += h + GAP
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${y - GAP}" viewBox="0 0 ${width} ${y - GAP}">\n${parts.join('\n')}\n</svg>\n`
}
const iconFiles = outputs.filter(([, , type]) => type === 'png')
const spriteSources = iconFiles.map(([file, svg]) => {
  const tile = /static\/image\/(\w+)\.png$/.exec(file)?.[1]
  // Each tile's gradient is its own in the one picture.
  return [file, tile && tiles[tile] ? tileSvg(tiles[tile], 'g-' + tile) : svg]
})
writeFileSync(join(root, 'public/static/root-icons.svg'), rootIcons(spriteSources))
console.log('public/static/root-icons.svg')

const browser = await launchBrowser()
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [file, svg, type] of outputs) {
  const w = Number(/width="(\d+)"/.exec(svg)[1])
  const h = Number(/height="(\d+)"/.exec(svg)[1])
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const out = join(root, file)
  mkdirSync(dirname(out), { recursive: true })
  await page.screenshot({
    path: out,
    type,
    omitBackground: type === 'png',
    clip: { x: 0, y: 0, width: w, height: h },
    ...(type === 'jpeg' ? { quality: 82 } : {}),
  })
  console.log(file)
}
await browser.close()
