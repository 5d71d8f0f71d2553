// Two round trips to the first paint: the page, then the entry and the first screen's own code
// together. The screen a start opens is known from storage alone, so a small script in the page
// asks for its chunks at once instead of after the entry has run. (Every language's first-screen
// texts are in the entry; the whole tables come after the paint.)
// Phones load from the app package: nothing to gain there.
import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FirstScreens } from './first-screens.ts'
import { LATER_CODE_ID } from '../src/lib/later-code.ts'

const ICON = fileURLToPath(new URL('../public/static/icons/icon.svg', import.meta.url))
// The root's largest paint: the home banner's first picture until the service sends its own.
export const ROOT_PICTURE = './static/swiper/1.jpg'

export function firstScreenPreload(screens: FirstScreens): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const { root, login, later } = screens.files(bundle)
        const plan = { root, login, picture: ROOT_PICTURE }
        // Mirrors firstScreen() and the web storage's keys.
        const code =
          `(function(p){try{var w=window,d=document,s=w.localStorage,k='CapacitorStorage.';` +
          `if(w.Capacitor&&w.Capacitor.isNativePlatform&&w.Capacitor.isNativePlatform())return;` +
          `var u=s.getItem(k+'userInfo'),f=u?p.root:p.login;` +
          `if(u){var i=d.createElement('link');i.rel='preload';i.as='image';i.href=p.picture;i.setAttribute('fetchpriority','high');d.head.appendChild(i)}` +
          `f.forEach(function(h){var l=d.createElement('link');if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
          `l.crossOrigin='';l.href=h;d.head.appendChild(l)})}catch(e){}})(${JSON.stringify(plan)})`
        const hash = createHash('sha256').update(code).digest('base64')
        // The code the root fetches ahead once its own answers and pictures are in, named here
        // (not in a chunk: its file names are known only once the chunks are written).
        // Before the style sheet: an inline script after it would wait for it. The page's icon
        // goes inline too (under 1 KB): no request of its own while the first screen loads.
        const icon = 'data:image/svg+xml,' + encodeURIComponent(readFileSync(ICON, 'utf8'))
        return html
          .replace('href="./static/icons/icon.svg"', `href="${icon}"`)
          .replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`)
          .replace(/(<meta http-equiv="Content-Security-Policy"[^>]*>)/, `$1\n    <script>${code}</script>`)
          .replace('</head>', `  <script type="application/json" id="${LATER_CODE_ID}">${JSON.stringify(later)}</script>\n  </head>`)
      },
    },
  }
}
