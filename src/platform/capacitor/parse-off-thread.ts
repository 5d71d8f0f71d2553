// The page's half of parsing a big answer: one worker, made on the first big answer, reads
// and cuts it; a big list comes back as batches of record text, called for a few at a time
// (a flood of posts would queue ahead of the page's frames) and parsed here within each
// frame's share of background work, so no frame waits on the whole answer. Whenever the
// worker cannot do it (none can be made, it does not start, it fails or dies on an answer)
// the page parses the body itself, as it does small answers: the answer is never lost or changed.

import { placeList, type ArrayPath, type PageMessage, type WorkerReply } from './parse-split'
import { frameShare, spend } from '@/lib/slices'
import { afterPaint } from '@/lib/after-paint'

type ParseText = (text: string) => unknown

/** How long an answer waits for the worker to start before the page parses it itself. */
const START_MS = 3000

const now = () => performance.now()

/** Called once with the answer's first records, ahead of the rest. */
export type OnFirst = (first: unknown) => void

/**
 * Puts one answer back together from its envelope and its list's batches of text, parsing the
 * batches as they come, within the frames' shares of background work. `done` gives the value
 * once the last batch is in and parsed. `onFirst`, when given, gets the answer with only its
 * first batch of records as soon as that is parsed and more are to come, so a screen can draw
 * them meanwhile.
 */
export class Rebuild {
  private readonly list: unknown[] = []
  private readonly queue: string[] = []
  private next = 0
  private running = false
  private ended = false
  private settled = false
  readonly done: Promise<unknown>
  private settle!: (value: unknown) => void
  private fail!: (e: unknown) => void

  constructor(
    private readonly envelope: unknown,
    private readonly path: ArrayPath,
    private onFirst?: OnFirst,
  ) {
    this.done = new Promise((resolve, reject) => {
      this.settle = resolve
      this.fail = reject
    })
  }

  // Parsing starts once the caller's task has done its part (a post may bring several batches).
  add(text: string): void {
    this.queue.push(text)
    queueMicrotask(() => void this.drain())
  }

  end(): void {
    this.ended = true
    queueMicrotask(() => void this.drain())
  }

  private async drain(): Promise<void> {
    if (this.running) return
    this.running = true
    try {
      while (this.next < this.queue.length) {
        // A batch is about a slice: one a frame while the driver reads, however many are in.
        const wait = frameShare()
        if (wait) await wait
        const start = now()
        const text = this.queue[this.next]
        this.queue[this.next++] = ''
        const part = JSON.parse('[' + text + ']') as unknown[]
        for (let i = 0; i < part.length; i++) this.list.push(part[i])
        if (this.onFirst) this.giveFirst()
        spend(now() - start)
      }
      this.queue.length = this.next = 0
    } catch (e) {
      this.fail(e)
      return
    } finally {
      this.running = false
    }
    if (this.ended && !this.settled) {
      this.settled = true
      this.settle(this.value())
    }
  }

  // Only while more is to come: an answer of one batch is simply done.
  private giveFirst(): void {
    const onFirst = this.onFirst!
    if (this.ended && this.next === this.queue.length) return
    this.onFirst = undefined
    try {
      onFirst(this.shaped(this.list.slice()))
    } catch {
      // The screen's drawing of a first part never costs the answer.
    }
  }

  /** The envelope with `list` in its place; the envelope itself is left as it is. */
  private shaped(list: unknown[]): unknown {
    if (!this.path.length) return list
    const top = { ...(this.envelope as Record<string, unknown>) }
    let holder = top
    for (const k of this.path.slice(0, -1)) {
      const inner = { ...(holder[k] as Record<string, unknown>) }
      placeList(holder, k, inner)
      holder = inner
    }
    placeList(holder, this.path[this.path.length - 1], list)
    return top
  }

  private value(): unknown {
    if (!this.path.length) return this.list
    const holder = this.path.slice(0, -1).reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], this.envelope)
    placeList(holder, this.path[this.path.length - 1], this.list)
    return this.envelope
  }
}

interface Job {
  body: Blob
  onFirst?: OnFirst
  sent: boolean
  resolve: (value: unknown) => void
  reject: (e: unknown) => void
  parse: ParseText
  rebuild?: Rebuild
  batches?: number
  asked?: number
  received?: number
  /** Set once first records are drawn: the rest is called for when they are painted. */
  painted?: Promise<void>
  /** The wait for a slow worker; cleared once the answer is sent (it would hold the whole answer). */
  startWait?: ReturnType<typeof setTimeout>
}

type Started = { kind: 'ready' }

/** The longest the rest of an answer waits for its first records to be painted (a hidden page paints nothing). */
const FIRST_PAINT_MS = 100

/** Batches called for ahead of the one being parsed: enough to keep the page busy, few enough not to crowd out its frames. */
const AHEAD = 4

