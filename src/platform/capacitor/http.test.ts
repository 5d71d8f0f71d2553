import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FilesFacility, HttpFacility } from '../types'
import { LIST_OFF_THREAD_BYTES, OFF_THREAD_BYTES } from './http'
import { workerSide, type PageMessage, type WorkerReply } from './parse-split'

const files = {} as FilesFacility
const OFF_THREAD = OFF_THREAD_BYTES
/** A JSON string of exactly `bytes` bytes. */
const sized = (bytes: number) => JSON.stringify('x'.repeat(bytes - 2))

/** About `bytes` of a list answer: records with Chinese text, quotes and brackets in them. */
function orders(bytes: number): unknown[] {
  const one = (i: number) => ({
    DISPATCHID: i,
    TKNUM: `T${i}`,
    CARNO: '沪A·12345',
    ADDR: '上海市 "东" [码头] {3}',
    LEN: 1.5,
    ok: i % 3 === 0,
  })
  const n = Math.ceil(bytes / JSON.stringify(one(99999)).length)
  return Array.from({ length: n }, (_, i) => one(i))
}

const big = {
  'a top-level list': JSON.stringify(orders(OFF_THREAD * 1.2)),
  'a list two levels down': JSON.stringify({ Success: true, Data: { total: 7000, rows: orders(OFF_THREAD * 1.2) }, Message: '' }),
  'a big value with no list in it': JSON.stringify({ note: '长'.repeat(OFF_THREAD) }),
  'an answer just at the limit': sized(OFF_THREAD),
}
const bigNotJson = {
  'big text that is not JSON': '<html><body>' + 'gateway error '.repeat(OFF_THREAD / 10) + '</body></html>',
  'a big list with a broken record at its end': big['a top-level list'].replace(/}]$/, '},{"TKNUM":]'),
}

