import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n } from '@/common/i18n'
import { platform } from '@/platform'
import { fakePlatform } from '@/test/fake'
import { buildUrl, parseUrl, SCREEN, type ScreenContext } from '@/nav/navigator'
import WebView from './web-view.vue'
import PdfView from './pdf-view.vue'
import { fetchPdf, isPdfBytes, looksLikePdf } from './pdf-file'

let w: VueWrapper | undefined
afterEach(() => w?.unmount())

const PDF = new TextEncoder().encode('%PDF-1.7\n%\u00e2\u00e3\n1 0 obj\n<<>>\nendobj\n')
const HTML = new TextEncoder().encode('<!doctype html><script>alert(1)</script>')

/** The next download answers with these bytes (or this status). */
function served(bytes: Uint8Array, type = 'application/pdf', status = 200) {
  return vi
    .spyOn(platform.http, 'download')
    .mockImplementation(async () => ({ type: 'answer', status, filePath: platform.files.put(new Blob([bytes as BlobPart], { type })) }))
}

// What a caller pushes goes through buildUrl and the navigator's decoding, as on a device.
async function open(url: string, extra: Record<string, string> = {}) {
  const { query } = parseUrl(buildUrl('pages/web-view/web-view', { url, ...extra }))
  const ctx: ScreenContext = {
    key: 1,
    route: 'pages/web-view/web-view',
    query,
    showHooks: new Set(),
    hideHooks: new Set(),
    isTop: () => true,
  }
  // Not attached to the document, so the test environment does not fetch the page.
  w = mount(WebView, { global: { plugins: [i18n], provide: { [SCREEN as symbol]: ctx }, stubs: { PdfView: true } } })
  await flushPromises()
  return w
}

describe('the web page screen', () => {
  it.each([
    ['an address with its own escapes', 'https://demo.test/f?name=a%26b&p=%2Fx%25'],
    ['a loopback page', 'http://127.0.0.1:8080/demo-files/safety.html?a=1&b=2'],
  ])('frames %s exactly as the caller gave it, in a sandbox without modals, pop-ups or top navigation', async (_n, url) => {
    const frame = (await open(url)).find('iframe')
    expect(frame.attributes('src')).toBe(url)
    const allowed = frame.attributes('sandbox')!.split(/\s+/)
    expect(allowed).toContain('allow-scripts')
    for (const no of [
      'allow-modals',
      'allow-popups',
      'allow-top-navigation',
      'allow-top-navigation-by-user-activation',
      'allow-popups-to-escape-sandbox',
    ])
      expect(allowed).not.toContain(no)
  })

  it("a page on the client's own origin gets no same-origin right (it could lift its own sandbox)", async () => {
    const own = await open(location.origin + '/demo-files/safety.html')
    expect(own.find('iframe').attributes('sandbox')).toBe('allow-scripts')
    w!.unmount()
    const other = await open('https://pages.test/a.html')
    expect(other.find('iframe').attributes('sandbox')).toBe('allow-scripts allow-same-origin')
  })

  it.each([
    ['its address', 'https://demo.test/w/1.PDF?sig=x', {}],
    ["the caller's mark", 'https://demo.test/doc?id=7', { pdf: '1' }],
  ])('draws a PDF known by %s instead of framing it', async (_n, url, extra) => {
    const s = await open(url, extra)
    expect(s.find('iframe').exists()).toBe(false)
    expect(s.findComponent(PdfView).props('url')).toBe(url)
  })

  it('draws a PDF known only by the bytes of the answer', async () => {
    served(PDF, 'application/octet-stream')
    const s = await open('https://demo.test/doc?id=7')
    expect(s.find('iframe').exists()).toBe(false)
    expect(s.findComponent(PdfView).props('file')).toMatchObject({ type: 'pdf' })
  })

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['http://pages.test/a.html'], ['data:text/html,x'], ['']])(
    '%s shows nothing and fetches nothing',
    async (url) => {
      const download = vi.spyOn(platform.http, 'download')
      const s = await open(url)
      expect(s.find('iframe').exists()).toBe(false)
      expect(s.findComponent(PdfView).exists()).toBe(false)
      expect(download).not.toHaveBeenCalled()
    },
  )
})

describe('telling a PDF', () => {
  it.each([
    ['%PDF- at the start', PDF, true],
    ['%PDF- after some junk, within 1024 bytes', new Uint8Array([...new Uint8Array(100), ...PDF]), true],
    ['%PDF- only after 1024 bytes', new Uint8Array([...new Uint8Array(1100), ...PDF]), false],
    ['an HTML page', HTML, false],
    ['nothing', new Uint8Array(0), false],
  ])('%s: %s', (_n, bytes, pdf) => {
    expect(isPdfBytes(bytes)).toBe(pdf)
  })

  it.each([
    ['https://s.test/a.pdf', undefined, true],
    ['https://s.test/a.pdf.html', undefined, false],
    ['https://s.test/a?file=a.pdf', undefined, false],
    ['https://s.test/a', '1', true],
    ['https://s.test/a', '0', false],
  ])('%s with mark %s: %s', (url, mark, pdf) => {
    expect(looksLikePdf(url, mark)).toBe(pdf)
  })

  it('an answer that claims to be a PDF but is HTML is not one; a failed status is a failure', async () => {
    served(HTML, 'application/pdf')
    expect(await fetchPdf('https://s.test/a.pdf')).toEqual({ type: 'notPdf' })
    served(PDF, 'application/pdf', 404)
    expect(await fetchPdf('https://s.test/a.pdf')).toEqual({ type: 'failed', errMsg: 'downloadFile:fail 404' })
  })

  it('a PDF that cannot be fetched here offers to open it in the browser', async () => {
    vi.spyOn(platform.http, 'download').mockResolvedValue({ type: 'failed', errMsg: 'downloadFile:fail Failed to fetch' })
    w = mount(PdfView, { props: { url: 'https://other.test/a.pdf' }, global: { plugins: [i18n] } })
    await vi.waitFor(() => expect(w!.find('[data-test=pdf-failed]').exists()).toBe(true))
    await w.find('[data-test=pdf-open-outside]').trigger('click')
    expect(fakePlatform().installer.opened).toEqual(['https://other.test/a.pdf'])
  })

  it('the PDF screen says so of a file that is not a PDF', async () => {
    served(HTML, 'text/html')
    w = mount(PdfView, { props: { url: 'https://s.test/a.pdf' }, global: { plugins: [i18n] } })
    await vi.waitFor(() => expect(w!.find('[data-test=pdf-not-pdf]').exists()).toBe(true))
    expect(w.text()).toContain('这个文件不是PDF文件')
    expect(w.find('canvas').exists()).toBe(false)
  })
})
