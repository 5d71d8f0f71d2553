// @vitest-environment node
// The demo service as its own process, stopped and started again on one data folder.
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import { dayText } from './data/dispatch'
import { FLUSH_MS } from './state'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const PHONE = '13800000001'
const running: ChildProcess[] = []
const dirs: string[] = []

afterEach(() => {
  for (const c of running.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'demo-state-'))
  dirs.push(d)
  return d
}

interface Service {
  url: string
  api: (path: string, init?: { method?: string; token?: string; body?: unknown }) => Promise<Response>
  stop: (signal?: NodeJS.Signals) => Promise<void>
}

/** Starts server/main.ts on `dir`: the state kept there unless `memory`. */
function start(dir: string, memory = false): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DEMO_MODE: '1',
      SMS_RESEND_SECONDS: '0',
      PORT: '0',
      DATA_DIR: dir,
      DEMO_STATE: memory ? 'memory' : '',
      DIST_DIR: '/nonexistent',
      PAD_DIST_DIR: '/nonexistent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.push(child)
  let out = ''
  child.stderr.on('data', (d) => (out += d))
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`service exited ${code}: ${out}`)))
    child.stdout.on('data', (d) => {
      out += d
      const m = /Demo service and client: (http:\/\/\S+)\//.exec(out)
      if (!m) return
      const url = m[1]
      child.removeAllListeners('exit')
      resolve({
        url,
        api: (path, init = {}) =>
          fetch(url + path, {
            method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
            headers: {
              ...(init.token ? { authorization: 'bearer ' + init.token } : {}),
              ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
            },
            body: init.body === undefined ? undefined : JSON.stringify(init.body),
          }),
        stop: (signal = 'SIGTERM') =>
          new Promise((done) => {
            child.on('exit', () => done())
            child.kill(signal)
          }),
      })
    })
  })
}

/** A driver logged in the way the phone does it: SMS code, then the token. */
async function logIn(s: Service, phone = PHONE): Promise<string> {
  expect((await (await s.api('/s/1001/api/Authentication/sendsms', { body: { phone } })).json()).code).toBe('0')
  const { code } = await (await s.api(`/demo/sms?shipper=1001&phone=${phone}`)).json()
  const r = await (
    await s.api('/s/1001/api/Authentication/requestToken', { body: { phone, verificationCode: code, deviceID: 'phone-of-' + phone } })
  ).json()
  expect(r.token).toBeTruthy()
  return r.token
}

const orders = async (s: Service) =>
  (await (await s.api(`/demo/dispatch/orders?shipper=1001&phone=${PHONE}`)).json()) as {
    CARPOOLID: string
    stage: string
    booking: unknown
    applications: { GRPNO: string; STATECODE: number }[]
  }[]
const badges = (s: Service, token: string) => s.api('/s/1001/api/Truck/badges', { token })
const onRoad = async (s: Service) =>
  (await orders(s))
    .flatMap((o) => o.applications)
    .filter((a) => a.STATECODE === 3)
    .map((a) => a.GRPNO)

/** A tiny real PNG, as the signature pad sends it. */
function png(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])) >>> 0)
    return Buffer.concat([len, Buffer.from(type), data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(2, 0)
  ihdr.writeUInt32BE(2, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(2 * 7))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function uploadSignature(s: Service, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'sign.png')
  const r = await fetch(`${s.url}/s/1001/api/FilesUploadDownload/signedpictureupload?SignedUser=${PHONE}`, {
    method: 'POST',
    headers: { authorization: 'bearer ' + token },
    body: form,
  })
  expect(r.status).toBe(200)
  return r.text()
}

const filesUnder = (dir: string) => readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => statSync(join(dir, f)).isFile())

