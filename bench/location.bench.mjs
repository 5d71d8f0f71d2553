// One hour of position reporting at the service's default interval, with a fix
// every 2 minutes: uploads, reverse-geocoding requests and bytes sent; then a
// compressed day with a flapping network: reports expected, stored, kept and sent late. Runs the
// client's reporter in Node on the in-memory platform with a simulated clock;
// the map service's answers come from the demo service's region table.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const MIN = 60000

function simulatedClock(start) {
  let now = start
  const timers = new Map()
  let seq = 0
  return {
    now: () => now,
    setInterval(fn, ms) {
      const id = ++seq
      timers.set(id, { fn, ms, due: now + ms })
      return id
    },
    clearInterval: (id) => void timers.delete(id),
    setTimeout(fn, ms) {
      const id = ++seq
      timers.set(id, { fn, ms, due: now + ms, once: true })
      return id
    },
    clearTimeout: (id) => void timers.delete(id),
    /** Moves time on, firing the timers that fall due on the way. */
    async advance(ms, settle) {
      const end = now + ms
      for (;;) {
        const [id, next] = [...timers.entries()].sort((a, b) => a[1].due - b[1].due)[0] ?? []
        if (!next || next.due > end) break
        now = next.due
        if (next.once) timers.delete(id)
        else next.due += next.ms
        next.fn()
        await settle()
      }
      now = end
      await settle()
    },
  }
}