/** The data an answer of this text must come back with: what the page parsed before. */
function expected(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

type Reply = WorkerReply | { kind: 'ready' }

/** A worker that runs the real worker's side, each post its own task and through a structured clone. */
class FakeWorker {
  static made = 0
  /** Answers given to workers to read. */
  static jobs = 0
  onmessage: ((e: { data: Reply }) => void) | null = null
  onerror: ((e: { preventDefault(): void }) => void) | null = null
  onmessageerror: (() => void) | null = null
  private side = workerSide((r) => this.reply(r))
  constructor() {
    FakeWorker.made++
    this.later(() => this.start())
  }
  protected later(f: () => void) {
    setTimeout(f, 0)
  }
  protected start() {
    this.reply({ kind: 'ready' })
  }
  protected reply(r: Reply) {
    const data = structuredClone(r)
    this.later(() => this.onmessage?.({ data }))
  }
  protected fail() {
    this.onerror?.({ preventDefault() {} })
  }
  postMessage(msg: PageMessage) {
    if ('body' in msg) FakeWorker.jobs++
    // A Blob crosses as a handle; the test's Blob is not one the clone knows.
    this.later(() => this.job(msg))
  }
  protected job(msg: PageMessage) {
    void this.side(msg)
  }
  terminate() {}
}

/** Workers that cannot do the work, each in its own way. */
const brokenWorkers: Record<string, typeof FakeWorker | undefined> = {
  'no Worker at all': undefined,
  'a Worker that cannot be made (a policy refuses it)': class extends FakeWorker {
    constructor() {
      super()
      throw new DOMException('refused', 'SecurityError')
    }
  },
  'a worker whose script does not load': class extends FakeWorker {
    protected start() {
      this.fail()
    }
  },
  'a worker that fails on the answer': class extends FakeWorker {
    protected job(msg: PageMessage) {
      this.reply({ id: msg.id, kind: 'failed' })
    }
  },
  'a worker that dies holding the answer': class extends FakeWorker {
    protected job() {
      this.fail()
    }
  },
  'a worker that dies halfway through a list': class extends FakeWorker {
    protected job(msg: PageMessage) {
      if ('want' in msg && msg.want > 0) this.fail()
      else super.job(msg)
    }
  },
  'a worker that never starts': class extends FakeWorker {
    protected start() {}
  },
}

async function freshHttp(): Promise<HttpFacility> {
  vi.resetModules()
  const { createHttp } = await import('./http')
  return createHttp(files)
}

const length = (text: string) => ({ 'content-length': String(new TextEncoder().encode(text).length) })

function answering(text: string, status = 200, headers: Record<string, string> = {}) {
  const fetch = vi.fn(async () => new Response(text, { status, statusText: status === 200 ? 'OK' : 'Server Error', headers }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

describe('the browser http facility', () => {
  beforeEach(() => {
    FakeWorker.made = 0
    FakeWorker.jobs = 0
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // With its length told, as text at once; without, as a Blob found small.
  it.each([
    ['a JSON answer', '{"code":0,"data":[{"a":"张三"}]}', 200, length],
    ['a JSON answer of unknown length', '{"code":0,"data":[{"a":"张三"}]}', 200, () => ({})],
    ['a compressed JSON answer', '{"code":0,"data":[]}', 200, () => ({ 'content-length': '12', 'content-encoding': 'gzip' })],
    ['an empty answer', '', 200, length],
    ['an empty answer of unknown length', '', 200, () => ({})],
    ['text that is not JSON', 'Service Unavailable', 503, length],
    ['text of unknown length that is not JSON', 'Service Unavailable', 503, () => ({})],
    ['a failed answer with JSON', '{"message":"boom"}', 500, length],
    ['an answer just under the limit', sized(OFF_THREAD - 1), 200, () => ({})],
    ['an answer just under the limit, its length told', sized(OFF_THREAD - 1), 200, length],
  ])('parses small answers on the page as before: %s', async (_n, text, status, headers) => {
    vi.stubGlobal('Worker', FakeWorker)
    answering(text, status, headers(text))
    const r = await (await freshHttp()).request({ url: '/Truck/x', method: 'GET' })
    expect(r).toEqual({
      type: 'answer',
      status,
      data: text === '' ? '' : expected(text),
      errMsg: status === 200 ? 'request:ok' : `request:fail ${status} Server Error`,
    })
    expect(FakeWorker.made).toBe(0)
  })

  it.each([...Object.entries(big), ...Object.entries(bigNotJson)])(
    'parses big answers in one worker to the same value: %s',
    async (_n, text) => {
      expect(new TextEncoder().encode(text).length).toBeGreaterThanOrEqual(OFF_THREAD)
      vi.stubGlobal('Worker', FakeWorker)
      answering(text, 200, length(text))
      const http = await freshHttp()
      const [a, b] = await Promise.all([http.request({ url: '/a' }), http.request({ url: '/b' })])
      expect(a).toEqual({ type: 'answer', status: 200, data: expected(text), errMsg: 'request:ok' })
      expect(b).toEqual(a)
      // Made once, on the first big answer, and kept.
      expect((await http.request({ url: '/c' })).type).toBe('answer')
      expect(FakeWorker.made).toBe(1)
    },
  )

  it('once the worker has an answer, the wait for a slow start is stopped: nothing holds the parsed answer on', async () => {
    vi.stubGlobal('Worker', FakeWorker)
    const text = big['a top-level list']
    answering(text, 200, length(text))
    const http = await freshHttp()
    const set = vi.spyOn(globalThis, 'setTimeout')
    const clear = vi.spyOn(globalThis, 'clearTimeout')
    expect((await http.request({ url: '/a' })).type).toBe('answer')
    // Every wait but the worker's own posts (0 ms) is stopped by the time the answer is in.
    const waits = set.mock.calls.flatMap((c, i) => ((c[1] ?? 0) > 0 ? [set.mock.results[i].value] : []))
    const stopped = new Set(clear.mock.calls.map((c) => c[0]))
    expect(waits.length).toBeGreaterThan(1)
    expect(waits.filter((t) => !stopped.has(t))).toEqual([])
  })

  const topLevel = (v: unknown) => v as unknown[]
  // [answer, its records, the list its first records are the first of]
  it.each([
    ['a top-level list', big['a top-level list'], topLevel, big['a top-level list']],
    [
      'a list two levels down',
      big['a list two levels down'],
      (v: unknown) => (v as { Data: { rows: unknown[] } }).Data.rows,
      big['a list two levels down'],
    ],
    [
      'a big list with a broken record at its end',
      bigNotJson['a big list with a broken record at its end'],
      topLevel,
      big['a top-level list'],
    ],
  ])("gives a big list answer's first records once, ahead of the whole: %s", async (_n, text, rows, of) => {
    vi.stubGlobal('Worker', FakeWorker)
    answering(text, 200, length(text))
    const http = await freshHttp()
    const seen: Array<[number, unknown]> = []
    const r = await http.request({ url: '/a', onFirst: (status, first) => seen.push([status, first]) })
    expect(r).toEqual({ type: 'answer', status: 200, data: expected(text), errMsg: 'request:ok' })
    expect(seen).toHaveLength(1)
    expect(seen[0][0]).toBe(200)
    const first = rows(seen[0][1])
    const whole = rows(JSON.parse(of))
    expect(first.length).toBeGreaterThan(0)
    expect(first.length).toBeLessThan(whole.length)
    expect(first).toStrictEqual(whole.slice(0, first.length))
  })

  // A list a screen draws from its first records goes to the worker from a smaller size on.
  const midList = JSON.stringify(orders(LIST_OFF_THREAD_BYTES * 1.5))
  // [answer, asked for as a list, whether the worker reads it]
  it.each([
    ['a list of that size', midList, true, true],
    ['a list too short for it', JSON.stringify(orders(LIST_OFF_THREAD_BYTES / 2)), true, false],
    ['the same size, not asked for as a list', midList, false, false],
    ['a list of that size, broken at its end', midList.replace(/}]$/, '},{"TKNUM":]'), true, true],
  ])('gives a list answer below the limit to the worker from a smaller size on: %s', async (_n, text, asList, byWorker) => {
    vi.stubGlobal('Worker', FakeWorker)
    answering(text, 200, length(text))
    const seen: unknown[] = []
    const r = await (await freshHttp()).request({ url: '/a', onFirst: asList ? (_status, first) => seen.push(first) : undefined })
    expect(r).toEqual({ type: 'answer', status: 200, data: expected(text), errMsg: 'request:ok' })
    expect(FakeWorker.jobs).toBe(byWorker ? 1 : 0)
    expect(seen).toHaveLength(byWorker ? 1 : 0)
    if (!byWorker) return
    const first = seen[0] as unknown[]
    const whole = JSON.parse(midList) as unknown[]
    expect(first.length).toBeGreaterThan(0)
    expect(first.length).toBeLessThan(whole.length)
    expect(first).toStrictEqual(whole.slice(0, first.length))
  })

  it.each(Object.entries(brokenWorkers))('parses big answers on the page when there is %s', async (_n, worker) => {
    vi.stubGlobal('Worker', worker)
    answering(big['a list two levels down'])
    const http = await freshHttp()
    // One that never starts is waited for a few seconds at most.
    const both = await Promise.all([http.request({ url: '/a' }), http.request({ url: '/b' })])
    for (const r of both)
      expect(r).toEqual({ type: 'answer', status: 200, data: expected(big['a list two levels down']), errMsg: 'request:ok' })
    // Later answers neither wait for it again nor make another.
    expect((await http.request({ url: '/c' })).type).toBe('answer')
    expect(FakeWorker.made).toBeLessThanOrEqual(1)
  })

  it('still says a timeout when the answer does not come in time', async () => {
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_ok, fail) => init.signal!.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))),
    )
    const r = await (await freshHttp()).request({ url: '/slow', timeout: 20 })
    expect(r).toEqual({ type: 'failed', reason: 'timeout', errMsg: 'request:fail timeout' })
  })
})

