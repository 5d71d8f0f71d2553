// The one check every outside address passes before the client fetches, frames or opens it.

/** Hosts that only ever reach this machine: the demo service, a developer's own server. */
function isLoopbackHost(hostname: string): boolean {
  // The URL parser has already turned "127.1" or "0x7f.1" into dotted decimals, so a
  // name such as "127.0.0.1.example.com" stays a name and does not match.
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
}

/**
 * An absolute https address, or plain http to a loopback host; nothing else (no other
 * scheme, no relative address, no user name or password in it).
 */
export function isTrustedAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !url || url.length > 4096) return false
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (u.username || u.password || !u.hostname) return false
  if (u.protocol === 'https:') return true
  return u.protocol === 'http:' && isLoopbackHost(u.hostname)
}
