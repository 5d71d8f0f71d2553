// Parses big answers away from the page (see parse-split.ts); says when it is up, so the page
// hands it bytes only once it surely runs.
import { answerJob } from './parse-split'

self.onmessage = (e: MessageEvent<{ id: number; buffer: ArrayBuffer }>) =>
  answerJob(e.data.id, e.data.buffer, (reply, transfer) => self.postMessage(reply, { transfer: transfer ?? [] }))
self.postMessage({ kind: 'ready' })
