// Parses big answers away from the page (see parse-split.ts); says when it is up, so the page
// knows it runs before it waits on it.
import { workerSide, type PageMessage } from './parse-split'

const answer = workerSide((reply) => self.postMessage(reply))
self.onmessage = (e: MessageEvent<PageMessage>) => void answer(e.data)
self.postMessage({ kind: 'ready' })
