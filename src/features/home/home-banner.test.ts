import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import HomeBanner from './home-banner.vue'
import { BANNER_STEP, type BannerPicture } from './home-tab'
import { bannerWindow } from './home-banner'

const PICTURES: BannerPicture[] = [1, 2, 3, 4].map((i) => ({
  PICURL: `https://demo.test/b/${i}.jpg`,
  PICHREF: `https://demo.test/news/${i}.html`,
}))

/** A stand-in for the reader's motion setting, changeable while the banner is shown. */
function motionSetting(reduce: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>()
  const query = {
    matches: reduce,
    media: '(prefers-reduced-motion: reduce)',
    addEventListener: (_: 'change', fn: (e: { matches: boolean }) => void) => listeners.add(fn),
    removeEventListener: (_: 'change', fn: (e: { matches: boolean }) => void) => listeners.delete(fn),
  }
  const asked: string[] = []
  vi.stubGlobal('matchMedia', (q: string) => {
    asked.push(q)
    return query
  })
  return {
    asked,
    set(value: boolean) {
      query.matches = value
      for (const fn of listeners) fn({ matches: value })
    },
  }
}

function mountBanner(pictures = PICTURES) {
  return mount(HomeBanner, { props: { pictures, painted: true }, attachTo: document.body })
}
type Banner = ReturnType<typeof mountBanner>

/** The label of the slide shown (the others are hidden from screen readers). */
function shownSlide(w: Banner): string {
  const shown = w.findAll('[role=group]').filter((s) => s.attributes('aria-hidden') !== 'true')
  expect(shown).toHaveLength(1)
  return shown[0].attributes('aria-label') ?? ''
}
// Vant moves a frame or two after it is asked.
const frames = () => vi.advanceTimersByTimeAsync(50)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the home banner moving by itself', () => {
  it.each([
    [false, '第3张，共4张'],
    [true, '第1张，共4张'],
  ])('with reduced motion %s, two steps of the timer leave it at %s', async (reduce, after) => {
    const setting = motionSetting(reduce)
    const w = mountBanner()
    await frames()
    expect(setting.asked).toEqual(['(prefers-reduced-motion: reduce)'])
    expect(shownSlide(w)).toBe('第1张，共4张')
    await vi.advanceTimersByTimeAsync(2 * BANNER_STEP + 100)
    expect(shownSlide(w)).toBe(after)
    w.unmount()
  })

  it('stops when the reader asks for less motion while it is shown, and goes on when that is taken back', async () => {
    const setting = motionSetting(false)
    const w = mountBanner()
    await vi.advanceTimersByTimeAsync(BANNER_STEP + 100)
    expect(shownSlide(w)).toBe('第2张，共4张')
    setting.set(true)
    await vi.advanceTimersByTimeAsync(3 * BANNER_STEP)
    expect(shownSlide(w)).toBe('第2张，共4张')
    setting.set(false)
    await vi.advanceTimersByTimeAsync(BANNER_STEP + 100)
    expect(shownSlide(w)).toBe('第3张，共4张')
    w.unmount()
  })

  it('holds still while it has the keyboard focus', async () => {
    motionSetting(false)
    const w = mountBanner()
    const region = w.get('[data-test=banner]')
    ;(region.element as HTMLElement).focus()
    await region.trigger('focusin')
    await vi.advanceTimersByTimeAsync(2 * BANNER_STEP)
    expect(shownSlide(w)).toBe('第1张，共4张')
    // Focus going to its own button keeps it still.
    await region.trigger('focusout', { relatedTarget: w.get('[data-test=picture-next]').element })
    await vi.advanceTimersByTimeAsync(2 * BANNER_STEP)
    expect(shownSlide(w)).toBe('第1张，共4张')
    await region.trigger('focusout', { relatedTarget: document.body })
    await vi.advanceTimersByTimeAsync(BANNER_STEP + 100)
    expect(shownSlide(w)).toBe('第2张，共4张')
    w.unmount()
  })
})

describe('the home banner by keyboard', () => {
  it('is a named region in the tab order whose arrow keys move it, round the ends too', async () => {
    motionSetting(true)
    const w = mountBanner()
    await frames()
    const region = w.get('[data-test=banner]')
    expect([region.attributes('role'), region.attributes('aria-label'), region.attributes('tabindex')]).toEqual(['region', '图片轮播', '0'])
    await region.trigger('keydown', { key: 'ArrowRight' })
    await frames()
    expect(shownSlide(w)).toBe('第2张，共4张')
    await region.trigger('keydown', { key: 'ArrowLeft' })
    await frames()
    expect(shownSlide(w)).toBe('第1张，共4张')
    await region.trigger('keydown', { key: 'ArrowLeft' })
    await frames()
    expect(shownSlide(w)).toBe('第4张，共4张')
    // The picture shown is the one the label names.
    expect(w.find('[role=group]:not([aria-hidden]) img').attributes('data-test')).toBe('banner-3')
    w.unmount()
  })

  it('Enter opens the picture shown; other keys do nothing', async () => {
    motionSetting(true)
    const w = mountBanner()
    await frames()
    const region = w.get('[data-test=banner]')
    await region.trigger('keydown', { key: 'ArrowRight' })
    await frames()
    for (const key of ['ArrowUp', 'a', ' ']) await region.trigger('keydown', { key })
    await frames()
    expect(w.emitted('open')).toBeUndefined()
    await region.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('open')).toEqual([['https://demo.test/news/2.html']])
    w.unmount()
  })

  it('has a named button on each side that moves it one picture', async () => {
    motionSetting(true)
    const w = mountBanner()
    await frames()
    const prev = w.get('[data-test=picture-prev]')
    const next = w.get('[data-test=picture-next]')
    expect([prev.element.tagName, prev.attributes('aria-label'), next.attributes('aria-label')]).toEqual(['BUTTON', '上一张', '下一张'])
    await next.trigger('click')
    await frames()
    await next.trigger('click')
    await frames()
    expect(shownSlide(w)).toBe('第3张，共4张')
    await prev.trigger('click')
    await frames()
    expect(shownSlide(w)).toBe('第2张，共4张')
    w.unmount()
  })

  it('a single picture has nothing to move: no buttons, and the keys leave it', async () => {
    motionSetting(false)
    const w = mountBanner(PICTURES.slice(0, 1))
    await frames()
    expect(w.find('[data-test=picture-next]').exists()).toBe(false)
    await w.get('[data-test=banner]').trigger('keydown', { key: 'ArrowRight' })
    await vi.advanceTimersByTimeAsync(BANNER_STEP + 100)
    expect(shownSlide(w)).toBe('第1张，共1张')
    w.unmount()
  })
})

describe('the window of three slides', () => {
  it('always holds the picture shown and its two neighbours, whichever way it moves', () => {
    const n = 7
    const win = bannerWindow(() => n)
    const held = () => [0, 1, 2].map((s) => win.pictureOf(s))
    expect(held()).toEqual([0, 1, 6])
    // Forwards three slides (Vant's loop goes from the last slide to the first), then back four.
    const moves = [1, 2, 0, 2, 1, 0, 2]
    const shown = [1, 2, 3, 2, 1, 0, 6]
    moves.forEach((to, i) => {
      win.moveTo(to)
      expect(win.current.value).toBe(shown[i])
      const around = [shown[i], (shown[i] + 1) % n, (shown[i] - 1 + n) % n]
      expect(held().sort()).toEqual(around.sort())
      expect(win.pictureOf(to)).toBe(shown[i])
    })
  })
})
