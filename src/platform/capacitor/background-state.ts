// Whether the phone's background position source runs. The position facility
// records it as it starts and stops the source; the tracking facility reads it.
export type BackgroundSourceState = 'idle' | 'running' | 'stopped'

let current: BackgroundSourceState = 'idle'
const listeners = new Set<() => void>()

export function backgroundSourceState(): BackgroundSourceState {
  return current
}

export function setBackgroundSourceState(s: BackgroundSourceState): void {
  if (s === current) return
  current = s
  for (const fn of [...listeners]) fn()
}

export function onBackgroundSourceChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => void listeners.delete(fn)
}
