import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { driverPage, useDemo } from './harness.mjs'
import { routeLongAnswers } from '../bench/long-lists.mjs'

const env = useDemo()

/** Answers `pattern` with the demo service's own rows repeated to `rows` (later pages empty). */
const longAnswers = (page: Page, pattern: string, rows: number, fieldLength = 0) => routeLongAnswers(page, pattern, rows, { fieldLength })

const shownList = (page: Page, n: number) => page.locator(`[data-count="${n}"]:visible`)
const drawnCards = (page: Page) => page.locator('.booked-queue [data-test=order-card]').count()

/** Hard flings, a frame apart, until the page stops (the rows in between are drawn on the way). */
const scrollTo = (page: Page, end: 'bottom' | 'top') =>
  page.evaluate(
    (dir) =>
      new Promise<void>((resolve) => {
        let still = 0
        const step = Math.max(800, Math.round(document.documentElement.scrollHeight / 60))
        const tick = () => {
          const y = window.scrollY
          window.scrollBy(0, dir === 'bottom' ? step : -step)
          still = window.scrollY === y ? still + 1 : 0
          if (still > 5) resolve()
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    end,
  )

/** A driver reading down (or up) the list: `frames` frames of 240 px each, every row drawn as it comes. */
const scrollSteadily = (page: Page, frames: number, dir: 1 | -1) =>
  page.evaluate(
    ([n, d]) =>
      new Promise<void>((resolve) => {
        let k = 0
        const tick = () => {
          window.scrollBy(0, d * 240)
          if (++k < n) requestAnimationFrame(tick)
          else setTimeout(resolve, 300)
        }
        requestAnimationFrame(tick)
      }),
    [frames, dir] as const,
  )

describe('a long queue', () => {
  it('scrolls 5000 booking orders to the last one and back to the first, drawing only those near the screen', async () => {
    const page = await driverPage(env.browser, env.demo, { phone: '13800000061' })
    await longAnswers(page, '**/Truck/truckdispatchlist?*', 5000)
    await page.locator('[data-tab=driverDispatch]').click()
    await shownList(page, 5000).waitFor()
    const first = await page.locator('[data-test=carpoolid]').first().textContent()
    expect(first).toMatch(/-0$/)

    await scrollTo(page, 'bottom')
    const last = page.locator('[data-test=carpoolid]', { hasText: /-4999$/ })
    await last.waitFor()
    expect(await last.isVisible()).toBe(true)
    expect(await drawnCards(page)).toBeLessThan(40)
    expect(await page.locator('.long-list__end, .van-list__finished-text').last().textContent()).toBeTruthy()

    await scrollTo(page, 'top')
    await page.locator('[data-test=carpoolid]', { hasText: first! }).waitFor()
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    expect(await drawnCards(page)).toBeLessThan(40)

    // The detail and back: the queue is where the driver left it. A copied order opens
    // the detail of the order it was copied from.
    await page.route('**/Truck/truckdispatchDetail*', (route) => {
      const url = new URL(route.request().url())
      url.searchParams.set('CARPOOLID', (url.searchParams.get('CARPOOLID') ?? '').replace(/-\d+$/, ''))
      return route.continue({ url: url.toString() })
    })
    await page.evaluate(() => window.scrollTo(0, 100 * 360))
    // The card nearest the middle of the screen (the middle may fall between two cards),
    // once the window has drawn the rows there.
    const middleCard = () =>
      page.evaluate(() => {
        let best: { id: string | null; d: number } | null = null
        for (const el of document.querySelectorAll('.booked-queue [data-test=order-card]')) {
          const r = el.getBoundingClientRect()
          if (r.bottom <= 0 || r.top >= innerHeight) continue
          const d =
            r.top <= innerHeight / 2 && r.bottom >= innerHeight / 2
              ? 0
              : Math.min(Math.abs(r.top - innerHeight / 2), Math.abs(r.bottom - innerHeight / 2))
          if (!best || d < best.d) best = { id: el.getAttribute('data-id'), d }
        }
        return best?.id ?? null
      })
    await expect.poll(middleCard).not.toBeNull()
    const id = await middleCard()
    const card = page.locator(`.booked-queue [data-test=order-card][data-id="${id}"]`)
    await card.click()
    await page.locator('[data-test=application-row]').first().waitFor()
    await page.goBack()
    await page.locator(`.booked-queue [data-test=order-card][data-id="${id}"]`).waitFor()
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(100 * 300)
  })
})

describe('other long lists', () => {
  /** A driver of his own on a leave-factory queue of 5000 orders, drawn. */
  async function leaveFactoryQueueOf5000(phone: string) {
    const page = await driverPage(env.browser, env.demo, { phone })
    await longAnswers(page, '**/Truck/outsigntruckdispatchlist*', 5000)
    await page.locator('[data-test=tile-leaveFactory]:visible').click()
    await shownList(page, 5000).waitFor({ timeout: 30000 })
    return page
  }

  it('5000 leave-factory orders: to the last and back; select-all marks the rows drawn later too, and one box cleared turns it off', async () => {
    const page = await leaveFactoryQueueOf5000('13800000064')
    await page.locator('[data-test=row-0]:visible').waitFor()
    await page.locator('[data-test=check-all]:visible').click()
    await scrollTo(page, 'bottom')
    const last = page.locator('[data-test=row-4999]:visible')
    await last.waitFor()
    expect(await page.locator('.lf-screen [data-test^=row-]').count()).toBeLessThan(40)
    expect(await last.locator('.van-checkbox__icon--checked').count()).toBe(1)
    await last.locator('[data-test=check-4999] .van-checkbox__icon').click()
    expect(await page.locator('[data-test=check-all]:visible').getAttribute('aria-checked')).toBe('false')
    await scrollTo(page, 'top')
    await page.locator('[data-test=row-0]:visible').waitFor()
    expect(await page.locator('[data-test=row-0] .van-checkbox__icon--checked').count()).toBe(1)
    await page.locator('.nav-bar__back:visible').click()
    await page.locator('.tabbar').waitFor()
  })

  it('rows scrolled into view in the elements of rows scrolled out show their own orders and their own ticks', async () => {
    const page = await leaveFactoryQueueOf5000('13800000068')
    await page.locator('[data-test=check-1] .van-checkbox__icon').click()
    // Every drawn row: its index, the order number it shows, whether it is ticked.
    const drawn = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.lf-screen .long-list__row:not(.is-ghost)')].map((row) => ({
          index: Number(row.getAttribute('data-index')),
          number: row.querySelector('.lf-card__no')?.textContent ?? '',
          ticked: !!row.querySelector('.van-checkbox__icon--checked'),
        })),
      )
    const check = async () => {
      const rows = await drawn()
      expect(rows.length).toBeGreaterThan(0)
      for (const r of rows) {
        expect(r.number).toMatch(new RegExp(`-${r.index}$`))
        expect(r.ticked).toBe(r.index === 1)
      }
      return rows
    }
    await check()
    await scrollSteadily(page, 60, 1)
    const below = await check()
    expect(Math.min(...below.map((r) => r.index))).toBeGreaterThan(10)
    await scrollSteadily(page, 80, -1)
    const back = await check()
    expect(back.some((r) => r.index === 1 && r.ticked)).toBe(true)
  })

  it('5000 banner pictures: three pictures in the page, and the home still leads to the tabs', async () => {
    const page = await driverPage(env.browser, env.demo, { phone: '13800000065' })
    await longAnswers(page, '**/Truck/GetAppPic*', 5000)
    // The home is made again when its tab comes back, and asks for its pictures again.
    await page.locator('[data-tab=driverSetting]').click()
    await page.locator('[data-tab=driverHome]').click()
    await expect.poll(() => page.locator('.home__banner-count:visible').textContent(), { timeout: 30000 }).toMatch(/\/ 5000$/)
    expect(await page.locator('[data-test^=banner-]:visible').count()).toBeLessThanOrEqual(3)
    expect(await page.locator('[data-test=banner-0]').getAttribute('loading')).toBe('eager')
    await page.locator('[data-tab=message]').click()
    await page.locator('.messages').waitFor()
  })
})

