// Ids the driver scans or types (application, shipment, order numbers) before they go
// into a request, a route or a search: bounded and printable, so an odd code cannot
// carry control characters or a page of text to the service.

/** The longest id the client sends; the service's numbers are far shorter. */
export const ID_MAX_LENGTH = 64
/** A scanned text is cut into pieces at "/"; longer than this it is no code of ours. */
export const SCAN_MAX_LENGTH = 1024

// Control, format (zero-width, direction marks), private-use, unassigned and lone surrogate code points.
const UNPRINTABLE = /\p{C}/u
// Quotes, brackets and the backslash: an id goes out inside ['…'] or a JSON list, and the
// services read those forms as they are, without escaping.
const QUOTING = /['"`[\]\\\u2018\u2019\u201c\u201d]/

/** The id as sent (outer blanks removed); null when it is empty, too long, not printable or holds a quote or bracket. */
export function checkedId(text: unknown): string | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const s = String(text).trim()
  if (!s || s.length > ID_MAX_LENGTH || UNPRINTABLE.test(s) || QUOTING.test(s)) return null
  return s
}

/** The id in a scanned text: its last piece after "/" (codes may carry a whole address), checked. */
export function scannedId(scanned: unknown): string | null {
  if (typeof scanned !== 'string' || scanned.length > SCAN_MAX_LENGTH) return null
  const pieces = scanned.trim().split('/')
  return checkedId(pieces[pieces.length - 1])
}