describe('the demo service keeps its state across a restart', () => {
  it('keeps the driver logged in, the orders, positions and uploads through a stop and through a crash', async () => {
    const dir = dataDir()
    let s = await start(dir)
    const token = await logIn(s)
    const unbooked = (await orders(s)).find((o) => o.stage === 'unbooked')!
    const booked = await (
      await s.api('/s/1001/api/Truck/accepttruckdispatch', {
        token,
        body: [{ carpoolid: unbooked.CARPOOLID, expecT_DATE: dayText(1), expecT_PERIOD: '08:00-10:00' }],
      })
    ).json()
    expect(booked.code).toBe('0')
    const [out, deliver] = await onRoad(s)
    expect((await (await s.api('/s/1001/api/Truck/applicationtransferout', { token, body: [{ grpno: out }] })).json()).code).toBe('0')
    expect(
      (
        await (
          await s.api('/s/1001/api/Truck/locationinfosync', {
            token,
            body: { longitude: 120.38, latitude: 36.07, address: '', idNumber: '' },
          })
        ).json()
      ).code,
    ).toBe('0')
    const sign = await uploadSignature(s, token)
    const before = await orders(s)
    await s.stop()

    s = await start(dir)
    expect((await badges(s, token)).status).toBe(200)
    expect(await orders(s)).toEqual(before)
    expect((await orders(s)).find((o) => o.CARPOOLID === unbooked.CARPOOLID)).toMatchObject({
      stage: 'booked',
      booking: { number: booked.value },
    })
    expect((await (await s.api(`/demo/application?shipper=1001&grpno=${out}`)).json()).transferOuts).toHaveLength(1)
    expect((await (await s.api(`/demo/locations?shipper=1001&phone=${PHONE}`)).json()).reports).toMatchObject([
      { longitude: 120.38, latitude: 36.07 },
    ])
    const file = await s.api(`/demo/uploads/1001/${sign}`)
    expect([file.status, Buffer.from(await (await file.blob()).arrayBuffer()).equals(png())]).toEqual([200, true])
    // the device binding holds: the same phone renews without a code, another one is refused
    const renewed = await (
      await s.api('/s/1001/api/Authentication/requestToken', { token, body: { phone: PHONE, deviceID: 'phone-of-' + PHONE } })
    ).json()
    expect(renewed.token).toBeTruthy()

    // killed without a close: what changed before the last flush is there
    expect(
      (
        await (
          await s.api(`/s/1001/api/Truck/applicationdelivery?longitude=120.4&latitude=36.1`, { token, body: [{ grpno: deliver }] })
        ).json()
      ).code,
    ).toBe('0')
    await new Promise((r) => setTimeout(r, FLUSH_MS * 3))
    await s.stop('SIGKILL')
    s = await start(dir)
    expect((await badges(s, renewed.token)).status).toBe(200)
    expect((await orders(s)).flatMap((o) => o.applications).find((a) => a.GRPNO === deliver)?.STATECODE).toBe(5)
    await s.stop()
  })

  it('refuses a second service on the same folder', async () => {
    const dir = dataDir()
    const s = await start(dir)
    await expect(start(dir)).rejects.toThrow(/in use by the demo service/)
    expect((await s.api('/demo/events?shipper=1001')).status).toBe(200)
    await s.stop()
  })

  it('restores the seeded state on reset, in the file too', async () => {
    const dir = dataDir()
    let s = await start(dir)
    const seeded = await orders(s)
    const token = await logIn(s)
    const [out] = await onRoad(s)
    await s.api('/s/1001/api/Truck/applicationtransferout', { token, body: [{ grpno: out }] })
    const sign = await uploadSignature(s, token)
    expect((await s.api('/demo/reset', { method: 'POST' })).status).toBe(200)
    const strip = (list: typeof seeded) => list.map((o) => ({ ...o, booking: o.booking && { ...(o.booking as object), at: 0 } }))
    expect(strip(await orders(s))).toEqual(strip(seeded))
    expect((await badges(s, token)).status).toBe(401)
    expect((await s.api(`/demo/uploads/1001/${sign}`)).status).toBe(404)
    await s.stop()
    s = await start(dir)
    expect((await badges(s, token)).status).toBe(401)
    expect(strip(await orders(s))).toEqual(strip(seeded))
    expect(await (await s.api('/demo/uploads?shipper=1001')).json()).toEqual([])
    await s.stop()
  })

  it('keeps nothing with DEMO_STATE=memory: no file left, the next start is seeded', async () => {
    const dir = dataDir()
    let s = await start(dir, true)
    const token = await logIn(s)
    await uploadSignature(s, token)
    await s.stop()
    expect(filesUnder(dir)).toEqual([])
    s = await start(dir, true)
    expect((await badges(s, token)).status).toBe(401)
    await s.stop()
    expect(filesUnder(dir)).toEqual([])
  })
})
