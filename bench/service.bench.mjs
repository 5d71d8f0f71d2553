// The demo service under many drivers at once: 200 simulated phones log in, then each
// reports its position, reads its in-progress queue and counters and resends an
// e-signature (an order written), as fast as the service answers, for BENCH_SERVICE_SECONDS
// (default 20). Once with a throwaway state, once with the state kept in a SQLite file;
// for the kept one also the time to stop and to start again on what it wrote.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { startService } from './lib.mjs'

const DRIVERS = Number(process.env.BENCH_SERVICE_DRIVERS || 200)
const SECONDS = Number(process.env.BENCH_SERVICE_SECONDS || 20)
const SHIPPER = '1001'

async function login(url, phone) {
  const base = `${url}/s/${SHIPPER}/api/`
  const json = { 'content-type': 'application/json' }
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

async function drive(url, tokens, seconds) {
  const base = `${url}/s/${SHIPPER}/api/`
  const lat = []
  let errors = 0
  const end = Date.now() + seconds * 1000
  const timed = async (path, init) => {
    const t0 = performance.now()
    try {
      const r = await fetch(base + path, init)
      await r.arrayBuffer()
      if (r.status !== 200 && r.status !== 600) errors++
    } catch {
      errors++
    }
    lat.push(performance.now() - t0)
  }
  await Promise.all(
    tokens.map(async (token, i) => {
      const auth = { authorization: 'bearer ' + token }
      const orders = await (
        await fetch(base + 'Truck/mytruckdispatchlistbybusstate?Type=%E8%BF%9B%E8%A1%8C%E4%B8%AD&PageIndex=1', { headers: auth })
      ).json()
      // an order on the road: its e-signature may be sent again
      const done = orders.find((o) => ['已出厂', '运输中'].includes(o.dispatch.BUS_STATE))?.dispatch.CARPOOLID ?? ''
      for (let k = 0; Date.now() < end; k++) {
        await timed('Truck/locationinfosync', {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({ longitude: 120.38 + (i + k) * 1e-5, latitude: 36.07, address: '中国^山东省^青岛市^市南区', idNumber: '' }),
        })
        await timed('Truck/mytruckdispatchlistbybusstate?Type=%E8%BF%9B%E8%A1%8C%E4%B8%AD&PageIndex=1', { headers: auth })
        await timed('Truck/badges', { headers: auth })
        if (k % 4 === 0) await timed('Truck/outsignupdatesap?CARPOOLID=' + done, { headers: auth })
      }
    }),
  )
  lat.sort((a, b) => a - b)
  const at = (p) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))]
  return {
    requests: lat.length,
    errors,
    perSecond: Math.round(lat.length / seconds),
    p50: at(0.5).toFixed(1),
    p99: at(0.99).toFixed(1),
    max: at(1).toFixed(1),
  }
}

const phones = Array.from({ length: DRIVERS }, (_, i) => '139' + String(i).padStart(8, '0'))

export default async function run() {
  for (const kept of [false, true]) {
    const dir = mkdtempSync(join(tmpdir(), 'bench-state-'))
    const env = kept ? { DATA_DIR: dir } : { DATA_DIR: dir, DEMO_STATE: 'memory' }
    const demo = await startService({ SMS_PER_HOUR: '1000', ...env })
    const tokens = await Promise.all(phones.map((p) => login(demo.url, p)))
    const r = await drive(demo.url, tokens, SECONDS)
    console.log(
      `${kept ? 'kept state   ' : 'throwaway    '} ${DRIVERS} drivers, ${SECONDS} s: ${r.requests} requests (${r.perSecond}/s), ${r.errors} errors, latency p50 ${r.p50} ms, p99 ${r.p99} ms, max ${r.max} ms`,
    )
    const stopMs = await demo.stop()
    if (kept) {
      const size = statSync(join(dir, 'state.sqlite')).size
      const again = await startService({ SMS_PER_HOUR: '1000', ...env })
      const ok =
        (await fetch(`${again.url}/s/${SHIPPER}/api/Truck/badges`, { headers: { authorization: 'bearer ' + tokens[0] } })).status === 200
      console.log(
        `kept state    stop ${stopMs.toFixed(0)} ms, state file ${(size / 1048576).toFixed(1)} MiB, start again ${again.startMs.toFixed(0)} ms, token still good: ${ok}`,
      )
      await again.stop()
    }
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
