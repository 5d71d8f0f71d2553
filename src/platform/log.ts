import type { LogFacility } from './types'

const MAX_LINES = 500
// Keys whose values never reach the log.
const SECRET_KEYS = ['token', 'verificationCode', 'authCode', 'password', 'Authorization', 'code_sms']
const keyPattern = new RegExp(`("(?:${SECRET_KEYS.join('|')})"\\s*:\\s*)"[^"]*"`, 'gi')
const bearerPattern = /(bearer\s+)[A-Za-z0-9._~+/=-]+/gi

export function maskSecrets(text: string): string {
  return text.replace(keyPattern, '$1"***"').replace(bearerPattern, '$1***')
}

function toText(line: unknown): string {
  if (typeof line === 'string') return line
  if (line instanceof Error) return `${line.name}: ${line.message}`
  try {
    return JSON.stringify(line) ?? String(line)
  } catch {
    return String(line)
  }
}

/** The debug log: a bounded ring of masked lines, never shown to the driver. */
export function createLog(echo = false): LogFacility {
  const ring: string[] = []
  return {
    log(line) {
      const text = maskSecrets(toText(line))
      ring.push(`${new Date().toISOString()} ${text}`)
      if (ring.length > MAX_LINES) ring.splice(0, ring.length - MAX_LINES)
      if (echo) console.debug(text)
    },
    lines: () => ring.slice(),
  }
}
