import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { i18n } from '@/common/i18n'
import NavBar from './nav-bar.vue'
import { fakePlatform } from '@/test/fake'

const mounted: VueWrapper[] = []
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
})

/** A bar whose title takes `full` px of text in a box of `shown` px (the page lays out nothing here). */
function barWith(title: string, full: number, shown: number) {
  const w = mount(NavBar, { props: { title }, global: { plugins: [i18n] } })
  mounted.push(w)
  const text = w.find('[data-test=nav-title]').element
  Object.defineProperty(text, 'scrollHeight', { value: full })
  Object.defineProperty(text, 'clientHeight', { value: shown })
  return w
}

describe('navigation bar title', () => {
  it.each([
    ['cut to two lines: the whole title in a toast', 8 * 21, 2 * 21, true],
    ['fits: a tap does nothing', 2 * 21, 2 * 21, false],
    ['one pixel of rounding is no cut', 43, 42, false],
  ])('%s', async (_n, full, shown, toasted) => {
    const title = '首页(上海东方钢铁运输集团华东区域物流配送中心第三分公司)'
    const w = barWith(title, full, shown)
    await w.find('.nav-bar__title').trigger('click')
    expect(fakePlatform().feedback.toasts).toEqual(toasted ? [{ text: title, icon: 'none', duration: 4000 }] : [])
  })
})
