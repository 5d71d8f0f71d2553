/*
 * Dropping the drafts at a log-out, an unbinding or another driver's login. The login store does
 * it, and both first screens carry that store: this part is small and works on the stored drafts
 * directly, while the drafts' own code (drafts.ts) comes with the first screen that captures one.
 * Captures held in memory exist only once that code is here; it hands over their dropping, which
 * runs at once, in the caller's task: a draft saved next must not go with them.
 */
import { platform } from '@/platform'
import type { DraftsFacility } from '@/platform/facilities'

/** Raised when the stored shape changes; older records are dropped, not read. */
export const DRAFT_VERSION = 1
export const DRAFT_PREFIX = 'draft'

/** The start of every key of this owner's drafts. */
export const ownerPrefix = (driver: string) => [DRAFT_PREFIX, DRAFT_VERSION, encodeURIComponent(driver)].join('|') + '|'

/** What the drafts' own code holds in memory, dropped with the stored ones. */
export interface HeldDrafts {
  /** Drops every capture held; settles once the writes under way then have ended. */
  forgetAll(): Promise<unknown>
  /** Drops the captures whose key is `gone`. */
  forget(gone: (key: string) => boolean): void
}

let held: HeldDrafts | null = null

/** The drafts' own code is here: its captures in memory go with the stored ones. */
export function holdDrafts(h: HeldDrafts): void {
  held = h
}

function facility(): DraftsFacility | undefined {
  return (platform as { drafts?: DraftsFacility }).drafts
}

const isDraft = (key: string) => key.startsWith(DRAFT_PREFIX + '|')

/** Log-out, unbinding, another driver's login: nothing captured stays behind. */
export async function removeAllDrafts(): Promise<void> {
  const writing = held?.forgetAll()
  const f = facility()
  if (!f) return
  try {
    await writing
    const keys = await f.keys()
    await Promise.all(keys.filter(isDraft).map((k) => f.remove(k)))
  } catch (e) {
    platform.log.log({ draft: 'not removed', detail: String(e) })
  }
}

/** Drops the drafts of every owner but these (a different driver logged in). */
export async function removeDraftsNotOf(...drivers: string[]): Promise<void> {
  const mine = drivers.map(ownerPrefix)
  await removeDraftsWhere((k) => !mine.some((m) => k.startsWith(m)))
}

/** Drops the drafts of these owners only (one of several sessions ended). */
export async function removeDraftsOf(...drivers: string[]): Promise<void> {
  const theirs = drivers.filter(Boolean).map(ownerPrefix)
  await removeDraftsWhere((k) => theirs.some((m) => k.startsWith(m)))
}

async function removeDraftsWhere(gone: (key: string) => boolean): Promise<void> {
  held?.forget(gone)
  const f = facility()
  if (!f) return
  try {
    const keys = await f.keys()
    await Promise.all(keys.filter((k) => isDraft(k) && gone(k)).map((k) => f.remove(k)))
  } catch (e) {
    platform.log.log({ draft: 'not removed', detail: String(e) })
  }
}
