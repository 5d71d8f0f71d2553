// The page's half of parsing a big answer: one worker, made on the first big answer, decodes
// and parses it; a big list comes back as batches of record text that are parsed here in
// short slices, so no frame waits on the whole answer. Whenever the worker cannot do it
// (none can be made, it does not start, it fails on an answer) the page parses the bytes
// itself, as it does small answers: the answer is never lost or changed.

import { placeList, type ArrayPath, type WorkerReply } from './parse-split'

type ParseText = (text: string) => unknown

/** Work done in one go before the page gets its turn (input, a frame) back. */
const SLICE_MS = 8
/** A worker that has not started by then is not waited for again. */
const START_MS = 3000

const now = () => performance.now()

let channel: MessageChannel | null = null
const resumes: Array<() => void> = []

/** Lets the page run what is waiting (input, a frame), then goes on; not a timer, which clamps. */
export function yieldToPage(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof s?.yield === 'function') return s.yield()
  if (!channel) {
    channel = new MessageChannel()
    channel.port1.onmessage = () => resumes.shift()?.()
  }
  return new Promise((resolve) => {
    resumes.push(resolve)
    channel!.port2.postMessage(null)
  })
}

/**
 * Puts one answer back together from its envelope and its list's batches of text, parsing the
 * batches as they come in slices of about SLICE_MS. `done` gives the value once the last batch
 * is in and parsed.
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
      let start = now()
      while (this.next < this.queue.length) {
        const text = this.queue[this.next]
        this.queue[this.next++] = ''
        const part = JSON.parse('[' + text + ']') as unknown[]
        for (let i = 0; i < part.length; i++) this.list.push(part[i])
        if (now() - start >= SLICE_MS && this.next < this.queue.length) {
          await yieldToPage()
          start = now()
        }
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

  private value(): unknown {
    if (!this.path.length) return this.list
    const holder = this.path.slice(0, -1).reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], this.envelope)
    placeList(holder, this.path[this.path.length - 1], this.list)
    return this.envelope
  }
}

interface Job {
  /** Still here while the worker has not taken it. */
  buffer: ArrayBuffer | null
  resolve: (value: unknown) => void
  reject: (e: unknown) => void
  parse: ParseText
  rebuild?: Rebuild
}

type Started = { kind: 'ready' }

let worker: Worker | null = null
let state: 'none' | 'starting' | 'ready' | 'broken' = 'none'
let lastId = 0
const jobs = new Map<number, Job>()

function onThisThread(job: Job, buffer: ArrayBuffer): void {
  try {
    job.resolve(job.parse(new TextDecoder().decode(buffer)))
  } catch (e) {
    job.reject(e)
  }
}

function send(id: number, job: Job): void {
  const buffer = job.buffer!
  job.buffer = null
  try {
    worker!.postMessage({ id, buffer }, [buffer])
  } catch {
    // Not sent: the bytes are still ours.
    jobs.delete(id)
    onThisThread(job, buffer)
  }
}

/** The worker is no use: what it has not taken is parsed here; what it took is lost with it. */
function giveUp(): void {
  state = 'broken'
  worker?.terminate()
  worker = null
  for (const [id, job] of jobs) {
    jobs.delete(id)
    if (job.buffer) onThisThread(job, job.buffer)
    else job.reject(new Error('answer lost with its parser'))
  }
}

function receive(reply: WorkerReply | Started): void {
  if (reply.kind === 'ready') {
    state = 'ready'
    for (const [id, job] of jobs) if (job.buffer) send(id, job)
    return
  }
  const job = jobs.get(reply.id)
  if (!job) return
  const finish = () => jobs.delete(reply.id)
  switch (reply.kind) {
    case 'text':
      finish()
      try {
        job.resolve(job.parse(reply.text))
      } catch (e) {
        job.reject(e)
      }
      return
    case 'value':
      finish()
      job.resolve(reply.value)
      return
    case 'failed':
      finish()
      onThisThread(job, reply.buffer)
      return
    case 'split':
      job.rebuild = new Rebuild(reply.envelope, reply.path)
      job.rebuild.done.then(job.resolve, job.reject)
      return
    case 'batch':
      job.rebuild?.add(reply.text)
      return
    case 'done':
      finish()
      job.rebuild?.end()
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
  setTimeout(() => {
    if (state === 'starting') giveUp()
  }, START_MS)
  return true
}

/**
 * The value of an answer's bytes, as `parse` would give for their text, parsed off the page's
 * thread where it can be. The buffer is handed over (do not use it afterwards).
 */
export function parseOffThread(buffer: ArrayBuffer, parse: ParseText): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const job: Job = { buffer, resolve, reject, parse }
    if (!start()) return onThisThread(job, buffer)
    const id = ++lastId
    jobs.set(id, job)
    if (state === 'ready') send(id, job)
  })
}
