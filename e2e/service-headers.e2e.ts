// The demo service's own headers in a real browser: the client works under its policy, the
// service's pages open in the client's frames, and another origin can neither frame the
// client nor read the service.
import { describe, expect, it, onTestFinished } from 'vitest'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { logIn, newPhoneContext, useDemo } from './harness.mjs'

const env = useDemo()

/** Policy violations and script errors the page reports, as text. */
function watch(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text())
  })
  page.on('pageerror', (e) => seen.push(String(e)))
  return seen
}

describe("the service's headers", () => {
  it("let the client load its pictures and frame the service's pages, with no policy violation", async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    const violations = watch(page)
    await logIn(page, env.demo)
    const banner = page.locator('[data-test=banner-0]')
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // The banner's page, framed by the web page screen.
    await banner.dispatchEvent('click')
    await expect.poll(() => page.frameLocator('iframe').locator('h1').innerText(), { timeout: 15000 }).toBe('安全行车月')
    await page.locator('.nav-bar__back').first().click()

    // The agreement, framed by its own screen.
    await page.locator('[data-tab=driverSetting]').click()
    await page.locator('[data-test=row-agreement]').click()
    await expect.poll(() => page.frameLocator('[data-test=doc-frame]').locator('h1').innerText()).toBe('司机端用户协议')
    expect(violations).toEqual([])
    await ctx.close()
  })

  it('keep another origin from framing the client and from reading the service', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    // Another origin on this machine: a page of its own server, on another port.
    const other = createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><iframe src="${env.demo.url}/"></iframe>`),
    )
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done))
    onTestFinished(() => new Promise<void>((done) => other.close(() => done())))
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`)
    // Chromium shows its error page in place of the refused frame.
    const child = () => page.frames().find((f) => f !== page.mainFrame())
    await expect.poll(() => child()?.url()).toBe('chrome-error://chromewebdata/')
    expect(await child()!.evaluate(() => !!document.querySelector('#app'))).toBe(false)

    const read = (url: string, init?: RequestInit) =>
      page.evaluate(
        async ([u, i]) => {
          try {
            const r = await fetch(u as string, i as RequestInit)
            return 'read ' + r.status + ' ' + (await r.text()).slice(0, 40)
          } catch (e) {
            return 'refused ' + (e as Error).name
          }
        },
        [url, init ?? {}] as const,
      )
    expect(await read(`${env.demo.url}/demo/events?shipper=1001`)).toBe('refused TypeError')
    expect(await read(`${env.demo.url}/s/1001/api/Truck/systemmessage?PageIndex=1`, { headers: { Authorization: 'bearer x' } })).toBe(
      'refused TypeError',
    )
    expect(
      await read(`${env.demo.url}/s/1001/api/Authentication/sendsms`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"phone":"13800000009"}',
      }),
    ).toBe('refused TypeError')
    // The refused preflight sent nothing.
    expect(await env.demo.smsCode('1001', '13800000009')).toBeNull()
    await ctx.close()
  })
})
