// Scanning for the queue screens.
import { platform } from '@/platform'
import { scannedId } from '@/common/scanned-id'

/**
 * The part of a scanned text after its last "/" (codes may carry a whole address);
 * '' when that is no id the client sends (empty, too long, not printable).
 */
export function lastPiece(text: string): string {
  return scannedId(text) ?? ''
}

/** Scans a code: its text, or null when the driver cancelled or the scan failed (logged). */
export async function scanCode(onlyCamera: boolean): Promise<string | null> {
  const r = await platform.scanner.scan({ onlyCamera })
  if (r.type === 'scanned') {
    platform.haptics.signal('read')
    return r.text
  }
  if (r.type === 'failed') platform.log.log(r.errMsg)
  return null
}
