// Starts the demo service with a built client and drives it in a real Chromium.
// Shared by the end-to-end tests and the benchmarks.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { findChromium, launchBrowser, qrClip } from '../scripts/lib/browser.mjs'
import QRCode from 'qrcode'
import { afterAll, beforeAll, expect } from 'vitest'

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').BrowserContext} BrowserContext */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {Awaited<ReturnType<typeof startDemo>>} Demo */
/** @typedef {{ phone?: string, shipperIndex?: number, shipperId?: string }} Driver */
/** @typedef {{ latitude?: number, longitude?: number, locale?: string, serviceWorkers?: 'allow' | 'block', timezoneId?: string, storageState?: import('playwright-core').BrowserContextOptions['storageState'] }} PhoneOptions */

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

// The browser and its fake camera, shared with the scripts that drive Chromium too.
export { findChromium, launchBrowser, qrClip }

/**
 * The built client to serve: dist (or dist-pad), unless E2E_DIST_DIR (or E2E_PAD_DIST_DIR)
 * names a client built apart, so a rebuild of dist/ cannot pull chunks away mid-run.
 * @param {boolean} [pad]
 * @returns {string}
 */
export function clientDir(pad = false) {
  const own = pad ? process.env.E2E_PAD_DIST_DIR : process.env.E2E_DIST_DIR
  return own ? resolve(own) : join(root, pad ? 'dist-pad' : 'dist')
}

/**
 * The demo setting the tests rely on (the fixed customer code, /demo/sms), code limits
 * loose enough for logging numbers in again and again from this one address within a minute,
 * and a throwaway state: every service starts seeded and keeps nothing.
 */
const DEMO_ENV = {
  DEMO_MODE: '1',
  SMS_RESEND_SECONDS: '0',
  SMS_PER_HOUR: '1000',
  CODES_PER_ADDRESS_HOUR: '100000',
  CODES_PER_MINUTE: '100000',
  DEMO_STATE: 'memory',
}

/**
 * Starts the demo service on a free port serving both built clients (see clientDir): the
 * phone build at / and the gate-terminal build at /pad/, one service with one state.
 * Resolves with its base address `url`, the address of the client to drive `client`
 * (the gate terminal's with `pad`), and a stop function; `output()` is its console text.
 * @param {{ pad?: boolean, env?: Record<string, string> }} [options]
 */
