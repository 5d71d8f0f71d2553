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

/**
 * DEMO_SESSION_CLOCK=service: tokens live and end by the service's clock (the demo control
 * that sets it), so a client run through hours of its own time sees them expire. Off: the
 * machine's clock, whatever the control says.
 */
export function sessionsByServiceClock(): boolean {
  return process.env.DEMO_SESSION_CLOCK === 'service'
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

/** Largest JSON (or text) body a route reads, in KB; bigger ones are refused unread. */
export function bodyLimitBytes(): number {
  return Math.max(1, Math.floor(num('BODY_LIMIT_KB', 64))) * 1024
}

/** Longest side of an uploaded picture: the client sends at most 1600 px. */
export function uploadMaxSide(): number {
  return Math.max(1, Math.floor(num('UPLOAD_MAX_SIDE', 2048)))
}

/** What one driver's uploads may keep; his own oldest unused files go first. */
export function uploadDriverBounds() {
  return { files: Math.max(1, Math.floor(num('UPLOAD_DRIVER_FILES', 50))), bytes: Math.floor(num('UPLOAD_DRIVER_BYTES', 64 * 1024 * 1024)) }
}

/** How long a customer's verification lets the driver's phone list and sign for that customer. */
export function signoffWindowMs(): number {
  return num('SIGNOFF_MINUTES', 15) * 60000
}

/** Scans and takings of transfer-ins one driver may make in a minute. */
export function transferTriesPerMinute(): number {
  return Math.max(1, Math.floor(num('TRANSFER_TRIES_PER_MINUTE', 20)))
}

/** Session lifetimes: a renewal never reaches past `maxMs` from the SMS login; a replaced token lives `graceMs` on. */
export function sessionLimits() {
  return { maxMs: num('SESSION_MAX_HOURS', 168) * 3600000, graceMs: num('RENEWAL_GRACE_SECONDS', 30) * 1000 }
}

/** Codes (SMS and customer codes together) sent at the request of one address in an hour, and by the whole service in a minute. */
export function codeSendLimits() {
  return {
    perAddressHour: Math.max(1, Math.floor(num('CODES_PER_ADDRESS_HOUR', 30))),
    perMinute: Math.max(1, Math.floor(num('CODES_PER_MINUTE', 120))),
  }
}

/** Lifetime of a document address the service hands out. */
export function documentLinkMs(): number {
  return num('DOCUMENT_LINK_MINUTES', 30) * 60000
}

/**
 * PUBLIC_URLS: the origins under which callers reach the service ("https://tms.example.com");
 * the addresses it hands out are built from these (the first when the caller's Host is none
 * of them), never from the Host header. Loopback at the listening port is always one.
 */
export function publicOrigins(): string[] {
  return list('PUBLIC_URLS')
    .map((o) => o.replace(/\/+$/, ''))
    .filter((o) => /^https?:\/\/[^/\s]+$/.test(o))
}

let listenPort: number | null = null
/** The port the service listens on (set once it listens). */
export function setListenPort(port: number | null): void {
  listenPort = port
}
export function listeningPort(): number | null {
  return listenPort
}

/**
 * TRUST_PROXY: behind a reverse proxy, "1" (or the proxy's addresses, comma-separated) makes the
 * service take the caller's address and https from X-Forwarded-For / -Proto; off by default.
 */
export function trustProxy(): boolean | string {
  const v = (process.env.TRUST_PROXY ?? '').trim()
  if (!v || v === '0' || v === 'false') return false
  return v === '1' || v === 'true' ? true : v
}
