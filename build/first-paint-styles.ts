// The style sheets of the entry and of both first screens travel inside the page. Fetched beside
// the scripts they shared the line with them, and each response more on a slow line takes its
// last bytes later (about 10 ms each at slow 4G); in the page they are parsed while the scripts
// download. Later screens keep their own sheets.
import type { Plugin } from 'vite'
import { pageRelativeCss } from '../src/common/page-css.ts'
import { entryChunk, type FirstScreens } from './first-screens.ts'

export function firstPaintStyles(screens: FirstScreens): Plugin {
  let css = ''
  return {
    name: 'first-paint-styles',
    apply: 'build',
    // After vant-icon-font-file has taken the font out of the sheets.
    enforce: 'post',
    generateBundle: {
      order: 'pre',
      handler(_opts, bundle) {
        css = ''
        const plan = screens.files(bundle)
        const sheets = [
          ...(entryChunk(bundle)?.viteMetadata?.importedCss ?? []),
          ...[...plan.root, ...plan.login].filter((f) => f.endsWith('.css')).map((f) => f.slice(2)),
        ]
        for (const fileName of new Set(sheets)) {
          const asset = bundle[fileName]
          if (!asset || asset.type !== 'asset') continue
          css += pageRelativeCss(String(asset.source), fileName)
          delete bundle[fileName]
          delete bundle[fileName + '.map']
          // Nothing links or preloads them now, not even a later import of their screen.
          for (const c of Object.values(bundle)) if (c.type === 'chunk') c.viteMetadata?.importedCss.delete(fileName)
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !css) return html
        return html.replace('</head>', () => `  <style>${css}</style>\n  </head>`)
      },
    },
  }
}