export async function startDemo({ pad = false, env = {} } = {}) {
  const distDir = env.DIST_DIR ?? clientDir(false)
  const padDistDir = env.PAD_DIST_DIR ?? clientDir(true)
  const shown = pad ? padDistDir : distDir
  if (!existsSync(join(shown, 'index.html'))) throw new Error(`${shown} is not built: run "npm run build${pad ? ':pad' : ''}"`)
  const tsx = join(root, 'node_modules', '.bin', 'tsx')
  const child = spawn(tsx, [join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, ...DEMO_ENV, PORT: '0', DIST_DIR: distDir, PAD_DIST_DIR: padDistDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  /** @type {string} */
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('demo service did not start:\n' + out)), 30000)
    const check = () => {
      const m = /Demo service and client: (http:\/\/[^\s]+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout.on('data', check)
    child.on('exit', (code) => reject(new Error(`demo service exited ${code}:\n${out}`)))
  })
  return {
    url,
    client: url + (pad ? '/pad/' : '/'),
    output: () => out,
    /**
     * The SMS code the service last sent to a number.
     * @param {string} shipper
     * @param {string} phone
     * @returns {Promise<string | null>}
     */
    async smsCode(shipper, phone) {
      const r = await fetch(`${url}/demo/sms?shipper=${shipper}&phone=${phone}`)
      return r.ok ? (await r.json()).code : null
    },
    /**
     * A demo-service answer, parsed.
     * @param {string} path
     * @param {RequestInit} [init]
     * @returns {Promise<any>}
     */
    async api(path, init) {
      const r = await fetch(url + path, init)
      return r.json()
    },
    /** @returns {Promise<void>} */
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.on('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/**
 * A phone-sized context with geolocation granted at the given WGS-84 position.
 * The client's offline shell (service worker) is blocked unless asked for: request
 * routing in tests does not see what a service worker fetches.
 * @param {Browser} browser
 * @param {PhoneOptions} [options]
 * @returns {Promise<BrowserContext>}
 */
export async function newPhoneContext(
  browser,
  {
    latitude = 36.07,
    longitude = 120.38,
    locale = 'zh-CN',
    serviceWorkers = 'block',
    timezoneId = undefined,
    storageState = undefined,
  } = {},
) {
  return browser.newContext({
    ...(timezoneId ? { timezoneId } : {}),
    ...(storageState ? { storageState } : {}),
    serviceWorkers,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    geolocation: { latitude, longitude },
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  })
}

/**
 * A camera that films whatever code the test shows it with `showCode`, on every page of the
 * context (the scanners read codes from the camera only).
 * @param {BrowserContext} ctx
 */
export async function filmsCodes(ctx) {
  await ctx.grantPermissions(['camera'])
  await ctx.addInitScript(() => {
    const w = /** @type {{ __qr?: string }} */ (/** @type {unknown} */ (window))
    if (navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = async () => {
        const c = document.createElement('canvas')
        c.width = c.height = 480
        const g = /** @type {CanvasRenderingContext2D} */ (c.getContext('2d'))
        const img = new Image()
        img.src = w.__qr ?? ''
        const draw = () => {
          g.fillStyle = '#fff'
          g.fillRect(0, 0, 480, 480)
          if (img.complete && img.naturalWidth) g.drawImage(img, 40, 40, 400, 400)
        }
        draw()
        const timer = setInterval(draw, 100)
        const stream = c.captureStream(10)
        for (const track of stream.getTracks()) {
          const stop = track.stop.bind(track)
          track.stop = () => {
            clearInterval(timer)
            stop()
          }
        }
        return stream
      }
  })
}

/**
 * Puts a code in front of the camera of `filmsCodes`: the next camera opened films it.
 * @param {Page} page
 * @param {string} text
 */
export async function showCode(page, text) {
  const qr = await QRCode.toDataURL(text, { margin: 2, width: 400 })
  await page.evaluate((q) => /** @type {{ __qr?: string }} */ (/** @type {unknown} */ (window).__qr = q), qr)
}

/**
 * The drafts the phone's storage holds for an operation (`transfer-in`, `leave-factory-sign`, ...):
 * their stored texts. Never creates the client's database: it makes its own store when it first writes.
 * @param {Page} page
 * @param {string} operation
 * @returns {Promise<string[]>}
 */
export async function storedDrafts(page, operation) {
  return page.evaluate(async (op) => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'driver-drafts')) return []
    /** @type {IDBDatabase | null} */
    const db = await new Promise((ok) => {
      const r = indexedDB.open('driver-drafts')
      r.onupgradeneeded = () => r.transaction?.abort()
      r.onsuccess = () => ok(r.result)
      r.onerror = () => ok(null)
    })
    if (!db) return []
    try {
      if (!db.objectStoreNames.contains('drafts')) return []
      const store = db.transaction('drafts').objectStore('drafts')
      /** @type {<T>(q: IDBRequest<T>) => Promise<T>} */
      const read = (q) => new Promise((ok, ko) => ((q.onsuccess = () => ok(q.result)), (q.onerror = () => ko(q.error))))
      const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())])
      return keys.flatMap((k, i) => (String(k).split('|')[3] === encodeURIComponent(op) ? [String(values[i]?.text ?? '')] : []))
    } finally {
      db.close()
    }
  }, operation)
}

/**
 * A GPS receiver under open sky at the given WGS-84 position, on every page of the context:
 * a fix for every one-shot query and one a second for a watch. (Chromium's emulated position
 * answers a fresh one-shot query only after a change once a watch is running, and a change
 * fails the queries pending at that moment.)
 * @param {BrowserContext} ctx
 * @param {{ latitude: number, longitude: number }} position
 */