let worker: Worker | null = null
let state: 'none' | 'starting' | 'ready' | 'broken' = 'none'
let lastId = 0
const jobs = new Map<number, Job>()

function post(msg: PageMessage): void {
  worker!.postMessage(msg)
}

/** The page parses the body itself, as it does small ones. */
function onThisThread(job: Job): void {
  job.body.text().then((text) => job.resolve(job.parse(text)), job.reject)
}

function send(id: number, job: Job): void {
  job.sent = true
  clearTimeout(job.startWait)
  job.startWait = undefined
  try {
    post({ id, body: job.body })
  } catch {
    jobs.delete(id)
    onThisThread(job)
  }
}

/** The worker is no use: every answer it holds is parsed here (the page still has their bodies). */
function giveUp(): void {
  state = 'broken'
  worker?.terminate()
  worker = null
  const left = [...jobs.values()]
  jobs.clear()
  for (const job of left) onThisThread(job)
}

function ask(id: number, job: Job): void {
  if (job.asked! < job.batches!) post({ id, want: job.asked!++ })
}

function receive(reply: WorkerReply | Started): void {
  if (reply.kind === 'ready') {
    state = 'ready'
    for (const [id, job] of jobs) if (!job.sent) send(id, job)
    return
  }
  const { id } = reply
  const job = jobs.get(id)
  if (!job) return
  switch (reply.kind) {
    case 'text':
      // Found not JSON already: the answer is its text.
      jobs.delete(id)
      job.resolve(reply.text)
      return
    case 'value':
      jobs.delete(id)
      job.resolve(reply.value)
      return
    case 'first': {
      const onFirst = job.onFirst
      if (!onFirst || job.rebuild) return
      let first: unknown[]
      try {
        first = JSON.parse('[' + reply.text + ']') as unknown[]
      } catch {
        // Not JSON after all: the whole answer says what it is.
        return
      }
      job.onFirst = undefined
      try {
        onFirst(first)
      } catch {
        // The screen's drawing of a first part never costs the answer.
      }
      // Parsing the rest would hold the frame that paints them.
      job.painted = new Promise((resolve) => afterPaint(resolve, FIRST_PAINT_MS))
      return
    }
    case 'failed':
      jobs.delete(id)
      onThisThread(job)
      return
    case 'split': {
      const rebuild = (job.rebuild = new Rebuild(reply.envelope, reply.path, job.onFirst))
      job.batches = reply.batches
      job.asked = job.received = 0
      rebuild.done.then(job.resolve, () => {
        // Cannot happen with the worker's own cut; the body is still here.
        if (jobs.delete(id) && worker) post({ id, drop: true })
        onThisThread(job)
      })
      const callForBatches = () => {
        if (jobs.get(id) !== job || !worker) return
        for (let i = 0; i < AHEAD; i++) ask(id, job)
      }
      if (job.painted) void job.painted.then(callForBatches)
      else callForBatches()
      return
    }
    case 'batch':
      // Posts keep their order; anything else is a fault the page recovers from by itself.
      if (!job.rebuild || reply.index !== job.received!++) {
        jobs.delete(id)
        post({ id, drop: true })
        onThisThread(job)
        return
      }
      job.rebuild.add(reply.text)
      if (reply.index === job.batches! - 1) {
        jobs.delete(id)
        job.rebuild.end()
      } else ask(id, job)
      return
  }
}

function start(): boolean {
  if (state === 'broken') return false
  if (worker) return true
  try {
    if (typeof Worker === 'undefined') throw new Error('no workers here')
    worker = new Worker(new URL('./parse-worker.ts', import.meta.url), { type: 'module' })
  } catch {
    state = 'broken'
    return false
  }
  state = 'starting'
  worker.onmessage = (e: MessageEvent<WorkerReply | Started>) => receive(e.data)
  // A worker refused (policy, missing file) or failing says so here.
  worker.onerror = (e) => {
    e.preventDefault()
    giveUp()
  }
  worker.onmessageerror = () => giveUp()
  return true
}

/** Makes the worker now, so that it is up by the time a big answer is in. */
export function prepare(): void {
  start()
}

/**
 * The value of an answer's body, as `parse` would give for its text, parsed off the page's
 * thread where it can be. The body stays a Blob on the page: its bytes are never copied here
 * unless the page has to parse it itself.
 */
export function parseOffThread(body: Blob, parse: ParseText, onFirst?: OnFirst): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const job: Job = { body, onFirst, sent: false, resolve, reject, parse }
    if (!start()) return onThisThread(job)
    const id = ++lastId
    jobs.set(id, job)
    if (state === 'ready') return send(id, job)
    // A worker slow to start (its script still loading) is not waited on for long.
    job.startWait = setTimeout(() => {
      if (!job.sent && jobs.delete(id)) onThisThread(job)
    }, START_MS)
  })
}
