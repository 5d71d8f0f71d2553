import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { bannerTo as bannerOf, driverPage, inkOf, useDemo, openSignedWaybill } from './harness.mjs'

const env = useDemo()

const bannerTo = (page: Page, href: string) => bannerOf(page, env.demo, href)

describe('the web page screen', () => {
  // Each test its own driver: a driver stays bound to the first phone he logs in on.
  it('frames a page whose alert, pop-up and top navigation all come to nothing', async () => {
    const page = await driverPage(env.browser, env.demo, { phone: '13800000002' })
    const dialogs: string[] = []
    const popups: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    page.context().on('page', (p) => popups.push(p.url()))
    await bannerTo(page, `${env.demo.url}/demo-files/hostile.html`)
    await expect.poll(() => page.url()).toContain('pages/web-view/web-view?url=')
    const screenUrl = page.url()
    // The page ran: its script wrote down what each attempt gave.
    const tried = page.frameLocator('[data-test=web-frame]').locator('#tried')
    await expect.poll(() => tried.innerText(), { timeout: 15000 }).toContain('top')
    await page.waitForTimeout(500)
    expect(dialogs).toEqual([])
    expect(popups).toEqual([])
    expect(page.url()).toBe(screenUrl)
    expect(page.url()).not.toContain('took-over')
    expect(await page.locator('[data-test=web-frame]').count()).toBe(1)
    await page.context().close()
  })

  it('opens an e-waybill as pages drawn on canvases, with zoom', async () => {
    const page = await driverPage(env.browser, env.demo)
    const failed: string[] = []
    page.on('requestfailed', (r) => failed.push(r.url()))
    // The worker and the decoder run under the page's policy and the service's: neither refuses them.
    const refused: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    const outside: string[] = []
    page.on('request', (r) => {
      if (!r.url().startsWith(env.demo.url) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) outside.push(r.url())
    })
    // A signed e-waybill of a finished order.
    await openSignedWaybill(page)
    await expect.poll(() => page.url()).toContain('pages/web-view/web-view?url=')
    const view = page.locator('[data-test=pdf-view]')
    await expect.poll(() => view.getAttribute('data-state'), { timeout: 20000 }).toBe('shown')
    expect(await page.locator('iframe').count()).toBe(0)
    const canvas = page.locator('[data-test=pdf-page-1]')
    // Drawn: the canvas has pixels that are not white (text of the document).
    await expect.poll(() => inkOf(canvas), { timeout: 20000 }).toBeGreaterThan(200)
    const before = await canvas.evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width)
    await page.locator('[data-test=pdf-zoom-in]').click()
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width)).toBeGreaterThan(before * 1.3)
    expect(outside).toEqual([])
    expect(failed).toEqual([])
    expect(refused).toEqual([])
    await page.context().close()
  })

  it('says so of a document that is not a PDF', async () => {
    const page = await driverPage(env.browser, env.demo, { phone: '13800000003' })
    // An address ending in .pdf whose answer is a web page.
    await page.route('**/not-really.pdf', (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: '<!doctype html><p>not a pdf</p>' }),
    )
    await bannerTo(page, `${env.demo.url}/demo-files/not-really.pdf`)
    await expect.poll(() => page.locator('[data-test=pdf-not-pdf]').innerText(), { timeout: 15000 }).toBe('这个文件不是PDF文件')
    expect(await page.locator('iframe').count()).toBe(0)
    await page.context().close()
  })
})