export async function fakeGps(ctx, { latitude, longitude }) {
  await ctx.addInitScript(
    (p) => {
      const coords = {
        latitude: p.latitude,
        longitude: p.longitude,
        accuracy: 8,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      }
      const fix = () => ({
        coords: { ...coords, toJSON: () => coords },
        timestamp: Date.now(),
        toJSON: () => ({ coords, timestamp: Date.now() }),
      })
      const watches = new Map()
      let seq = 0
      // A slow fix on demand: while `holdGps()` holds, one-shot queries wait for `releaseGps()`.
      let held = null
      Object.assign(window, {
        holdGps: () => void (held ??= []),
        releaseGps: () => {
          const waiting = held ?? []
          held = null
          for (const ok of waiting) ok(fix())
        },
      })
      const geolocation = {
        getCurrentPosition(ok) {
          if (held) held.push(ok)
          else setTimeout(() => ok(fix()), 50)
        },
        watchPosition(ok) {
          const id = ++seq
          setTimeout(() => ok(fix()), 50)
          watches.set(
            id,
            setInterval(() => ok(fix()), 1000),
          )
          return id
        },
        clearWatch(id) {
          clearInterval(watches.get(id))
          watches.delete(id)
        },
      }
      Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => geolocation, configurable: true })
    },
    { latitude, longitude },
  )
}

/**
 * Logs a driver in through the login screen of `demo.client` the way he would: choose the
 * shipper (by list index), type the number, ask for a code, type it, tap login.
 * Resolves once the root tab bar is shown.
 * @param {Page} page
 * @param {Demo} demo
 * @param {Driver} [who]
 */
export async function loginAs(page, demo, { phone = '13800000001', shipperIndex = 0, shipperId = '1001' } = {}) {
  await page.goto(demo.client)
  await page.locator('[data-test=shipper]').waitFor()
  // Wait for the list, then choose the shipper explicitly.
  await page.locator('[data-test=shipper]').click()
  await page.locator(`[data-test=choose-${shipperIndex}]`).click()
  await page.locator('[data-test=phone]').fill(phone)
  await page.locator('[data-test=send-code]').click()
  let code = null
  for (let i = 0; i < 50 && !code; i++) {
    code = await demo.smsCode(shipperId, phone)
    if (!code) await new Promise((r) => setTimeout(r, 100))
  }
  if (!code) throw new Error('no SMS code was sent')
  await page.locator('[data-test=code]').fill(code)
  await page.locator('[data-test=login]').click()
  await page.locator('.tabbar').waitFor()
}

/**
 * Declines the optional update that shipper 1001 offers right after a login,
 * if it shows within `timeout` ms, and waits for the dialog to go.
 * @param {Page} page
 * @param {{ timeout?: number }} [options]
 */
export async function declineUpdate(page, { timeout = 10000 } = {}) {
  const update = page.locator('.van-dialog', { hasText: '版本更新' })
  await update.waitFor({ state: 'visible', timeout }).then(
    () => update.locator('.van-dialog__cancel').click(),
    () => undefined,
  )
  await update.waitFor({ state: 'hidden' })
}

/**
 * Logs a driver in (see loginAs); shipper 1001's update offer is declined.
 * @param {Page} page
 * @param {Demo} demo
 * @param {Driver} [who]
 */
export async function logIn(page, demo, who = {}) {
  await loginAs(page, demo, who)
  if ((who.shipperId ?? '1001') === '1001') await declineUpdate(page)
}

/**
 * A new phone (see newPhoneContext) with a driver logged in (see logIn).
 * @param {Browser} browser
 * @param {Demo} demo
 * @param {Driver} [who]
 * @param {PhoneOptions} [phone]
 * @returns {Promise<Page>}
 */
export async function driverPage(browser, demo, who = {}, phone = {}) {
  const ctx = await newPhoneContext(browser, phone)
  const page = await ctx.newPage()
  await logIn(page, demo, who)
  return page
}

/**
 * Registers the hooks of a test file or describe block: its own demo service and
 * Chromium, started before its tests and stopped after. Read them as `.demo` and
 * `.browser` inside tests. `browserArgs` may be worked out from the started service;
 * `browser: false` starts no Chromium (the block uses another one).
 * @param {{ pad?: boolean, browser?: boolean, browserArgs?: string[] | ((demo: Demo) => Promise<string[]>) }} [options]
 */
export function useDemo({ pad = false, browser = true, browserArgs = [] } = {}) {
  /** @type {{ demo: Demo, browser: Browser }} */
  const env = { demo: undefined, browser: undefined }
  beforeAll(async () => {
    env.demo = await startDemo({ pad })
    if (browser) env.browser = await launchBrowser(typeof browserArgs === 'function' ? await browserArgs(env.demo) : browserArgs)
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.demo?.stop()
  })
  return env
}

