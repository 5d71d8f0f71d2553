// Opening the track map: the screen parameter and the loading of one application's track.
import { platform } from '@/platform'
import { failureText } from '@/common/failure'
import { showToast } from '@/common/helper'
import { t } from '@/common/i18n'
import { useTrackMapStore, type TrackKey } from '@/store/modules/track_map'
import { getData, getTrackData } from './track-data'
import { isRecord } from '@/types/records'
import { asText } from '@/lib/convert'

function parseJson(s: string): unknown {
  try {
    return JSON.parse(s)
  } catch {
    return undefined
  }
}

const numberText = (v: unknown): string => asText(v).trim()

/**
 * The parameter "item": JSON text of { code: { carpoolid, GRPNO } }. The
 * navigator has decoded it once; a text that was encoded twice is decoded again.
 */
export function parseTrackItem(item: string | undefined): TrackKey | null {
  if (!item) return null
  let v = parseJson(item)
  if (v === undefined) {
    try {
      v = parseJson(decodeURIComponent(item))
    } catch {
      return null
    }
  }
  const code = isRecord(v) ? v.code : undefined
  if (!isRecord(code)) return null
  const carpoolid = numberText(code.carpoolid)
  const GRPNO = numberText(code.GRPNO)
  return GRPNO ? { carpoolid, GRPNO } : null
}

/**
 * Clears the map and loads header and track at once. Resolves when both
 * have settled (the track once all its directions are in). Failures are
 * shown to the driver in one toast, each text once.
 */
export async function openTrack(key: TrackKey): Promise<void> {
  const store = useTrackMapStore()
  store.clearPolyline()
  store.clearMarkers()
  const [detail, track] = await Promise.allSettled([getData(store, key), getTrackData(store, key)])
  const texts = new Set<string>()
  for (const r of [detail, track]) {
    if (r.status === 'rejected') texts.add(failureText(r.reason))
  }
  if (track.status === 'fulfilled' && track.value === false) texts.add(t('无数据'))
  if (!texts.size) return
  // one toast: a second would replace the first
  const text = [...texts].join('\n')
  platform.log.log('track map: ' + text)
  showToast(text)
}
