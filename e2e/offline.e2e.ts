import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, newPhoneContext, useDemo, openSignedWaybill } from './harness.mjs'

const env = useDemo()

/** The offline shell's kept addresses, from the page's scope on. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('driver-shell-v1')
    const scope = new URL('./', location.href).href
    return (await cache.keys()).map((r) => r.url.slice(scope.length))
  })
/** The build's own files the page has fetched, from its scope on. */
const fetched = (page: Page) =>
  page.evaluate(() => {
    const scope = new URL('./', location.href).href
    return performance
      .getEntriesByType('resource')
      .map((e) => e.name.split('?')[0])
      .filter((u) => u.startsWith(scope))
      .map((u) => u.slice(scope.length))
      .filter((f) => /^(assets|static|pdfjs)\//.test(f))
  })
// What only a document or a browser without a QR reader of its own uses.
const ON_USE = /pdf-render|pdf\.worker|zxing_reader|ponyfill|^pdfjs\//

describe('offline shell', () => {
  it('a driver who has opened the client once can start it again without network, keeping his session', async () => {
    const ctx = await newPhoneContext(env.browser, { serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    await logIn(page, env.demo, { phone: '13800000021', shipperIndex: 1, shipperId: '1002' })
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 15000 }).toBe(true)
    // Visit the screens once so their code is kept.
    await page.locator('[data-tab=driverDispatch]').click()
    await page.locator('[data-tab=driverHome]').click()
    // Every toast the driver is shown, in order, across the reload.
    const toasts: string[] = []
    await page.exposeFunction('__toast', (text: string) => toasts.push(text))
    await page.addInitScript(() => {
      const seen = new WeakSet<Element>()
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast')) {
          if (seen.has(el) || !el.textContent?.trim()) continue
          seen.add(el)
          ;(window as unknown as { __toast: (t: string) => void }).__toast(el.textContent.trim())
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    // The shipper's service stays out of reach for the whole offline phase, the moment the
    // emulation is set again below included (else a request may slip through it).
    const service = /\/s\/\d+\/api\//
    await page.route(service, (r) => r.abort('internetdisconnected'))
    await ctx.setOffline(true)
    await page.reload()
    // Without network the session stays: the root screen with what the phone holds, and it says so.
    await page.locator('.tabbar').waitFor({ timeout: 15000 })
    // Chromium's emulation does not reach navigator.onLine of a document loaded while it is on
    // (it reads true there, unlike a phone started without network): set it again for this one.
    if (await page.evaluate(() => navigator.onLine)) {
      await ctx.setOffline(false)
      await ctx.setOffline(true)
    }
    await page.locator('[data-test=offline-bar]').waitFor()
    expect(await page.locator('[data-test=login]').count()).toBe(0)
    // One message, and it says what the screen shows: lists need the network.
    await expect.poll(() => toasts.filter((t) => t.includes('当前离线'))).toEqual(['当前离线，列表需要网络才能加载，网络恢复后将自动刷新'])
    // What the phone holds stays: the title's short name and the tiles the settings decide.
    await expect.poll(() => page.locator('.nav-bar__title:visible').first().textContent()).toContain('(东方)')
    await page.locator('[data-test=tile-customer]').waitFor()
    // A list that needs the network says it could not load...
    await page.locator('[data-tab=driverDispatch]').click()
    await page.locator('.paged-list__failed:visible, .load-failed:visible').first().waitFor()
    // ...and the network comes back: the session is renewed and the list loads without the driver doing anything.
    const renewal = page.waitForRequest((r) => r.url().includes('Authentication/requestToken'), { timeout: 15000 })
    await page.unroute(service)
    await ctx.setOffline(false)
    await renewal
    await page.locator('[data-test=offline-bar]').waitFor({ state: 'hidden' })
    await page.locator('[data-test=order-card]:visible').first().waitFor({ timeout: 15000 })
    expect(await page.locator('.paged-list__failed:visible, .load-failed:visible').count()).toBe(0)
    expect(
      toasts.filter((t) => t.includes('网络未连接')),
      `toasts: ${toasts.join(' | ')}`,
    ).toEqual([])
    expect(page.url()).toContain('pages/index/index')
    await ctx.close()
  })

  it('keeps the shell at the first visit and other files once used, never a service answer', async () => {
    const ctx = await newPhoneContext(env.browser, { serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    await page.goto(env.demo.client ?? env.demo.url + '/')
    await page.locator('[data-test=login]').waitFor()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 15000 }).toBe(true)
    const list = await (await fetch(new URL('sw-assets.json', page.url()))).json()
    // The shell, and what the login fetched before the shell took the page over.
    const start = await fetched(page)
    await expect
      .poll(
        async () => {
          const k = await kept(page)
          return [...list.shell, ...start].filter((f) => !k.includes(f))
        },
        { timeout: 15000 },
      )
      .toEqual([])
    expect((await kept(page)).filter((f) => ON_USE.test(f))).toEqual([])

    // A signed e-waybill opened: the PDF reader, its worker and data are kept as they are fetched.
    await logIn(page, env.demo, { phone: '13800000022', shipperIndex: 1, shipperId: '1002' })
    await openSignedWaybill(page)
    await page.locator('[data-test=pdf-page-1]').waitFor({ timeout: 20000 })
    const used = await fetched(page)
    expect(used.filter((f) => /pdf-render|pdf\.worker/.test(f))).toHaveLength(2)
    await expect
      .poll(
        async () => {
          const k = await kept(page)
          return used.filter((f) => !k.includes(f))
        },
        { timeout: 15000 },
      )
      .toEqual([])
    // Only the page, the build's list and the build's own files: no service answer.
    expect((await kept(page)).filter((f) => !(f === '' || f === 'sw-assets.json' || /^(assets|static|pdfjs)\//.test(f)))).toEqual([])
    await ctx.close()
  })
})
