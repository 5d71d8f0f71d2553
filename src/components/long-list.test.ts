import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, provide, reactive, shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { SCREEN, type ScreenContext } from '@/nav/navigator'
import LongList, { type PageLoad } from './long-list.vue'
import { fakePlatform } from '@/test/fake'

interface Row {
  id: string
}
const rows = (n: number, prefix = 'r') => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}` }))
const EST = 100

function mountList(props: Record<string, unknown>, screen?: ScreenContext) {
  const Host = defineComponent({
    setup() {
      if (screen) provide(SCREEN, screen)
      return () =>
        h(
          LongList as never,
          { itemKey: (r: Row) => r.id, estimate: EST, overscan: 2, ...props },
          {
            default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.id),
          },
        )
    },
  })
  return mount(Host, { attachTo: document.body })
}
const drawn = (w: ReturnType<typeof mountList>) => w.findAll('.row').map((r) => r.text())

const topIn = (style: string | undefined) => Number(/translateY\((-?[\d.]+)px\)/.exec(style ?? '')?.[1] ?? NaN)
/** The rows a driver sees (the list starts at the top of the page), by their place on it. */
function rowsOnScreen(w: { findAll: ReturnType<typeof mountList>['findAll'] }, size: (index: number) => number = () => EST) {
  const top = window.scrollY
  const bottom = top + window.innerHeight
  return w
    .findAll('.long-list__row')
    .map((r) => ({
      index: Number(r.attributes('data-index')),
      top: topIn(r.attributes('style')),
      ghost: r.classes('is-ghost'),
      text: r.find('.row').exists() ? r.find('.row').text() : null,
    }))
    .filter((r) => r.top < bottom && r.top + size(r.index) > top)
    .sort((a, b) => a.top - b.top)
}
/**
 * What a driver expects of the screen: every row on it shows its own record, in the list's
 * order, each right below the one before (no gap, no overlap), from the screen's top to its
 * bottom (or to the list's end).
 */
function expectScreenFilled(
  w: { findAll: ReturnType<typeof mountList>['findAll'] },
  count: number,
  size: (index: number) => number = () => EST,
  text = (i: number) => `r${i}`,
) {
  const rows = rowsOnScreen(w, size)
  expect(rows.length).toBeGreaterThan(0)
  rows.forEach((r, k) => {
    expect(r.ghost).toBe(false)
    expect(r.text).toBe(text(r.index))
    if (k) {
      expect(r.index).toBe(rows[k - 1].index + 1)
      expect(r.top).toBe(rows[k - 1].top + size(rows[k - 1].index))
    }
  })
  expect(rows[0].top).toBeLessThanOrEqual(window.scrollY)
  const last = rows[rows.length - 1]
  if (last.index < count - 1) expect(last.top + size(last.index)).toBeGreaterThanOrEqual(window.scrollY + window.innerHeight)
  return rows
}

async function scrollWindow(y: number) {
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true })
  window.dispatchEvent(new Event('scroll'))
  await nextTick()
}
/** Rows passed in a jump or a fling are drawn empty first and filled over the frames after it. */
async function filled() {
  // The virtualizer calls the scrolling over once the window has been still a moment.
  await new Promise((r) => setTimeout(r, 200))
  for (let i = 0; i < 6; i++) {
    await new Promise((r) => requestAnimationFrame(() => r(undefined)))
    await nextTick()
  }
}

function screenContext(top: { value: boolean }): ScreenContext {
  return { key: 1, route: 'r', query: {}, showHooks: new Set(), hideHooks: new Set(), isTop: () => top.value }
}

// happy-dom lays nothing out: give the lists a place on the page, as a browser would.
beforeEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', { get: () => document.body, configurable: true })
  // The list starts at the top of the page, which moves up as the window scrolls.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, -window.scrollY, 390, 0))
})

afterEach(async () => {
  delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent
  await scrollWindow(0)
  document.body.innerHTML = ''
})

describe('long list', () => {
  it('draws only the rows near the screen of 5000, keeps room for the rest and follows the scroll', async () => {
    const w = mountList({ items: rows(5000) })
    // Drawn from nothing: the rows on screen at once, the ones beyond it a frame later.
    await nextTick()
    const onScreen = drawn(w)
    await filled()
    const first = drawn(w)
    expect(first.slice(0, onScreen.length)).toEqual(onScreen)
    expect(first.length).toBeGreaterThan(onScreen.length)
    expect(first[0]).toBe('r0')
    expect(first.length).toBeGreaterThan(3)
    expect(first.length).toBeLessThan(Math.ceil(window.innerHeight / EST) + 6)
    const body = w.find('.long-list__body')
    expect(body.attributes('data-count')).toBe('5000')
    expect(body.attributes('style')).toContain(`height: ${5000 * EST}px`)

    await scrollWindow(3000 * EST)
    await filled()
    const there = drawn(w)
    expect(there).toContain('r3000')
    expect(there).not.toContain('r0')
    expect(there.length).toBe(first.length + 2)
    // Each row sits where its offset says.
    const at = w.find('[data-index="3000"]').attributes('style')
    expect(at).toContain(`translateY(${3000 * EST}px)`)
    w.unmount()
  })

  it.each([
    ['a new list in place of the old', (s: { items: Row[] }) => void (s.items = rows(5000, 'n'))],
    ['rows put in front of the held ones', (s: { items: Row[] }) => void s.items.unshift({ id: 'front' })],
    ['a shorter list', (s: { items: Row[] }) => void (s.items = rows(2, 's'))],
  ])('follows the list: %s', async (_name, change) => {
    const state = reactive({ items: rows(5000) })
    const Host = defineComponent({
      setup: () => () =>
        h(
          LongList as never,
          { items: state.items, itemKey: (r: Row) => r.id, estimate: EST },
          { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.id) },
        ),
    })
    const w = mount(Host, { attachTo: document.body })
    await nextTick()
    change(state)
    await nextTick()
    expect(w.findAll('.row')[0].text()).toBe(state.items[0].id)
    expect(w.find('.long-list__body').attributes('data-count')).toBe(String(state.items.length))
    if (state.items.length === 2) expect(w.findAll('.row')).toHaveLength(2)
    w.unmount()
  })

  it('leaves a covered screen drawn as it was while another screen scrolls, and redraws for its own place when back on top', async () => {
    const top = { value: true }
    const ctx = screenContext(top)
    const w = mountList({ items: rows(5000) }, ctx)
    await scrollWindow(1000 * EST)
    await filled()
    const before = drawn(w)
    expect(before).toContain('r1000')

    top.value = false
    await scrollWindow(0)
    await scrollWindow(4000 * EST)
    expect(drawn(w)).toEqual(before)

    // The navigator puts the page back, then tells the screen.
    top.value = true
    await scrollWindow(2000 * EST)
    for (const fn of ctx.showHooks) fn()
    await filled()
    expect(drawn(w)).toContain('r2000')
    w.unmount()
  })
})

describe('long list in a fling', () => {
  it('draws rows passed at more than a screen a frame empty, at their size, and fills them once it slows', async () => {
    const w = mountList({ items: rows(5000) })
    await nextTick()
    const view = window.innerHeight
    for (let k = 1; k <= 4; k++) await scrollWindow(k * 2 * view)
    const ghosts = w.findAll('.long-list__row.is-ghost')
    expect(ghosts.length).toBeGreaterThan(0)
    expect(ghosts.length).toBe(w.findAll('.long-list__row').length)
    expect(drawn(w)).toEqual([])
    expect(ghosts[0].attributes('style')).toContain(`height: ${EST}px`)
    // Still: the virtualizer says the scrolling is over, and the rows fill, a screen a frame.
    await filled()
    expect(w.findAll('.long-list__row.is-ghost')).toHaveLength(0)
    expect(drawn(w)).toContain(`r${Math.floor((8 * view) / EST)}`)
    w.unmount()
  })

  it('slowly: every row on screen shows its record as it comes into view, in order and with no gap, and rows drawn stay as they were', async () => {
    const w = mountList({ items: rows(5000) })
    await filled()
    expectScreenFilled(w, 5000)
    for (let y = EST / 2; y <= 20 * EST; y += EST / 2) {
      const before = new Map(rowsOnScreen(w).map((r) => [r.index, r]))
      await scrollWindow(y)
      const shown = expectScreenFilled(w, 5000)
      expect(shown[0].index).toBe(Math.floor(y / EST))
      // A row still on screen keeps its place and its record.
      for (const r of shown) if (before.has(r.index)) expect(r).toEqual(before.get(r.index))
    }
    expect(drawn(w)).toContain('r20')
    w.unmount()
  })
})

describe('long list as the paged list view', () => {
  /** A store behind the list: page n appends its rows; `lengths[n-1]` rows per page. */
  function pagedStore(lengths: number[], failOn: number[] = []) {
    const items = shallowRef<Row[]>([])
    const load = vi.fn<PageLoad>(async (pageNum) => {
      if (failOn.includes(pageNum)) {
        failOn.splice(failOn.indexOf(pageNum), 1)
        throw new Error('refused')
      }
      const got = rows(lengths[pageNum - 1] ?? 0, `p${pageNum}-`)
      items.value = pageNum === 1 ? got : [...items.value, ...got]
      return got.length
    })
    return { items, load }
  }
  function mountPaged(store: ReturnType<typeof pagedStore>, extra: Record<string, unknown> = {}) {
    const Host = defineComponent({
      setup: () => () =>
        h(
          LongList as never,
          {
            items: store.items.value,
            itemKey: (r: Row) => r.id,
            estimate: EST,
            load: store.load,
            pageSize: 5,
            noMoreSize: 4,
            endText: '没有更多了',
            emptyText: '无数据',
            ...extra,
          },
          { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.id) },
        ),
    })
    return mount(Host, { attachTo: document.body })
  }
  const settle = async () => {
    for (let i = 0; i < 6; i++) {
      await flushPromises()
      await nextTick()
    }
  }

  it('refreshes once by itself, then loads pages while the end is on screen, and stops at a short page', async () => {
    // Three full pages of 5 rows of 100 px do not fill 768 px; the fourth is short.
    const store = pagedStore([5, 5, 5, 3, 5])
    const w = mountPaged(store)
    await settle()
    expect(store.load.mock.calls.map((c) => c[0])).toEqual([1, 2])
    expect(store.load.mock.calls[0][1]).toBe(5)
    // 10 rows = 1000 px: the end is past the screen, nothing more until the driver scrolls.
    expect(w.find('.long-list__end').exists()).toBe(false)
    await scrollWindow(400)
    await settle()
    expect(store.load.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
    await scrollWindow(1000)
    await settle()
    expect(store.load.mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 4])
    expect(w.find('.long-list__end').text()).toBe('没有更多了')
    await scrollWindow(1800)
    await settle()
    expect(store.load).toHaveBeenCalledTimes(4)
    w.unmount()
  })

  it.each([
    ['an empty first page', [0], '无数据', false],
    ['a short first page under the end-text minimum', [3], null, false],
    ['refresh only (no load-more)', [5, 5], null, true],
  ])('%s', async (_name, lengths, empty, refreshOnly) => {
    const store = pagedStore(lengths)
    const w = mountPaged(store, refreshOnly ? { upEnabled: false } : {})
    await settle()
    expect(store.load).toHaveBeenCalledTimes(1)
    expect(w.find('.paged-list__empty').exists() ? w.find('.paged-list__empty').text() : null).toBe(empty)
    expect(w.find('.long-list__end').exists()).toBe(refreshOnly)
    w.unmount()
  })

  it('a failed first page offers "加载失败" to tap again; a failed later page keeps the rows and retries on tap', async () => {
    const store = pagedStore([5, 2], [1, 2])
    const w = mountPaged(store)
    await settle()
    expect(w.find('.paged-list__failed').text()).toBe('加载失败')
    await w.find('.paged-list__failed').trigger('click')
    await settle()
    expect(drawn(w)).toHaveLength(5)
    const foot = w.find('.long-list__foot')
    expect(foot.text()).toBe('加载失败')
    await foot.trigger('click')
    await settle()
    expect(drawn(w)).toHaveLength(7)
    expect(store.load.mock.calls.map((c) => c[0])).toEqual([1, 1, 2, 2])
    w.unmount()
  })

  it('what failed without network loads by itself when the network is back: the first page, then a later one', async () => {
    const store = pagedStore([5, 2], [1, 2])
    fakePlatform().network.set(false)
    const w = mountPaged(store)
    await settle()
    expect(w.find('.paged-list__failed').exists()).toBe(true)
    fakePlatform().network.set(true)
    await settle()
    expect(drawn(w)).toHaveLength(5)
    expect(w.find('.long-list__foot').text()).toBe('加载失败')
    fakePlatform().network.set(false)
    fakePlatform().network.set(true)
    await settle()
    expect(drawn(w)).toHaveLength(7)
    expect(store.load.mock.calls.map((c) => c[0])).toEqual([1, 1, 2, 2])
    // Gone from the screen: the network coming back loads nothing more.
    w.unmount()
    fakePlatform().network.set(false)
    fakePlatform().network.set(true)
    expect(store.load).toHaveBeenCalledTimes(4)
  })

  it('a refresh while a page is loading wins: the old page does not end the list', async () => {
    const store = pagedStore([5, 5, 5])
    let release: () => void = () => {}
    const slow = store.load.getMockImplementation()!
    store.load.mockImplementationOnce(slow)
    store.load.mockImplementationOnce((n, s) => new Promise((r) => (release = () => r(slow(n, s)))) as never)
    const w = mountPaged(store)
    await settle()
    expect(store.load).toHaveBeenCalledTimes(2)
    const list = w.findComponent(LongList as never) as unknown as { vm: { refresh: () => Promise<void> } }
    const refreshed = list.vm.refresh()
    release()
    await refreshed
    await settle()
    expect(store.load.mock.calls[2][0]).toBe(1)
    expect(w.find('.long-list__end').exists()).toBe(false)
    w.unmount()
  })
})

/** A list keyed by row id over `state.items`, which a test replaces. */
const keyedHost = (state: { items: Row[] }) =>
  defineComponent({
    setup: () => () =>
      h(
        LongList as never,
        { items: state.items, itemKey: (r: Row) => r.id, estimate: EST, overscan: 2 },
        { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.id) },
      ),
  })

describe('long list measuring', () => {
  // The browser reports row heights after layout; here the test reports them.
  class FakeResizeObserver {
    static all: FakeResizeObserver[] = []
    els = new Set<Element>()
    // Observed since the last report: a browser reports these once even if their size is
    // the one reported before.
    fresh = new Set<Element>()
    constructor(readonly cb: (entries: ResizeObserverEntry[]) => void) {
      FakeResizeObserver.all.push(this)
    }
    observe(el: Element) {
      this.els.add(el)
      this.fresh.add(el)
    }
    unobserve(el: Element) {
      this.els.delete(el)
      this.fresh.delete(el)
    }
    disconnect() {
      this.els.clear()
      this.fresh.clear()
    }
  }
  /** Reports `height(index)` for every observed row (`freshOnly`: for those observed since the last report). */
  function report(height: (index: number) => number, freshOnly = false) {
    for (const ro of FakeResizeObserver.all) {
      const from = freshOnly ? ro.fresh : ro.els
      const entries = [...from]
        .filter((el) => (el as HTMLElement).dataset.index !== undefined)
        .map((el) => {
          const h = height(Number((el as HTMLElement).dataset.index))
          return {
            target: el,
            borderBoxSize: [{ blockSize: h, inlineSize: 390 }],
            contentBoxSize: [{ blockSize: h, inlineSize: 390 }],
          } as unknown as ResizeObserverEntry
        })
      ro.fresh.clear()
      ro.cb(entries)
    }
  }
  const topOf = (w: ReturnType<typeof mount>, i: number) => {
    const m = /translateY\((-?[\d.]+)px\)/.exec(w.find(`[data-index="${i}"]`).attributes('style') ?? '')
    return m ? Number(m[1]) : NaN
  }
  const heightOf = (w: ReturnType<typeof mount>) =>
    Number(/height: ([\d.]+)px/.exec(w.find('.long-list__body').attributes('style') ?? '')?.[1])

  beforeEach(() => {
    FakeResizeObserver.all = []
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('never reads a row height from the element: drawing 50 000 rows keys only the rows it draws, once each, and lays out only the rows near the screen', async () => {
    const read = vi.fn(() => 0)
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { get: read, configurable: true })
    const key = vi.fn((r: Row) => r.id)
    const keyedOnce = () => new Set(key.mock.calls.map((c) => c[0])).size === key.mock.calls.length
    const w = mountList({ items: rows(50_000), itemKey: key })
    await filled()
    expect(key.mock.calls.length).toBeLessThan(50)
    expect(keyedOnce()).toBe(true)
    expect(w.findAll('.long-list__row').length).toBeLessThan(20)
    expect(heightOf(w)).toBe(50_000 * EST)
    report((i) => (i % 2 ? 150 : 50))
    await scrollWindow(40_000 * EST)
    await filled()
    report(() => 80)
    await nextTick()
    expect(drawn(w).length).toBeGreaterThan(0)
    expect(read).not.toHaveBeenCalled()
    expect(key.mock.calls.length).toBeLessThan(100)
    expect(keyedOnce()).toBe(true)
    delete (HTMLElement.prototype as { offsetHeight?: unknown }).offsetHeight
    w.unmount()
  })

  it('places rows by their measured heights and guesses the rest at the mean of those measured', async () => {
    const w = mountList({ items: rows(1000) })
    await filled()
    const n = w.findAll('.long-list__row').length
    // Rows alternate 50 and 150 px: the mean is the estimate, so the total stays.
    report((i) => (i % 2 ? 150 : 50))
    await nextTick()
    expect(topOf(w, 1)).toBe(50)
    expect(topOf(w, 2)).toBe(200)
    expect(topOf(w, 3)).toBe(250)
    expect(heightOf(w)).toBe(1000 * EST)
    // Now every drawn row is 200 px: the guess for the rows not drawn moves with them.
    report(() => 200)
    await nextTick()
    expect(topOf(w, 3)).toBe(600)
    expect(heightOf(w)).toBe(n * 200 + (1000 - n) * 200)
    w.unmount()
  })

  it('keeps the first row on screen in place when rows above it turn out taller, and not for a covered screen', async () => {
    const top = { value: true }
    const w = mountList({ items: rows(1000) }, screenContext(top))
    await scrollWindow(500 * EST)
    await filled()
    const scrollBy = vi.spyOn(window, 'scrollBy').mockImplementation((_x, y) => {
      Object.defineProperty(window, 'scrollY', { value: window.scrollY + Number(y), configurable: true })
    })
    const first = Number(w.findAll('.long-list__row')[0].attributes('data-index'))
    expect(first).toBeLessThan(500)
    // The rows drawn above the screen (the overscan) are 20 px taller each than guessed.
    report((i) => (i < 500 ? EST + 20 : EST))
    await nextTick()
    expect(scrollBy).toHaveBeenCalledTimes(1)
    expect(window.scrollY).toBe(500 * EST + (500 - first) * 20)
    expect(topOf(w, 500) - (window.scrollY - 0)).toBe(0)

    // Covered: its rows report nothing useful (hidden) and the other screen's page stays.
    top.value = false
    report(() => 0)
    report(() => 300)
    await nextTick()
    expect(scrollBy).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('keeps measured heights for the same rows in a new list, and lets go of rows that leave the DOM', async () => {
    const state = reactive({ items: rows(100) })
    const w = mount(keyedHost(state), { attachTo: document.body })
    await filled()
    report(() => 40)
    await nextTick()
    const ro = FakeResizeObserver.all[0]
    const observedRows = () => [...ro.els].filter((el) => (el as HTMLElement).dataset.index !== undefined)
    expect(observedRows().every((el) => el.isConnected)).toBe(true)
    // The same rows with one more at the end: no row is guessed again.
    state.items = [...rows(100), { id: 'late' }]
    await nextTick()
    const top3 = /translateY\(([\d.]+)px\)/.exec(w.find('[data-index="3"]').attributes('style') ?? '')?.[1]
    expect(Number(top3)).toBe(120)
    await scrollWindow(90 * 40)
    await filled()
    expect(observedRows().every((el) => el.isConnected)).toBe(true)
    expect(observedRows().length).toBeLessThanOrEqual(w.findAll('.long-list__row').length)
    w.unmount()
  })

  it.each([
    // Rows of long text, many screens tall: the screen holds the first row alone, and rows
    // guessed at the estimate must not all be laid out before that is known.
    ['many screens tall', 5000, 3],
    // Rows of the estimate: once the first ones are measured the screen is filled at once.
    ['as tall as guessed', EST, 8 + 2],
  ])('rows not measured yet: a few first, then the rest by measured heights (%s)', async (_name, height, most) => {
    const w = mountList({ items: rows(1000) })
    await nextTick()
    const first = drawn(w)
    expect(first.length).toBeGreaterThan(0)
    expect(first.length).toBeLessThan(window.innerHeight / EST / 2)
    // Nothing more is drawn with content before those rows are measured, even a frame later.
    await new Promise((r) => requestAnimationFrame(() => r(undefined)))
    await nextTick()
    expect(drawn(w)).toEqual(first)
    report(() => height)
    await nextTick()
    // The rows on screen are drawn with content in the same frame as the measurement.
    const view = window.innerHeight
    const onScreen = w.findAll('.long-list__row').filter((r) => topOf(w, Number(r.attributes('data-index'))) < view)
    expect(onScreen.length).toBeGreaterThan(0)
    expect(onScreen.every((r) => !r.classes('is-ghost'))).toBe(true)
    await filled()
    report(() => height)
    await filled()
    // The screen shows its rows by their measured heights, and the page holds no more rows
    // with content than the screen and the overscan.
    expectScreenFilled(w, 1000, () => height)
    expect(drawn(w).length).toBeLessThanOrEqual(most)
    expect(drawn(w)).toContain('r0')
    w.unmount()
  })

  it('measures the rows of another list of the same length drawn in the same place', async () => {
    const state = reactive({ items: rows(100) })
    const w = mount(keyedHost(state), { attachTo: document.body })
    await filled()
    state.items = rows(100, 'n')
    await nextTick()
    expect(drawn(w)[0]).toBe('n0')
    report(() => 40)
    await nextTick()
    expect(topOf(w, 3)).toBe(120)
    w.unmount()
  })

  it('recycling: a row leaving the window hands its element to one coming in, which shows its own record and is measured anew', async () => {
    const w = mountList({ items: rows(1000), recycle: true })
    await filled()
    // Rows alternate 30 and 90 px; those not measured are guessed at the mean, 60.
    const height = (i: number) => (i % 2 ? 90 : 30)
    report(height, true)
    await filled()
    report(height, true)
    await nextTick()
    const elements = new Set<Element>()
    let most = 0
    const check = () => {
      const drawnRows = w.findAll('.long-list__row')
      most = Math.max(most, drawnRows.length)
      for (const r of drawnRows) {
        elements.add(r.element)
        if (!r.classes('is-ghost')) expect(r.find('.row').text()).toBe(`r${r.attributes('data-index')}`)
        // Out of order in the DOM, each row still says where it stands.
        expect(Number(r.attributes('aria-posinset'))).toBe(Number(r.attributes('data-index')) + 1)
      }
    }
    check()
    for (let y = 30; y <= 60 * 60; y += 30) {
      await scrollWindow(y)
      // Only what a browser would report: the elements observed anew.
      report(height, true)
      await nextTick()
      check()
    }
    await filled()
    report(height, true)
    await nextTick()
    check()
    const indexes = w.findAll('.long-list__row').map((r) => Number(r.attributes('data-index')))
    expect(Math.min(...indexes)).toBeGreaterThan(40)
    // No more elements than the most drawn at once (give or take the overscan growing).
    expect(elements.size).toBeLessThanOrEqual(most + 2)
    // Each row drawn in a recycled element has its own measured height.
    const i = indexes.sort((a, b) => a - b)[2]
    expect(topOf(w, i + 1) - topOf(w, i)).toBe(height(i))
    expect(topOf(w, i + 2) - topOf(w, i + 1)).toBe(height(i + 1))
    w.unmount()
  })

  it('read from its first rows: a card is made only for a row on screen, rows around it take the elements of rows gone or wait drawn empty, and fill once he stops', async () => {
    // Which rows had a card made for them, and whether they were on screen then.
    const made: { index: number; onScreen: boolean }[] = []
    const view = window.innerHeight
    const Card = defineComponent({
      props: { id: { type: String, required: true }, index: { type: Number, required: true } },
      setup(p) {
        const top = p.index * EST
        made.push({ index: p.index, onScreen: top < window.scrollY + view && top + EST > window.scrollY })
        return () => h('p', { class: 'row' }, p.id)
      },
    })
    const Host = defineComponent({
      setup: () => () =>
        h(
          LongList as never,
          { items: rows(1000), itemKey: (r: Row) => r.id, estimate: EST, overscan: 2, recycle: true },
          {
            default: ({ item, index }: { item: Row; index: number }) => h(Card, { id: item.id, index }),
          },
        ),
    })
    const w = mount(Host, { attachTo: document.body })
    await nextTick()
    // The first rows are laid out and measured; the screen fills by their heights.
    for (let k = 0; k < 3; k++) {
      report(() => EST, true)
      await nextTick()
    }
    const onScreen = () =>
      w.findAll('.long-list__row').filter((r) => {
        const top = Number(r.attributes('data-index')) * EST
        return top < window.scrollY + view && top + EST > window.scrollY
      })
    expect(onScreen().every((r) => !r.classes('is-ghost'))).toBe(true)
    const first = made.length
    expect(first).toBeGreaterThan(0)
    expect(made.every((m) => m.onScreen)).toBe(true)
    // He reads down at once, half a row a frame: the page is never idle.
    for (let y = EST / 2; y <= 30 * EST; y += EST / 2) {
      await scrollWindow(y)
      report(() => EST, true)
      await nextTick()
      const shown = onScreen()
      expect(shown.length).toBeGreaterThan(0)
      for (const r of shown) expect(r.classes('is-ghost')).toBe(false)
    }
    expect(made.every((m) => m.onScreen)).toBe(true)
    // Once rows leave the window their elements serve: fewer cards made than rows read.
    expect(made.length).toBeLessThan(30)
    expect(drawn(w)).toContain('r36')
    // He stops: the rows around the screen get their content.
    await filled()
    report(() => EST, true)
    await filled()
    expect(w.findAll('.long-list__row.is-ghost')).toHaveLength(0)
    w.unmount()
  })
})

describe('a screen drawing again around its list', () => {
  it('keeps the rows on screen as they were, and rows follow the screen state they show and the records that changed', async () => {
    const items = shallowRef(rows(50))
    const marked = shallowRef('r0')
    const other = shallowRef(0)
    const Host = defineComponent({
      setup() {
        return () =>
          h('div', { 'data-other': other.value }, [
            h(
              LongList as never,
              { items: items.value, itemKey: (r: Row) => r.id, estimate: EST, overscan: 2 },
              {
                default: ({ item }: { item: Row & { note?: string } }) =>
                  h('p', { class: 'row' }, item.id + (item.note ?? '') + (marked.value === item.id ? ' *' : '')),
              },
            ),
          ])
      },
    })
    const w = mount(Host, { attachTo: document.body })
    await filled()
    const text =
      (mark: string, notes: Record<string, string> = {}) =>
      (i: number) =>
        `r${i}${notes[`r${i}`] ?? ''}${mark === `r${i}` ? ' *' : ''}`
    const first = expectScreenFilled(w, 50, undefined, text('r0'))
    expect(first.length).toBeGreaterThan(2)

    // The screen draws again for something else, then gets the same records in a new list
    // (the whole answer after its first part): the screen stays as it was.
    other.value++
    await nextTick()
    expect(rowsOnScreen(w)).toEqual(first)
    items.value = [...items.value]
    await nextTick()
    expect(rowsOnScreen(w)).toEqual(first)

    // What a row shows of the screen's state is followed.
    marked.value = 'r1'
    await nextTick()
    expectScreenFilled(w, 50, undefined, text('r1'))
    expect(drawn(w).slice(0, 2)).toEqual(['r0', 'r1 *'])
    // A record that changed shows its new content, the others theirs.
    items.value = [{ id: 'r0', note: ' (changed)' } as Row, ...items.value.slice(1)]
    await nextTick()
    expectScreenFilled(w, 50, undefined, text('r1', { r0: ' (changed)' }))
    w.unmount()
  })
})
