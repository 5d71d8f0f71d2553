import { describe, expect, it } from 'vitest'
import { pageRelativeCss } from './page-css'

describe('a style sheet read into the page', () => {
  it.each([
    ['.a{background:url(./bg-1.png)}', '.a{background:url(./assets/bg-1.png)}'],
    ['.a{background:url("pic.png")}', '.a{background:url("./assets/pic.png")}'],
    ["@font-face{src:url( 'f.woff2' ) format('woff2')}", "@font-face{src:url('./assets/f.woff2') format('woff2')}"],
    // Already good from the page: data, absolute, rooted and fragment urls.
    ['.a{background:url(data:image/png;base64,AAA=)}', '.a{background:url(data:image/png;base64,AAA=)}'],
    ['.a{background:url(https://x.example/a.png)}', '.a{background:url(https://x.example/a.png)}'],
    ['.a{background:url(/static/a.png)}', '.a{background:url(/static/a.png)}'],
    ['.a{filter:url(#blur)}', '.a{filter:url(#blur)}'],
  ])('%s', (css, page) => expect(pageRelativeCss(css, 'assets/index-x.css')).toBe(page))

  it('cannot end the style element that holds it', () => {
    const out = pageRelativeCss('.a::after{content:"</style><script>x()</script>"}', 'assets/a.css')
    expect(out).not.toMatch(/<\/style/i)
    expect(out).toContain('<\\/style>')
  })
})
