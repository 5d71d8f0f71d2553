import type { FilesFacility, HttpFacility, HttpResult, UploadResult } from '../types'

const DEFAULT_TIMEOUT = 60000
/**
 * Answers this big or bigger are parsed by a worker. Below it the page parses them at once: at a
 * 4× slow-down a megabyte of JSON parses in about 40 ms, under the 50 ms of a long task, and the
 * trip to a worker and back would only add to the wait.
 */
export const OFF_THREAD_BYTES = 1024 * 1024

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The answer's value from its bytes; big ones off the page's thread, the same value either way. */
async function parseBytes(buffer: ArrayBuffer): Promise<unknown> {
  if (buffer.byteLength < OFF_THREAD_BYTES) return parseBody(new TextDecoder().decode(buffer))
  let off: typeof import('./parse-off-thread')
  try {
    off = await import('./parse-off-thread')
  } catch {
    return parseBody(new TextDecoder().decode(buffer))
  }
  return off.parseOffThread(buffer, parseBody)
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
      try {
        const res = await fetch(url, { method, headers, body, signal: ctrl.signal })
        // Bytes, not text: a big answer is decoded where it is parsed.
        const buffer = await res.arrayBuffer()
        return { type: 'answer', status: res.status, data: await parseBytes(buffer), errMsg: resultMessage(res.status, res.statusText) }
      } catch (e) {
        const aborted = (e as Error)?.name === 'AbortError'
        return { type: 'failed', errMsg: aborted ? 'request:fail timeout' : `request:fail ${(e as Error)?.message || 'network error'}` }
      } finally {
        clearTimeout(timer)
      }
    },

    upload(req): Promise<UploadResult> {
      return new Promise((resolve) => {
        const blob = files.get(req.filePath)
        if (!blob) {
          resolve({ type: 'failed', errMsg: 'uploadFile:fail file not found' })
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
        xhr.onerror = () => resolve({ type: 'failed', errMsg: 'uploadFile:fail network error' })
        xhr.ontimeout = () => resolve({ type: 'failed', errMsg: 'uploadFile:fail timeout' })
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
