// A navigator for tests: it opens nothing and records what it was asked, in order.
import type { NavFacility } from './index'

export interface NavCall {
  op: 'push' | 'replace' | 'relaunch' | 'pop'
  url: string
}

export interface NavRecorder extends NavFacility {
  calls: NavCall[]
}

export function createNavRecorder(): NavRecorder {
  const calls: NavCall[] = []
  return {
    calls,
    push: (url) => void calls.push({ op: 'push', url }),
    replace: (url) => void calls.push({ op: 'replace', url }),
    relaunch: (url) => void calls.push({ op: 'relaunch', url }),
    pop: (delta = 1) => void calls.push({ op: 'pop', url: String(delta) }),
  }
}
