// Draws the pictures of the operation guide as SVG files (small, sharp at any size).
// Run: node scripts/draw-guide.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const P = '#0b6bcb'
const SOFT = '#e3f0ff'
const INK = '#1f2329'
const GREY = '#8a9099'
const OK = '#07c160'
const WARN = '#f39c12'
const BAD = '#e5484d'

const frame = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180"><rect width="320" height="180" rx="16" fill="${SOFT}"/>${body}</svg>\n`

// a phone, its screen at (x+8, y+14)
const phone = (x, y, screen = '') => `
  <rect x="${x}" y="${y}" width="84" height="148" rx="12" fill="${INK}"/>
  <rect x="${x + 6}" y="${y + 12}" width="72" height="124" rx="4" fill="#fff"/>
  <g transform="translate(${x + 6} ${y + 12})">${screen}</g>`

const truck = (x, y, colour = P, s = 1) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="10" width="70" height="40" rx="4" fill="${colour}"/>
    <path d="M72 22 H92 L106 36 V50 H72 Z" fill="${colour}"/><path d="M78 26 H90 L99 35 H78 Z" fill="#fff" opacity="0.85"/>
    <circle cx="20" cy="54" r="9" fill="${INK}"/><circle cx="20" cy="54" r="3.5" fill="#fff"/>
    <circle cx="88" cy="54" r="9" fill="${INK}"/><circle cx="88" cy="54" r="3.5" fill="#fff"/>
  </g>`

const qr = (x, y, s) => {
  let cells = ''
  const bits = [0b1110111, 0b1010101, 0b1110111, 0b0001000, 0b1101011, 0b0110110, 0b1011101]
  bits.forEach((row, r) => {
    for (let c = 0; c < 7; c++)
      if (row & (1 << c)) cells += `<rect x="${x + c * s}" y="${y + r * s}" width="${s}" height="${s}" fill="${INK}"/>`
  })
  return cells
}

const pictures = {
  booking: frame(`
    ${phone(
      40,
      16,
      `
      <rect x="8" y="10" width="56" height="50" rx="4" fill="${SOFT}" stroke="${P}" stroke-width="2"/>
      <rect x="8" y="10" width="56" height="12" rx="4" fill="${P}"/>
      ${[0, 1, 2, 3].map((i) => `<rect x="${13 + i * 13}" y="28" width="8" height="8" rx="2" fill="${i === 2 ? P : GREY}"/>`).join('')}
      ${[0, 1, 2, 3].map((i) => `<rect x="${13 + i * 13}" y="42" width="8" height="8" rx="2" fill="${GREY}"/>`).join('')}
      <rect x="8" y="72" width="56" height="14" rx="7" fill="${P}"/>
      <path d="M28 79 l5 5 l10 -10" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    )}
    <path d="M140 90 H172" stroke="${P}" stroke-width="5" stroke-linecap="round"/><path d="M166 80 L178 90 L166 100" stroke="${P}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="192" y="34" width="96" height="112" rx="10" fill="#fff" stroke="${P}" stroke-width="3"/>
    ${qr(208, 50, 9.5)}
    <rect x="206" y="124" width="68" height="8" rx="4" fill="${GREY}"/>`),
  signature: frame(`
    <rect x="34" y="26" width="252" height="128" rx="10" fill="#fff" stroke="${P}" stroke-width="3"/>
    <rect x="48" y="40" width="96" height="10" rx="5" fill="${GREY}"/><rect x="48" y="58" width="150" height="8" rx="4" fill="${SOFT}"/><rect x="48" y="72" width="120" height="8" rx="4" fill="${SOFT}"/>
    <path d="M56 126 c14 -30 24 -30 26 -6 s10 14 20 -8 s14 -6 18 6 s12 2 24 -10 c8 -8 14 -4 22 4" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M48 138 H230" stroke="${GREY}" stroke-width="2" stroke-dasharray="6 6"/>
    <g transform="translate(226 70) rotate(35)"><rect x="0" y="0" width="16" height="64" rx="4" fill="${P}"/><path d="M0 64 L8 82 L16 64 Z" fill="${INK}"/></g>`),
  transfer: frame(`
    ${truck(18, 70, P, 0.95)}
    ${truck(196, 70, WARN, 0.95)}
    <rect x="130" y="54" width="48" height="36" rx="4" fill="#c98b4a"/><path d="M130 66 H178 M154 54 V90" stroke="#a8733a" stroke-width="3"/>
    <path d="M128 112 H190" stroke="${P}" stroke-width="5" stroke-linecap="round"/><path d="M182 102 L194 112 L182 122" stroke="${P}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <g transform="translate(140 14)"><rect x="0" y="6" width="40" height="28" rx="6" fill="${INK}"/><rect x="12" y="0" width="16" height="8" rx="2" fill="${INK}"/><circle cx="20" cy="20" r="9" fill="#fff"/><circle cx="20" cy="20" r="5" fill="${P}"/></g>`),
  delivery: frame(`
    <path d="M190 150 V70 L240 40 L290 70 V150 Z" fill="#fff" stroke="${P}" stroke-width="3"/><rect x="224" y="104" width="32" height="46" fill="${SOFT}" stroke="${P}" stroke-width="3"/>
    ${truck(20, 84, P, 0.9)}
    ${phone(
      128,
      16,
      `
      <rect x="6" y="8" width="60" height="62" rx="3" fill="#c98b4a"/><path d="M6 30 H66 M36 8 V70" stroke="#a8733a" stroke-width="3"/>
      <rect x="6" y="72" width="60" height="22" fill="${INK}"/>
      <rect x="10" y="76" width="40" height="4" rx="2" fill="#fff"/><rect x="10" y="84" width="52" height="4" rx="2" fill="#fff"/>
      <rect x="6" y="100" width="60" height="16" rx="8" fill="${P}"/>`,
    )}`),
  customer: frame(`
    <circle cx="70" cy="62" r="24" fill="${P}"/><path d="M30 150 c0 -34 18 -52 40 -52 s40 18 40 52 Z" fill="${P}"/>
    ${phone(
      150,
      16,
      `
      <rect x="6" y="8" width="60" height="8" rx="4" fill="${GREY}"/>
      ${[0, 1, 2].map((i) => `<rect x="6" y="${24 + i * 14}" width="10" height="10" rx="2" fill="${i < 2 ? P : '#fff'}" stroke="${P}" stroke-width="2"/><rect x="22" y="${26 + i * 14}" width="40" height="6" rx="3" fill="${SOFT}"/>`).join('')}
      <rect x="6" y="70" width="60" height="36" rx="3" fill="${SOFT}"/>
      <path d="M12 96 c6 -14 12 -14 14 -2 s8 6 12 -4 s8 -2 10 4" stroke="${INK}" stroke-width="2.5" fill="none" stroke-linecap="round"/>
      <rect x="6" y="110" width="60" height="10" rx="5" fill="${OK}"/>`,
    )}
    <path d="M250 70 l14 14 l28 -30" stroke="${OK}" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`),
  tracking: frame(`
    ${phone(
      40,
      16,
      `
      <rect x="0" y="0" width="72" height="124" fill="#eef3ea"/>
      <path d="M0 90 C20 70 40 96 72 60" stroke="#c5d3bc" stroke-width="10" fill="none"/>
      <path d="M36 30 c-12 0 -20 9 -20 20 c0 14 20 34 20 34 s20 -20 20 -34 c0 -11 -8 -20 -20 -20 Z" fill="${P}"/><circle cx="36" cy="50" r="7" fill="#fff"/>
      <circle cx="62" cy="10" r="6" fill="${OK}"/>`,
    )}
    <g font-family="sans-serif" font-size="15" fill="${INK}">
      <circle cx="176" cy="52" r="12" fill="${OK}"/><rect x="198" y="44" width="90" height="16" rx="8" fill="#fff"/>
      <circle cx="176" cy="92" r="12" fill="${WARN}"/><rect x="198" y="84" width="76" height="16" rx="8" fill="#fff"/>
      <circle cx="176" cy="132" r="12" fill="${BAD}"/><rect x="198" y="124" width="60" height="16" rx="8" fill="#fff"/>
    </g>`),
}

for (const [name, svg] of Object.entries(pictures)) {
  const out = join(root, 'public/static/guide', name + '.svg')
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, svg.replace(/\n\s+/g, '\n'))
  console.log(out)
}
