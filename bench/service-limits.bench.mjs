// The demo service under hostile requests: for each, the service's answer, its time, how long a
// driver's ordinary request waited meanwhile, and the service's memory (resident, and its peak
// during the request). The service runs in a process of its own, read through /proc.
import { readFileSync, writeFileSync } from 'node:fs'
import { createDeflate, crc32 } from 'node:zlib'

import { startService } from './lib.mjs'

const SHIPPER = '1001'
const A = '13800000001'
const B = '13800000002'

/** Resident and peak resident memory of a process, MB; the peak starts again from now. */
function memory(pid, resetPeak = false) {
  const s = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (k) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(s)?.[1] ?? 0)
  if (resetPeak) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5')
    } catch {
      // not allowed here: the peak is the peak since the start
    }
  }
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) }
}

const json = { 'content-type': 'application/json' }
async function login(url, phone) {
  const base = `${url}/s/${SHIPPER}/api/`
  await fetch(base + 'Authentication/sendsms', { method: 'POST', headers: json, body: JSON.stringify({ phone }) })
  const { code } = await (await fetch(`${url}/demo/sms?shipper=${SHIPPER}&phone=${phone}`)).json()
  const r = await (
    await fetch(base + 'Authentication/requestToken', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ phone, verificationCode: code, deviceID: 'bench-' + phone }),
    })
  ).json()
  return r.token
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td) >>> 0)
  return Buffer.concat([len, td, crc])
}
/** A grey PNG claiming w×h whose pixel data is `rawMB` MB of zeros, deflated as it is made. */
async function bombPng(w, h, rawMB) {
  const z = createDeflate({ level: 9 })
  const parts = []
  z.on('data', (d) => parts.push(d))
  const done = new Promise((r) => z.on('end', r))
  const zeros = Buffer.alloc(1024 * 1024)
  for (let i = 0; i < rawMB; i++) if (!z.write(zeros)) await new Promise((r) => z.once('drain', r))
  z.end()
  await done
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 0, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.concat(parts)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
/** A small baseline JPEG whose frame header claims w×h. */
function jpegClaiming(w, h) {
  const b = Buffer.from(
    'ffd8ffe000104a46494600010100000100010000ffdb004300080606070605080707070909080a0c140d0c0b0b0c1912130f141d1a1f1e1d1a1c1c20242e2720222c231c1c2837292c30313434341f27393d38323c2e333432ffc0000b080008000801011100ffc4001f0000010501010101010100000000000000000102030405060708090a0bffc400b5100002010303020403050504040000017d01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9faffda0008010100003f00fbd3ffd9',
    'hex',
  )
  const sof = b.indexOf(Buffer.from([0xff, 0xc0]))
  b.writeUInt16BE(h, sof + 5)
  b.writeUInt16BE(w, sof + 7)
  return b
}
function multipart(bytes, type) {
  const boundary = '----bench' + Math.random().toString(16).slice(2)
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export default async function run() {
  const demo = await startService({ DEMO_STATE: 'memory' })
  const base = `${demo.url}/s/${SHIPPER}/api/`
  try {
    const [ta, tb] = [await login(demo.url, A), await login(demo.url, B)]
    const auth = (t) => ({ authorization: 'bearer ' + t })
    const ping = async () => {
      const t0 = performance.now()
      await (await fetch(base + 'Truck/badges', { headers: auth(tb) })).arrayBuffer()
      return performance.now() - t0
    }
    const line = (what, r) =>
      console.log(
        `${what.padEnd(58)} ${String(r.answer).padEnd(34)} ${r.ms.toFixed(0).padStart(5)} ms  ordinary request meanwhile ${r.ping.toFixed(0).padStart(4)} ms  memory ${r.before.rss} → ${r.after.rss} MB, peak ${r.after.peak} MB`,
      )
    /** One hostile request (or a burst of them) with an ordinary request sent alongside. */
    async function measure(what, attack) {
      await ping()
      const before = memory(demo.pid, true)
      const t0 = performance.now()
      const pinging = new Promise((r) => setTimeout(r, 5)).then(ping)
      const answer = await attack()
      const ms = performance.now() - t0
      line(what, { answer, ms, ping: await pinging, before, after: memory(demo.pid) })
    }
    const upload = async (bytes, type, token = ta) => {
      const m = multipart(bytes, type)
      const r = await fetch(base + 'FilesUploadDownload/signedpictureupload?SignedUser=' + A, {
        method: 'POST',
        headers: { ...auth(token), ...m.headers },
        body: m.body,
      })
      return { status: r.status, text: await r.text() }
    }
    const postJson = async (path, body, token = ta) => {
      const r = await fetch(base + path, { method: 'POST', headers: { ...auth(token), ...json }, body })
      return `${r.status} ${(await r.text()).slice(0, 24)}`
    }

    const bomb = await bombPng(20000, 20000, 400)
    await measure(
      `PNG of ${Math.round(bomb.length / 1024)} KB claiming 20000×20000 (400 MB inflated)`,
      async () => (await upload(bomb, 'image/png')).status,
    )
    const inside = await bombPng(2048, 2048, 400)
    await measure(
      `PNG of ${Math.round(inside.length / 1024)} KB, 2048×2048, inflating to 400 MB`,
      async () => (await upload(inside, 'image/png')).status,
    )
    await measure('JPEG header claiming 65000×65000', async () => (await upload(jpegClaiming(65000, 65000), 'image/jpeg')).status)

    const list = JSON.stringify(Array.from({ length: 120000 }, (_, i) => ({ carpoolid: 'PC1001' + String(i).padStart(6, '0') })))
    await measure(`factorysignpdf, 120 000 entries (${(list.length / 1048576).toFixed(1)} MB)`, () =>
      postJson('Truck/factorysignpdf', list),
    )
    await measure('allowedoutsigntruckdispatch, 120 000 entries', () =>
      postJson('Truck/allowedoutsigntruckdispatch', JSON.stringify({ OutSign: JSON.parse(list), IsSign: true })),
    )
    const report = JSON.stringify({ longitude: 120.38, latitude: 36.07, address: 'x'.repeat(19 * 1024 * 1024) })
    await measure('position report of 19 MB', () => postJson('Truck/locationinfosync', report))

    await measure('SMS codes for 300 numbers from one address', async () => {
      let sent = 0
      for (let i = 0; i < 300; i++) {
        const r = await (
          await fetch(base + 'Authentication/sendsms', {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ phone: '137' + String(i).padStart(8, '0') }),
          })
        ).json()
        if (r.code === '0') sent++
      }
      return `${sent} of 300 sent`
    })
    await measure('customer codes for 100 numbers, the same address after those', async () => {
      let sent = 0
      for (let i = 0; i < 100; i++) {
        const r = await (
          await fetch(`${demo.url}/s/${SHIPPER}/verify/sendcode`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ tel: '136' + String(i).padStart(8, '0') }),
          })
        ).json()
        if (r.code === 1) sent++
      }
      return `${sent} of 100 sent`
    })

    const codes = await (await fetch(`${demo.url}/demo/scan-codes?shipper=${SHIPPER}`)).json()
    const known = Number(codes.transferIn[0].GRPNO)
    await measure('walking 90 application numbers near a waiting one', async () => {
      let found = 0
      let refused = 0
      for (let d = -45; d < 45; d++) {
        if (!d) continue
        const r = await fetch(`${base}Truck/scanapplication?GRPNO=${known + d}`, { headers: auth(tb) })
        const b = await r.json()
        if (r.status === 600) refused++
        else if (b.application?.length) found++
      }
      return `${found} found, ${refused} refused`
    })

    const sig = (await upload(jpegClaiming(8, 8), 'image/jpeg')).text
    await measure("300 tiny uploads by driver B, A's signature kept?", async () => {
      for (let i = 0; i < 300; i++) await upload(jpegClaiming(8, 8), 'image/jpeg', tb)
      const kept = (await (await fetch(`${demo.url}/demo/uploads?shipper=${SHIPPER}`)).json()).some((u) => u.name === sig)
      return kept ? "A's signature kept" : "A's signature gone"
    })
  } finally {
    await demo.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