/** A small seeded generator (mulberry32): the same flapping network on every run. */
function seeded(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Online and offline stretches (minutes) for a day: online 10–120 min, then offline 1–45 min. */
function flappingDay(random, minutes) {
  const offline = new Set()
  let outages = 0
  for (let t = 0; t < minutes;) {
    t += 10 + Math.floor(random() * 110)
    const down = 1 + Math.floor(random() * 45)
    for (let m = t; m < Math.min(minutes, t + down); m++) offline.add(m)
    if (t < minutes) outages++
    t += down
  }
  return { offline, outages }
}

const storageBytes = (f) => [...f.storage.data.entries()].reduce((n, [k, v]) => n + k.length + v.length, 0)
const heap = () => {
  globalThis.gc?.()
  return process.memoryUsage().heapUsed
}

/**
 * 24 hours on the simulated clock, a fix a minute, interval 5, a seeded flapping network, for a
 * shipper whose service reads positionTime: what the service got of what the rules allow.
 */
async function soak(mods, { hours = 24, interval = 5, seed = 20260302 } = {}) {
  const { platform, fake, reporterMod } = mods
  const f = fake.useFakePlatform()
  mods.request.updateBaseUrl('')
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('shipperConfig', JSON.stringify({ companyShortName: '海川', isPositionTime: '1' }))
  platform.storage.set(
    'userInfo',
    JSON.stringify({ phone: '13800000001', idNumber: '370202198503150011', deviceID: 'bench-device', token: '' }),
  )
  platform.storage.set('token', 'bench-token')
  const clock = simulatedClock(Date.parse('2026-03-02T00:00:00Z'))
  const minutes = hours * 60
  const { offline, outages } = flappingDay(seeded(seed), minutes)
  // The shipper's service: what it stored, with the time each came.
  const recorded = []
  const up = () => f.network.online()
  f.http.on(/./, () => (up() ? fake.answer(404, '') : fake.noAnswer('request:fail offline')))
  f.http.on('Authentication/locationtimeinterval', () => (up() ? fake.answer(200, interval) : fake.noAnswer('request:fail offline')))
  f.http.on('Truck/locationinfosync', (req) => {
    if (!up()) return fake.noAnswer('request:fail offline')
    recorded.push({ positionTime: req.data.positionTime ?? '', at: clock.now() })
    return fake.answer(200, { code: '0', message: '' })
  })
  f.http.on('v3/geocode/regeo', () =>
    up()
      ? fake.answer(200, {
          status: '1',
          regeocode: { addressComponent: { country: '中国', province: '山东省', city: '青岛市', district: '市南区' } },
        })
      : fake.noAnswer('request:fail offline'),
  )
  f.position.useBackground()
  const startHeap = heap()
  const startStorage = storageBytes(f)
  const reporter = reporterMod.createReporter(clock)
  reporter.start()
  await settle()
  let lng = 120.385
  let maxKept = 0
  for (let m = 0; m < minutes; m++) {
    f.network.set(!offline.has(m))
    await settle()
    lng += 0.0005
    f.position.emitBackground({ type: 'fix', fix: { longitude: lng, latitude: 36.067 } })
    await settle()
    await reporter.flushed()
    maxKept = Math.max(maxKept, reporter.kept)
    await clock.advance(MIN, settle)
  }
  f.network.set(true)
  await settle()
  await reporter.flushed()
  const endStorage = storageBytes(f)
  const requests = f.http.calls.length
  const logLines = platform.log.lines().length
  reporter.stop()
  const endHeap = heap()
  const times = recorded.map((r) => r.positionTime)
  const duplicates = times.length - new Set(times).size
  const late = recorded.filter((r) => r.positionTime && r.at - Date.parse(r.positionTime.replace(' ', 'T')) > MIN).length
  return {
    hours,
    outages,
    'offline (min)': offline.size,
    expected: allowedUploads(minutes, 1, interval),
    recorded: recorded.length,
    'kept-then-sent': late,
    duplicates,
    'most kept': maxKept,
    'left kept': reporter.kept,
    'requests/h': Math.round(requests / hours),
    'heap start (MB)': +(startHeap / 1e6).toFixed(1),
    'heap end (MB)': +(endHeap / 1e6).toFixed(1),
    'storage start (B)': startStorage,
    'storage end (B)': endStorage,
    'log lines': logLines,
  }
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await new Promise((r) => setImmediate(r))
}

async function scenario(mods, { name, minutes = 60, fixEvery = 2 * MIN, withAddress = false, uploadStatus = 200, interval = 30 }) {
  const { platform, fake, reporterMod, regionAt } = mods
  const f = fake.useFakePlatform()
  mods.request.updateBaseUrl('')
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set(
    'userInfo',
    JSON.stringify({ phone: '13800000001', idNumber: '370202198503150011', deviceID: 'bench-device', token: '' }),
  )
  platform.storage.set('token', 'bench-token')
  let bytes = 0
  let uploadBytes = 0
  const size = (req) => {
    const body = req.method === 'GET' ? '' : JSON.stringify(req.data ?? {})
    const query =
      req.method === 'GET' && req.data ? new URLSearchParams(Object.entries(req.data).map(([k, v]) => [k, String(v)])).toString() : ''
    return Buffer.byteLength(req.url + (query ? '?' + query : '') + body)
  }
  f.http.on(/./, (req) => {
    bytes += size(req)
    if (req.url.includes('Truck/locationinfosync')) uploadBytes += Buffer.byteLength(JSON.stringify(req.data))
    return fake.answer(404, '')
  })
  f.http.on('Authentication/locationtimeinterval', (req) => {
    bytes += size(req)
    return fake.answer(200, interval)
  })
  f.http.on('Truck/locationinfosync', (req) => {
    bytes += size(req)
    uploadBytes += Buffer.byteLength(JSON.stringify(req.data))
    return fake.answer(uploadStatus, uploadStatus === 200 ? { code: '0', message: '' } : 'down')
  })
  f.http.on('v3/geocode/regeo', (req) => {
    bytes += size(req)
    const [lng, lat] = String(req.data.location).split(',').map(Number)
    const r = regionAt(lng, lat)
    return fake.answer(200, {
      status: '1',
      info: 'OK',
      regeocode: {
        addressComponent: r ? { country: r.country, province: r.province, city: r.city || [], district: r.district || [] } : {},
      },
    })
  })
  f.position.useBackground()

  const clock = simulatedClock(Date.parse('2026-03-02T08:00:00Z'))
  const reporter = reporterMod.createReporter(clock)
  reporter.start()
  await settle()
  let lng = 120.385
  const uploadTimes = []
  for (let t = 0; t < minutes * MIN; t += fixEvery) {
    lng += 0.002
    const before = f.http.callsTo('Truck/locationinfosync').length
    const fix = {
      longitude: lng,
      latitude: 36.067,
      ...(withAddress ? { country: '中国', province: '山东省', city: '青岛市', district: '市南区' } : {}),
    }
    f.position.emitBackground({ type: 'fix', fix })
    await settle()
    if (f.http.callsTo('Truck/locationinfosync').length > before) uploadTimes.push(t / MIN)
    await clock.advance(fixEvery, settle)
  }
  const uploads = f.http.callsTo('Truck/locationinfosync').length
  const geocodes = f.http.callsTo('v3/geocode/regeo').length
  const warnings = f.notifications.shown.length
  reporter.stop()
  const at = uploadTimes.length > 6 ? uploadTimes.slice(0, 6).join(',') + ',…' : uploadTimes.join(',')
  return { name, uploads, 'at (min)': at, geocodes, bytes, uploadBytes, warnings }
}

/** The uploads the rules allow: the first fix, then the first fix at least (interval − 1) minutes after it. */
function allowedUploads(minutes, fixEveryMin, interval) {
  let last = null
  let n = 0
  for (let t = 0; t < minutes; t += fixEveryMin) {
    if (last === null || t >= last + interval - 1) {
      last = t
      n++
    }
  }
  return n
}

export default async function () {
  const vite = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false },
    ssr: { noExternal: ['vant', /^@vant\//] },
  })
  try {
    const mods = {
      platform: (await vite.ssrLoadModule('/src/platform/index.ts')).platform,
      fake: await vite.ssrLoadModule('/src/platform/fake/index.ts'),
      request: await vite.ssrLoadModule('/src/common/request.ts'),
      reporterMod: await vite.ssrLoadModule('/src/features/position/reporter.ts'),
      regionAt: (await vite.ssrLoadModule('/server/routes/location.ts')).regionAt,
    }
    const rows = [
      await scenario(mods, { name: 'phone, fixes without address (1 h, 30 min)' }),
      await scenario(mods, { name: 'phone, fixes with address (1 h, 30 min)', withAddress: true }),
      await scenario(mods, { name: 'fix every 30 s (1 h, 30 min)', fixEvery: 30000 }),
      await scenario(mods, { name: 'service failing (1 h, 30 min)', uploadStatus: 500 }),
    ]
    console.table(rows)
    const allowed = allowedUploads(60, 2, 30)
    const main = rows[0]
    const ok = main.uploads === allowed && rows.every((r) => r.geocodes <= r.uploads)
    console.log(
      `uploads allowed by the rules in one hour: ${allowed}; reported: ${main.uploads}; geocoding per upload ≤ 1: ${rows.every((r) => r.geocodes <= r.uploads)} → ${ok ? 'OK' : 'NOT MET'}`,
    )
    const day = await soak(mods)
    console.log('\n24-hour soak, a fix a minute, interval 5 min, seeded flapping network, late reports read by the service:')
    console.table([day])
    const whole = day.recorded >= day.expected * 0.97 && day.duplicates === 0 && day['left kept'] === 0
    console.log(
      `recorded ${day.recorded} of ${day.expected} expected (${day['kept-then-sent']} kept through outages, then sent), ${day.duplicates} twice → ${whole ? 'OK' : 'NOT MET'}`,
    )
  } finally {
    await vite.close()
  }
}
