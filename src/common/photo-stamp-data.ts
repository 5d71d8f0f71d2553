/*
 * What a proof photo is stamped with: the screen names the numbers it belongs
 * to, the rest comes from the stored driver and a one-shot position asked for
 * as the picker opens (so it is usually there once the photo is taken).
 *
 *   const req = stampRequest({ numberLabel: '派车申请号', numbers: grpnos })
 *   platform.images.pick({ count, sources, stamp: req })
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { StampRequest } from '@/platform/photo-stamp'
import { driver } from './session'
import { t } from './i18n'
import { asText } from '@/lib/convert'

/** Which numbers a photo belongs to: the catalogue key of their label and the numbers. */
export interface StampSubject {
  numberLabel: string
  numbers: string[]
}

/** Longest wait for the position once the photo is there: the stamp never holds the photo up for long. */
export const STAMP_POSITION_WAIT = 5000

const text = (v: unknown): string => asText(v).trim()

/** Country, province, city and district as the driver reads them (the service's "^" form is for machines). */
function readableAddress(parts: { country?: string; province?: string; city?: string; district?: string }): string {
  const seen: string[] = []
  for (const p of [parts.country, parts.province, parts.city, parts.district]) {
    const v = text(p)
    // Municipalities repeat the province as the city ("北京市 北京市").
    if (v && seen[seen.length - 1] !== v) seen.push(v)
  }
  return seen.join(' ')
}

export function stampRequest(subject: StampSubject, wait = STAMP_POSITION_WAIT): StampRequest {
  const user = driver()
  // Asked at once; the picker takes a while, the fix usually comes meanwhile.
  const asked = platform.position
    .getPosition({ address: true })
    .then((r) => (r.type === 'fix' && r.fix.longitude && r.fix.latitude ? r.fix : null))
    .catch((e) => {
      platform.log.log(e)
      return null
    })
  return {
    base: {
      numberLabel: t(subject.numberLabel),
      numbers: subject.numbers.filter((n) => typeof n === 'string' && n).join(','),
      driverLabel: t('司机'),
      driver: text(user?.name),
      plateLabel: t('车牌号'),
      plate: text(user?.busNumber),
      unknownPosition: t('位置未知'),
    },
    async position() {
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), wait)
      })
      const fix = await Promise.race([asked, late])
      clearTimeout(timer)
      if (!fix) return null
      return { longitude: fix.longitude, latitude: fix.latitude, address: fix.hasAddress ? readableAddress(fix) : '' }
    },
  }
}

// Photos are shown at once; their stamp follows when the position comes. Until then the
// tile says so, and a submission waits, so that what goes up is the stamped picture.
const stamping = reactive(new Set<string>())
const finishing = new Set<Promise<void>>()

/** Whether the photo at this path is still waiting for its stamp. */
export function stampPending(path: string): boolean {
  return stamping.has(path)
}

/** Whether any photo is still waiting for its stamp. */
export function stampsPending(): boolean {
  return finishing.size > 0
}

/** Follows the stamp of the photo shown at `path`: `finish` puts the stamped photo in its place. */
export function followStamp(path: string, finish: Promise<void>): void {
  stamping.add(path)
  const done: Promise<void> = finish
    .catch((e) => platform.log.log(e))
    .finally(() => {
      stamping.delete(path)
      finishing.delete(done)
    })
  finishing.add(done)
}

/** Resolves once every stamp followed so far (and any that started meanwhile) is in place. */
export async function stampsFinished(): Promise<void> {
  while (finishing.size) await Promise.all([...finishing])
}
