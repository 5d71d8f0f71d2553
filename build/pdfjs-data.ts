// The PDF screen's character maps and standard fonts, from pdfjs-dist itself: a PDF that leans on
// them never makes the client fetch anything from outside. Beside assets/ under pdfjs/<version>/:
// the offline shell keeps them once a document has asked for them, and a new pdf.js comes with
// names of its own.
import type { Plugin } from 'vite'
import { readdirSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const PDFJS_DIR = fileURLToPath(new URL('../node_modules/pdfjs-dist/', import.meta.url))
const DIRS = ['cmaps', 'standard_fonts']
const KINDS = ['.bcmap', '.pfb', '.ttf']
const VERSION: string = JSON.parse(readFileSync(join(PDFJS_DIR, 'package.json'), 'utf8')).version
/** The data's folder, relative to the page (read by pdf-render.ts). */
export const PDFJS_DATA = `pdfjs/${VERSION}/`

export function pdfjsData(): Plugin {
  return {
    name: 'pdfjs-data',
    config: () => ({ define: { __PDFJS_DATA__: JSON.stringify('./' + PDFJS_DATA) } }),
    configureServer(server) {
      server.middlewares.use('/' + PDFJS_DATA.slice(0, -1), (req, res, next) => {
        const m = /^\/(cmaps|standard_fonts)\/([\w.-]+)$/.exec((req.url ?? '').split('?')[0])
        if (!m) return next()
        try {
          res.setHeader('Content-Type', 'application/octet-stream')
          res.end(readFileSync(join(PDFJS_DIR, m[1], m[2])))
        } catch {
          next()
        }
      })
    },
    generateBundle() {
      for (const dir of DIRS) {
        for (const f of readdirSync(join(PDFJS_DIR, dir))) {
          if (!KINDS.includes(extname(f))) continue
          this.emitFile({ type: 'asset', fileName: `${PDFJS_DATA}${dir}/${f}`, source: readFileSync(join(PDFJS_DIR, dir, f)) })
        }
      }
    },
  }
}
