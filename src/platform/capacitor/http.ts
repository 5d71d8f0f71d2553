import type { FilesFacility, HttpFacility, HttpResult, UploadResult } from '../types'

const DEFAULT_TIMEOUT = 60000
/**
 * Answers this big or bigger are parsed by a worker (a list answer from LIST_OFF_THREAD_BYTES on,
 * below). Below it the page parses them at once: at a
 * 4× slow-down a megabyte of list JSON parses in 30–40 ms, so up to here a parse stays about
 * within the 50 ms of a long task, while the first trip to a worker (its code, its start) costs
 * about as much again.
 */
export const OFF_THREAD_BYTES = 1.5 * 1024 * 1024

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The length an answer's headers tell (null: they do not). */
function lengthOf(res: Response): number | null {
  const length = res.headers.get('content-length')?.trim()
  return length && /^\d+$/.test(length) ? Number(length) : null
}

/**
 * A list answer (one a screen draws from its first records) goes to the worker from this size
 * on: the worker is up by then (it starts when the list is asked for), its first records are
 * drawn before the rest is read, and the rest is parsed a slice a frame, where the page would
 * parse the whole at once.
 */
export const LIST_OFF_THREAD_BYTES = 256 * 1024

function prepareWorker(): void {
  import('./parse-off-thread').then(
    (off) => off.prepare(),
    () => {},
  )
}

/** The answer's value from its body; big ones off the page's thread, the same value either way. */
async function parseAnswer(res: Response, onFirst?: (first: unknown) => void): Promise<unknown> {
  const length = lengthOf(res)
  const limit = onFirst ? LIST_OFF_THREAD_BYTES : OFF_THREAD_BYTES
  // A compressed length: JSON packs about tenfold.
  const packing = res.headers.get('content-encoding') ? 10 : 1
  // Surely small ones read as text as ever (a Blob's bytes bypass the developer tools' network view).
  if (length !== null && length * packing < limit) return parseBody(await res.text())
  // Else a Blob, not text or bytes: its size is known before anything is decoded, and a big one
  // goes to the worker without its bytes ever being copied into the page (reading 40 MB as an
  // ArrayBuffer alone holds the page 0.4–0.7 s at a 4× slow-down).
  // A surely big one on its way: the worker gets ready while it comes.
  if (length !== null && length >= limit) prepareWorker()
  const body = await res.blob()
  if (body.size < limit) return parseBody(await body.text())
  let off: typeof import('./parse-off-thread')
  try {
    off = await import('./parse-off-thread')
  } catch {
    return parseBody(await body.text())
  }
  return off.parseOffThread(body, parseBody, onFirst)
}

function resultMessage(status: number, statusText: string): string {
  return status >= 200 && status < 300 ? 'request:ok' : `request:fail ${status}${statusText ? ' ' + statusText : ''}`
}

export function createHttp(files: FilesFacility): HttpFacility {
  return {
    async request(req): Promise<HttpResult> {
      const method = (req.method || 'GET').toUpperCase()
      let url = req.url
      const headers: Record<string, string> = { ...(req.header ?? {}) }
      let body: string | undefined
      if (method === 'GET' || method === 'HEAD') {
        const data = req.data && !Array.isArray(req.data) ? req.data : {}
        const qs = Object.entries(data)
          .filter(([, v]) => v !== undefined && v !== null)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
          .join('&')
        if (qs) url += (url.includes('?') ? '&' : '?') + qs
      } else {
        body = JSON.stringify(req.data ?? {})
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
      }
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), req.timeout ?? DEFAULT_TIMEOUT)
      // A list may come back big: the worker that reads big ones starts while it is asked for
      // (once; a compressed answer does not tell its size until it is in).
      if (req.onFirst) prepareWorker()
      try {
        const res = await fetch(url, { method, headers, body, signal: ctrl.signal, ...(req.priority ? { priority: req.priority } : {}) })
        const onFirst = req.onFirst
        const data = await parseAnswer(res, onFirst && ((first) => onFirst(res.status, first)))
        return {
          type: 'answer',
          status: res.status,
          data,
          errMsg: resultMessage(res.status, res.statusText),
          date: res.headers.get('date') ?? undefined,
        }
      } catch (e) {
        const aborted = (e as Error)?.name === 'AbortError'
        return aborted
          ? { type: 'failed', reason: 'timeout', errMsg: 'request:fail timeout' }
          : { type: 'failed', reason: 'network', errMsg: `request:fail ${(e as Error)?.message || 'network error'}` }
      } finally {
        clearTimeout(timer)
      }
    },

    upload(req): Promise<UploadResult> {
      return new Promise((resolve) => {
        const blob = files.get(req.filePath)
        if (!blob) {
          resolve({ type: 'failed', reason: 'noFile', errMsg: 'uploadFile:fail file not found' })
          return
        }
        if (req.signal?.aborted) {
          resolve({ type: 'cancelled' })
          return
        }
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
        for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
        if (req.onProgress) {
          const report = req.onProgress
          xhr.upload.onprogress = (ev) => {
            if (ev.lengthComputable) report(Math.round((ev.loaded / ev.total) * 100))
          }
        }
        xhr.onload = () => resolve({ type: 'answer', status: xhr.status, body: xhr.responseText })
        xhr.onerror = () => resolve({ type: 'failed', reason: 'network', errMsg: 'uploadFile:fail network error' })
        xhr.ontimeout = () => resolve({ type: 'failed', reason: 'timeout', errMsg: 'uploadFile:fail timeout' })
        xhr.onabort = () => resolve({ type: 'cancelled' })
        req.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
        const form = new FormData()
        const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/jpeg' ? 'jpg' : 'bin'
        form.append(req.name, blob, `upload.${ext}`)
        xhr.send(form)
      })
    },

    async download(url) {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), DEFAULT_TIMEOUT)
      try {
        const res = await fetch(url, { signal: ctrl.signal })
        const blob = await res.blob()
        return { type: 'answer', status: res.status, filePath: files.put(blob) }
      } catch (e) {
        return { type: 'failed', errMsg: `downloadFile:fail ${(e as Error)?.message || 'network error'}` }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
