import { describe, expect, it } from 'vitest'
import { nameElement } from './a11y'

const t = (k: string) => ({ 提示: 'Notice', 关闭: 'Close', 请选择: 'Please choose' })[k] ?? k

function mount(html: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = html
  document.body.appendChild(host)
  return host
}

describe("names for Vant's popups", () => {
  it('the watch settles: a titled dialog that Vant relabels is named once, not again and again', async () => {
    const { watchAccessibleNames } = await import('./a11y')
    watchAccessibleNames(document, t)
    const host = mount(
      '<div role="dialog" class="van-dialog" aria-labelledby="版本更新"><div class="van-dialog__header">版本更新</div></div>',
    )
    const dialog = host.querySelector('.van-dialog')!
    let writes = 0
    new MutationObserver((r) => (writes += r.length)).observe(dialog, { attributes: true })
    await new Promise((r) => setTimeout(r, 50))
    dialog.setAttribute('aria-labelledby', '新版本：1.0.8')
    await new Promise((r) => setTimeout(r, 50))
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('版本更新')
    expect(writes).toBeLessThan(5)
  })

  it.each<[string, string, string, Record<string, string | null>]>([
    [
      'a toast becomes a live status',
      '<div role="dialog" class="van-popup van-toast"><div class="van-toast__text">Saved</div></div>',
      '.van-toast',
      { role: 'status', 'aria-live': 'polite', 'aria-label': null },
    ],
    [
      'a dialog without a title is a notice',
      '<div role="dialog" class="van-dialog" aria-labelledby="nowhere"><div class="van-dialog__message">Pick a day</div></div>',
      '.van-dialog',
      { 'aria-label': 'Notice', 'aria-labelledby': null },
    ],
    [
      'a picker is named by its title',
      '<div role="dialog" class="van-popup"><div class="van-picker__title">Date</div><ul class="van-picker-column__wrapper"><li role="button">1</li></ul></div>',
      '.van-popup',
      { 'aria-label': null },
    ],
    [
      'an overlay that closes is a close button',
      '<div class="van-overlay" role="button"></div>',
      '.van-overlay',
      { 'aria-label': 'Close' },
    ],
    [
      "a picker column is a list box named by the picker's title",
      '<div class="van-picker"><div class="van-picker__title">Date</div><ul class="van-picker-column__wrapper"><li role="button" class="van-picker-column__item">1</li></ul></div>',
      'ul',
      { role: 'listbox', 'aria-label': 'Date' },
    ],
    [
      'a picker column without a title is named as a choice',
      '<ul class="van-picker-column__wrapper"><li role="button">1</li></ul>',
      'ul',
      { role: 'listbox', 'aria-label': 'Please choose' },
    ],
    [
      "a column's chosen value is its selected option",
      '<ul class="van-picker-column__wrapper"><li role="button" class="van-picker-column__item van-picker-column__item--selected">1</li></ul>',
      'li',
      { role: 'option', 'aria-selected': 'true' },
    ],
    [
      "a column's other values are options not selected",
      '<ul class="van-picker-column__wrapper"><li role="button" class="van-picker-column__item">2</li></ul>',
      'li',
      { role: 'option', 'aria-selected': 'false' },
    ],
    ['a named dialog keeps its name', '<div role="dialog" aria-label="Scan"></div>', '[role=dialog]', { 'aria-label': 'Scan' }],
  ])('%s', (_what, html, selector, attrs) => {
    const host = mount(html)
    nameElement(host, t)
    const el = host.querySelector(selector)!
    for (const [name, value] of Object.entries(attrs)) expect(el.getAttribute(name)).toBe(value)
  })

  it('a title drawn later into a shown dialog names it', () => {
    const host = mount('<div role="dialog" class="van-dialog"><div class="van-dialog__content"></div></div>')
    nameElement(host, t)
    const dialog = host.querySelector('.van-dialog')!
    expect(dialog.getAttribute('aria-label')).toBe('Notice')
    const header = document.createElement('div')
    header.className = 'van-dialog__header'
    header.textContent = 'Version update'
    dialog.prepend(header)
    nameElement(header, t)
    expect(dialog.getAttribute('aria-label')).toBeNull()
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Version update')
  })
})
