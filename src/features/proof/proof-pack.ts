/*
 * What goes into a proof pack: the phone's own record of the applications' steps, the service's
 * track of them (its operation records), the numbers, the driver and his plate, in the driver's
 * language. The drawing is proof-pdf.ts; this only gathers and words it.
 *
 *   const content = await gatherPack({ grpnos: ['6000012345'], tknums: ['0080012345'] })
 */
import { request } from '@/common/request'
import { failureText } from '@/common/failure'
import { driver, shipper } from '@/common/session'
import { t } from '@/common/i18n'
import { when } from '@/common/format'
import { asText } from '@/lib/convert'
import { platform } from '@/platform'
import { stampLines, stampTime } from '@/platform/photo-stamp'
import { toTrackRoute } from '@/features/position/track-data'
import type { TrackPoint } from '@/store/modules/track_map'
import { applicationOf, stepsOf, type LoadedStep } from './proof-record'
import type { PackContent, PackPicture, PackStep } from './pack-content'

/** What the pack is of: applications, and the shipments and deliveries of a sign-off. */
export interface PackSubject {
  grpnos: string[]
  tknums?: string[]
  vbelns?: string[]
}

/** The service's records of an operation, as its track names them (reports are left out). */
const OPERATION_TYPES = new Set(['出厂电签', '转出', '转入', '送达', '客户签收'])

const unique = (list: string[]) => [...new Set(list.map((s) => s.trim()).filter(Boolean))]

/** "2027-01-04 10:00:00" in the phone's time of that moment, then in the client's date form. */
export function localTime(at: number, utcOffset: number): string {
  return when(stampTime(at, utcOffset).replace(/ UTC.*$/, ''))
}

/** The service's "^" form as a reader reads it: "中国 山东省 青岛市 黄岛区". */
export function readablePlace(address: string): string {
  const seen: string[] = []
  for (const p of address.split('^').map((s) => s.trim())) if (p && seen[seen.length - 1] !== p) seen.push(p)
  return seen.join(' ')
}

const lngLat = (lng: number, lat: number) => `${lng.toFixed(6)}, ${lat.toFixed(6)}`

type Track = { points: TrackPoint[] } | { failed: string }

/** The operation records of the service's track of one application. */
async function trackOf(grpno: string): Promise<Track> {
  try {
    const answer = await request<unknown>('Truck/drivingtracklocations', [grpno], 'POST', 'caller')
    if (!Array.isArray(answer)) throw new Error('Truck/drivingtracklocations: no list')
    const route = answer.length ? toTrackRoute(answer[0]) : null
    return { points: (route?.process ?? []).filter((p) => OPERATION_TYPES.has(p.TYPE)) }
  } catch (e) {
    platform.log.log(e)
    return { failed: failureText(e) }
  }
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer())
}

function pictureType(blob: Blob, bytes: Uint8Array): PackPicture['type'] | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpg'
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'png'
  return blob.type === 'image/jpeg' ? 'jpg' : blob.type === 'image/png' ? 'png' : null
}

interface Row extends PackStep {
  at: number
}

function phoneRow(s: LoadedStep): Row {
  return {
    at: s.at,
    step: t(s.kind),
    time: localTime(s.at, s.utcOffset),
    position: s.position ? lngLat(s.position.longitude, s.position.latitude) : t('位置未知'),
    address: readablePlace(s.address),
    source: t('本机记录'),
  }
}

function trackRow(p: TrackPoint): Row {
  const at = parseServiceTime(p.CREATEDATE)
  return {
    at,
    step: t(p.TYPE),
    time: when(p.CREATEDATE),
    position: lngLat(p.LONGITUDE, p.LATITUDE),
    address: p.ADDRESS,
    source: t('服务端轨迹'),
  }
}

/** The service writes its local wall-clock time; read as the phone's (what both show). */
function parseServiceTime(s: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(s.trim())
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime() : Number.NaN
}

export interface GatheredPack {
  content: PackContent
  /** The download's name: "proof-<number>.pdf". */
  fileName: string
}

