import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mount } from '@vue/test-utils'
import { i18n } from '@/common/i18n'
import { buildUrl, parseUrl, SCREEN, type ScreenContext } from '@/platform/nav'
import WebView from './web-view.vue'

let w: VueWrapper | undefined
afterEach(() => w?.unmount())

// What a caller pushes goes through buildUrl and the navigator's decoding, as on a device.
function open(url: string) {
  const { query } = parseUrl(buildUrl('pages/web-view/web-view', { url }))
  const ctx: ScreenContext = { key: 1, route: 'pages/web-view/web-view', query, showHooks: new Set(), hideHooks: new Set(), isTop: () => true }
  // Not attached to the document, so the test environment does not fetch the page.
  w = mount(WebView, { global: { plugins: [i18n], provide: { [SCREEN as symbol]: ctx } } })
  return w.find('iframe')
}

describe('the web page screen', () => {
  it.each([
    ['a plain address', 'https://demo.test/doc.pdf', 'https://demo.test/doc.pdf'],
    ['an address with its own escapes', 'https://demo.test/f?name=a%26b&p=%2Fx%25', 'https://demo.test/f?name=a%26b&p=%2Fx%25'],
    ['an address with a query', 'http://127.0.0.1:8080/demo-files/x.pdf?a=1&b=2', 'http://127.0.0.1:8080/demo-files/x.pdf?a=1&b=2'],
  ])('%s is shown exactly as the caller gave it', (_n, url, shown) => {
    expect(open(url).attributes('src')).toBe(shown)
  })

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['']])('%s shows no page', (url) => {
    expect(open(url).exists()).toBe(false)
  })
})
