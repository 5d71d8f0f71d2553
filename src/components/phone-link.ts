// A phone number from the service as a link that dials it.

/** "tel:" and the number's digits (a leading + kept); null when the text holds no number to call. */
export function telHref(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const text = String(value).trim()
  // Only digits go into the address, so nothing of the text can change what it opens.
  const digits = text.replace(/[^\d]/g, '')
  if (digits.length < 3 || digits.length > 20) return null
  return 'tel:' + (text.startsWith('+') ? '+' : '') + digits
}