/**
 * Goes 我的派车单 → 已完成 → the first finished order → its signature, and taps its first
 * signed e-waybill.
 * @param {Page} page
 */
export async function openSignedWaybill(page) {
  await page.locator('[data-tab=driverDispatch]').click()
  await page.locator('[data-test=subtab-2]').click()
  const done = page.locator('[data-queue=已完成] [data-test=order-card]')
  await done.first().waitFor()
  await done.first().click()
  await page.locator('[data-test=view-signature]').click()
  const waybill = page.locator('[data-test=waybill]:visible').first()
  await waybill.waitFor()
  await waybill.click()
}

/**
 * Goes 我的派车单 → the sub-tab (0 待预约, 1 进行中, 2 已完成) → the order's detail,
 * and resolves with the "路线跟踪" button of one of its applications, once shown.
 * @param {Page} page
 * @param {{ subtab: number, carpoolid: string, grpno: string }} order
 */
export async function trackButtonOf(page, { subtab, carpoolid, grpno }) {
  await page.locator('[data-tab=driverDispatch]').click()
  await page.locator(`[data-test=subtab-${subtab}]`).click()
  await page.locator(`[data-test=order-card][data-id="${carpoolid}"]`).click()
  const button = page.locator('[data-test=application-row]', { hasText: grpno }).locator('[data-test=track]')
  await button.waitFor()
  return button
}

/** Driving-direction requests of a track map with n recorded positions: one per ten of the driven road (a last piece of one point is none), plus the road ahead. */
export const directionRequests = (/** @type {number} */ n) => Math.ceil(n / 10) - (n % 10 === 1 ? 1 : 0) + 1

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/** @param {Buffer} b */
function crc32(b) {
  let c = 0xffffffff
  for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/** A small real PNG: what the phone's camera would hand over. */
export function photoPng(w = 64, h = 48) {
  const row = Buffer.alloc(1 + w * 3)
  const raw = Buffer.concat(
    Array.from({ length: h }, (_, y) => {
      const r = Buffer.from(row)
      for (let x = 0; x < w; x++) r.set([(x * 4) & 255, (y * 5) & 255, 160], 1 + x * 3)
      return r
    }),
  )
  const chunk = (/** @type {string} */ type, /** @type {Buffer} */ data) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(td))
    return Buffer.concat([len, td, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Dark pixels a canvas shows (text and lines of a drawn document); 0 while it is not drawn.
 * @param {import('playwright-core').Locator} canvas
 * @returns {Promise<number>}
 */
export function inkOf(canvas) {
  return canvas.evaluate((/** @type {HTMLCanvasElement} */ c) => {
    if (!c.width || !c.height) return 0
    const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data
    let dark = 0
    for (let i = 0; i < d.length; i += 4) if (d[i] < 128 && d[i + 3] > 0) dark++
    return dark
  })
}

/**
 * Makes the home banner's first picture lead to `href` (the service's banner answer rewritten)
 * and taps it.
 * @param {Page} page
 * @param {Demo} demo
 * @param {string} href
 */
export async function bannerTo(page, demo, href) {
  await page.route('**/Truck/GetAppPic**', (route) =>
    route.fulfill({ json: { swiper: [{ PICURL: `${demo.url}/demo-files/banner/safety.jpg`, PICHREF: href }] } }),
  )
  await page.reload()
  const banner = page.locator('[data-test=banner-0]')
  await banner.waitFor()
  await expect.poll(() => banner.getAttribute('src')).toContain('safety.jpg')
  await banner.dispatchEvent('click')
}

/**
 * Signs on the signing canvas on screen with a zigzag stroke, as a finger would.
 * @param {Page} page
 */
export async function signOnCanvas(page) {
  const canvas = page.locator('[data-test=signature-canvas]:visible')
  await canvas.scrollIntoViewIfNeeded()
  const box = await canvas.boundingBox()
  if (!box) throw new Error('the signing canvas is not on screen')
  await page.mouse.move(box.x + 30, box.y + box.height / 2)
  await page.mouse.down()
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + box.height / 2 + (i % 2 ? -18 : 18))
  await page.mouse.up()
}