describe('answers too big to be real', () => {
  it('50 000 messages: the list shows its first rows and the driver can go to another tab', async () => {
    const page = await driverPage(env.browser, env.demo, { phone: '13800000062' })
    await longAnswers(page, '**/Truck/systemmessage*', 50000)
    await page.locator('[data-tab=message]').click()
    await shownList(page, 50000).waitFor({ timeout: 60000 })
    expect(await page.locator('[data-test=message-item]').count()).toBeLessThan(40)
    await page.locator('[data-tab=driverSetting]').click()
    await page.locator('[data-test=row-language], .setting__row').first().waitFor()
  })

  it('50 000 booking orders: the queue shows its first cards, scrolls, and the driver can go to another tab', async () => {
    const page = await driverPage(env.browser, env.demo, { phone: '13800000066' })
    await longAnswers(page, '**/Truck/truckdispatchlist?*', 50000)
    await page.locator('[data-tab=driverDispatch]').click()
    await shownList(page, 50000).waitFor({ timeout: 60000 })
    await page.locator('.booked-queue [data-test=order-card]').first().waitFor()
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2))
    await expect.poll(() => drawnCards(page)).toBeGreaterThan(0)
    expect(await drawnCards(page)).toBeLessThan(40)
    await page.locator('[data-tab=driverSetting]').click()
    await page.locator('[data-test=row-language], .setting__row').first().waitFor()
  })

  it('messages with 10 000-character fields: the first ones are drawn and the driver can go to another tab', async () => {
    const page = await driverPage(env.browser, env.demo, { phone: '13800000067' })
    await longAnswers(page, '**/Truck/systemmessage*', 1000, 10000)
    await page.locator('[data-tab=message]').click()
    await shownList(page, 1000).waitFor({ timeout: 60000 })
    await page.locator('[data-test=message-item]').first().waitFor()
    await scrollTo(page, 'bottom')
    expect(await page.locator('[data-test=message-item]').count()).toBeLessThan(40)
    await page.locator('[data-tab=driverSetting]').click()
    await page.locator('[data-test=row-language], .setting__row').first().waitFor()
  })

  it('records with 10 000-character fields on a pushed queue: rows are drawn and the back control leaves it', async () => {
    const page = await driverPage(env.browser, env.demo, { phone: '13800000063' })
    await longAnswers(page, '**/Truck/outsigntruckdispatchlist*', 100, 10000)
    await page.locator('[data-test=tile-leaveFactory]:visible').click()
    await shownList(page, 100).waitFor({ timeout: 60000 })
    await page.locator('[data-test=row-0]:visible').waitFor()
    await page.locator('.nav-bar__back:visible').click()
    await page.locator('.tabbar').waitFor()
    expect(await page.locator('[data-test=tile-leaveFactory]:visible').count()).toBe(1)
  })
})