export async function gatherPack(subject: PackSubject, now = Date.now()): Promise<GatheredPack> {
  const tknums = unique(subject.tknums ?? [])
  let grpnos = unique(subject.grpnos)
  // A sign-off names shipments: their applications where this phone carried them.
  if (!grpnos.length) grpnos = unique(await Promise.all(tknums.map(applicationOf)))

  const [steps, tracks] = await Promise.all([stepsOf({ grpnos, tknums }), Promise.all(grpnos.map(trackOf))])

  const rows: Row[] = [...steps.map(phoneRow)]
  const missing: string[] = []
  const seenTrack = new Set<string>()
  tracks.forEach((tr, i) => {
    if ('failed' in tr) {
      missing.push(t('证据包缺少轨迹', { n: grpnos[i], reason: tr.failed }))
      return
    }
    for (const p of tr.points) {
      const id = `${p.TYPE}|${p.CREATEDATE}|${p.LONGITUDE}|${p.LATITUDE}`
      if (seenTrack.has(id)) continue
      seenTrack.add(id)
      rows.push(trackRow(p))
    }
  })
  if (!grpnos.length) missing.push(t('证据包缺少申请号'))
  if (!steps.length) missing.push(t('证据包缺少本机记录'))
  // Steps in the order they happened; the phone's record before the service's of the same moment.
  const ordered = rows.map((r, i) => ({ r, i })).sort((a, b) => (a.r.at || 0) - (b.r.at || 0) || a.i - b.i)

  const photos: PackPicture[] = []
  let signature: PackPicture | null = null
  for (const s of steps) {
    for (const p of s.photos) {
      const blob = s.files[p.file]
      if (!blob) continue
      const bytes = await bytesOf(blob)
      const type = pictureType(blob, bytes)
      if (!type) continue
      photos.push({ bytes, type, caption: [t(s.kind) + ' · ' + localTime(s.at, s.utcOffset), ...(p.stamp ? stampLines(p.stamp) : [])] })
    }
    const sig = s.signature ? s.files[s.signature] : undefined
    if (sig) {
      const bytes = await bytesOf(sig)
      const type = pictureType(sig, bytes)
      if (type) signature = { bytes, type, caption: [t('客户签收') + ' · ' + localTime(s.at, s.utcOffset)] }
    }
  }
  if (!photos.length) missing.push(t('证据包缺少照片'))
  if (!signature && steps.some((s) => s.kind === '客户签收')) missing.push(t('证据包缺少签名'))

  const allTk = unique([...tknums, ...steps.flatMap((s) => s.tknums)])
  const vbelns = unique([...(subject.vbelns ?? []), ...steps.flatMap((s) => s.vbelns)])
  const user = driver()
  const name = asText(user?.name).trim()
  const phone = asText(user?.phone).trim()
  const header: [string, string][] = []
  if (grpnos.length) header.push([t('派车申请号'), grpnos.join(', ')])
  if (allTk.length) header.push([t('装运凭证号'), allTk.join(', ')])
  if (vbelns.length) header.push([t('交货单号'), vbelns.join(', ')])
  header.push([t('司机'), [name, phone].filter(Boolean).join('  ')])
  header.push([t('车牌号'), asText(user?.busNumber).trim()])
  header.push([t('生成时间'), localTime(now, -new Date(now).getTimezoneOffset())])

  const first = grpnos[0] ?? allTk[0] ?? 'pack'
  return {
    fileName: `proof-${first.replace(/[^\w.-]+/g, '_')}.pdf`,
    content: {
      title: t('证据包'),
      shipper: asText(shipper()?.companyName).trim(),
      header,
      missing,
      stepsTitle: t('证据包各环节'),
      columns: [t('环节'), t('证据包时间'), t('位置'), t('地址'), t('来源')],
      steps: ordered.map(({ r }) => ({ step: r.step, time: r.time, position: r.position, address: r.address, source: r.source })),
      noSteps: t('证据包无环节'),
      photosTitle: t('现场照片'),
      photos,
      signatureTitle: t('客户签名'),
      signature,
      pageLabel: t('证据包页码'),
      footer: `${t('证据包')} · ${first}`,
    },
  }
}