describe('uploads', () => {
  /** The browser's request object as the upload drives it: progress, then an answer or an abort. */
  class FakeXhr {
    static last: FakeXhr | null = null
    upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
    status = 0
    responseText = ''
    timeout = 0
    aborted = false
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null
    open() {}
    setRequestHeader() {}
    send() {
      FakeXhr.last = this
    }
    abort() {
      this.aborted = true
      this.onabort?.()
    }
  }
  const withFile = { get: () => new Blob(['x'], { type: 'image/jpeg' }) } as unknown as FilesFacility
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr))
  afterEach(() => vi.unstubAllGlobals())

  it('reports progress in percent and answers with the status and body', async () => {
    const { createHttp } = await import('./http')
    const progress: number[] = []
    const r = createHttp(withFile).upload({ url: 'https://s.test/up', filePath: 'f', name: 'file', onProgress: (p) => progress.push(p) })
    const xhr = FakeXhr.last!
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 25, total: 100 })
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 0, total: 0 })
    xhr.status = 200
    xhr.responseText = 'stored.jpg'
    xhr.onload!()
    expect(await r).toEqual({ type: 'answer', status: 200, body: 'stored.jpg' })
    expect(progress).toEqual([25])
  })

  it('an aborted signal breaks the transfer off and answers cancelled; one aborted before sends nothing', async () => {
    const { createHttp } = await import('./http')
    const http = createHttp(withFile)
    const ctrl = new AbortController()
    const r = http.upload({ url: 'https://s.test/up', filePath: 'f', name: 'file', signal: ctrl.signal })
    ctrl.abort()
    expect(await r).toEqual({ type: 'cancelled' })
    expect(FakeXhr.last!.aborted).toBe(true)
    FakeXhr.last = null
    expect(await http.upload({ url: 'https://s.test/up', filePath: 'f', name: 'file', signal: ctrl.signal })).toEqual({ type: 'cancelled' })
    expect(FakeXhr.last).toBeNull()
  })
})
