// Settings of the service, read from the environment when they are used (so a test can
// change them for one case). Without any of them the service behaves as a real one would.
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))

function num(name: string, fallback: number): number {
  const v = process.env[name]
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

function list(name: string): string[] {
  return (process.env[name] ?? '')
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean)
}

/**
 * DEMO_MODE=1: the demo's conveniences for a person trying it and for the end-to-end
 * tests: the fixed customer code, reading sent SMS codes at /demo/sms, loopback as a
 * gate terminal. Off unless set.
 */
export function demoMode(): boolean {
  return process.env.DEMO_MODE === '1' || process.env.DEMO_MODE === 'true'
}

/** The one fixed customer code of the demo (DEMO_MODE only). */
export function demoCustomerCode(): string {
  return process.env.DEMO_CUSTOMER_CODE || '123456'
}

/** Limits of one-time codes (SMS login and customer verification). */
export function codeLimits() {
  return {
    /** Lifetime of a code. */
    ttlMs: num('CODE_TTL_SECONDS', 300) * 1000,
    /** Wrong tries a code survives; the next wrong one voids it. */
    maxWrong: Math.max(1, Math.floor(num('CODE_MAX_WRONG', 5))),
    /** Least time between two codes sent to one number. */
    resendMs: num('SMS_RESEND_SECONDS', 60) * 1000,
    /** Codes sent to one number within an hour. */
    perHour: Math.max(1, Math.floor(num('SMS_PER_HOUR', 10))),
  }
}

/** Where the service keeps its state file and uploads; git-ignored by default. */
export function dataDir(): string {
  return resolve(process.env.DATA_DIR || join(here, '.data'))
}

/** DEMO_STATE=memory: a throwaway state (tests), nothing kept when the service stops. */
export function stateInMemory(): boolean {
  return process.env.DEMO_STATE === 'memory'
}

/** Size limit of one uploaded file. */
export function uploadLimitBytes(): number {
  return Math.floor(num('UPLOAD_LIMIT_BYTES', 20 * 1024 * 1024))
}

/** Bounds of what one shipper's uploads may keep on disk; the oldest go first. */
export function uploadBounds() {
  return { files: Math.max(1, Math.floor(num('UPLOAD_MAX_FILES', 300))), bytes: Math.floor(num('UPLOAD_MAX_BYTES', 512 * 1024 * 1024)) }
}

/** Node's address forms of one IPv4 address ("::ffff:1.2.3.4" is "1.2.3.4"). */
function plainAddress(addr: string | undefined): string {
  const a = (addr ?? '').trim()
  return a.toLowerCase().startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a
}

export function isLoopback(addr: string | undefined): boolean {
  const a = plainAddress(addr)
  return a === '::1' || (isIP(a) === 4 && a.startsWith('127.'))
}

/**
 * GATE_TERMINALS: addresses of the factory's gate terminals, which log drivers in without a
 * device id. In the demo the terminal runs on this machine, so loopback counts as one.
 */
export function isGateTerminal(addr: string | undefined): boolean {
  const a = plainAddress(addr)
  if (demoMode() && isLoopback(a)) return true
  return list('GATE_TERMINALS').some((t) => plainAddress(t) === a)
}

/**
 * Origins besides the service's own that run this client: CLIENT_ORIGINS (e.g. the Vite dev
 * server "http://localhost:5173"). They may call the API across origins and frame its pages.
 */
export function clientOrigins(): string[] {
  return list('CLIENT_ORIGINS').filter((o) => /^https?:\/\/[^/\s]+$|^capacitor:\/\/[^/\s]+$/.test(o))
}
