/*
 * The reporting health of this process, for the home tab's dot and the
 * tracking-health screen: the reporter feeds it, the phone's tracking state
 * is read from the platform while someone looks.
 *
 *   const { assessment, health, tracking } = useTrackingHealth()   // in a screen: ticks while mounted
 *   reportObserver.upload(true)                                     // the reporter
 */
import { computed, onMounted, onUnmounted, reactive } from 'vue'
import { platform } from '@/platform'
import type { Maker, SettingsScreen, TrackingFacility, TrackingState } from '@/platform/tracking'
import { describeFailure } from '@/common/failure'
import { hasSession } from '@/common/session'
import { t } from '@/common/i18n'
import {
  assessHealth,
  emptyHealth,
  recordFailure,
  recordFix,
  recordInterval,
  recordKept,
  recordMissed,
  recordStart,
  recordUpload,
  type Cause,
  type FailureReason,
  type ReportFailure,
} from '@/common/reporting-health'

export const healthState = reactive({
  health: emptyHealth(),
  tracking: null as TrackingState | null,
  now: Date.now(),
})

const facility = (): TrackingFacility | undefined => platform.tracking

export const assessment = computed(() => assessHealth(healthState.health, healthState.tracking, healthState.now, hasSessionNow.value))
// Re-read with the clock: logging out or in does not change anything reactive here.
const hasSessionNow = computed(() => (healthState.now, hasSession()))

/** Why an upload failed, from what the request layer rejected with. */
export function uploadFailureReason(err: unknown): FailureReason {
  const f = describeFailure(err)
  switch (f.kind) {
    case 'offline':
      return { kind: 'offline' }
    case 'refused':
      return { kind: 'refused', status: f.status ?? 0 }
    case 'service':
      return { kind: 'not-stored', detail: f.message }
    case 'malformed':
      return { kind: 'not-stored' }
    default:
      return { kind: 'no-answer', detail: f.detail }
  }
}

/** What the reporter tells as it goes. */
export interface ReportObserver {
  /** lastSuccessAt: a report of an earlier start that still counts. */
  started(intervalMinutes: number, lastSuccessAt?: number | null): void
  interval(minutes: number): void
  fix(accuracy?: number | null): void
  positionError(errMsg: string): void
  noAddress(): void
  /** takenAt: when a kept report's fix was taken (it went out late). */
  uploaded(takenAt?: number): void
  uploadFailed(reason: FailureReason): void
  /** How many reports wait on the phone. */
  kept(count: number): void
  /** A report an outage cost (the shipper takes no late ones). */
  missed(): void
}

const now = () => Date.now()
const set = (f: (h: typeof healthState.health) => typeof healthState.health) => {
  healthState.health = f(healthState.health)
  healthState.now = now()
}

export const reportObserver: ReportObserver = {
  started: (minutes, lastSuccessAt = null) => set((h) => recordStart(h, now(), minutes, lastSuccessAt)),
  interval: (minutes) => set((h) => recordInterval(h, minutes)),
  fix: (accuracy) => set((h) => recordFix(h, now(), accuracy)),
  positionError: (errMsg) => set((h) => recordFailure(h, now(), { kind: 'position', detail: errMsg })),
  noAddress: () => set((h) => recordFailure(h, now(), { kind: 'no-address' })),
  uploaded: () => set((h) => recordUpload(h, { at: now(), ok: true })),
  uploadFailed: (reason) => set((h) => recordUpload(h, { at: now(), ok: false, reason })),
  kept: (count) => set((h) => recordKept(h, count)),
  missed: () => set((h) => recordMissed(h)),
}

/** Reads the phone's tracking state once. */
export async function refreshTracking(): Promise<void> {
  const f = facility()
  healthState.now = now()
  if (!f) return
  try {
    const before = healthState.tracking?.permission
    const next = await f.state()
    healthState.tracking = next
    if ((before === 'denied' || before === 'prompt') && next.permission === 'granted') for (const fn of [...permissionBack]) fn()
  } catch (e) {
    platform.log.log(e)
  }
  healthState.now = now()
}

/** How often the state is read again while a screen shows it. */
export const HEALTH_TICK = 30000

let watchers = 0
let timer: ReturnType<typeof setInterval> | null = null
let unsubscribe: (() => void) | null = null

/** Starts following while at least one screen shows the health; the returned function stops this one. */
export function followTrackingHealth(): () => void {
  watchers++
  if (watchers === 1) {
    void refreshTracking()
    timer = setInterval(() => void refreshTracking(), HEALTH_TICK)
    unsubscribe = facility()?.onChange(() => void refreshTracking()) ?? null
  }
  let stopped = false
  return () => {
    if (stopped) return
    stopped = true
    watchers--
    if (watchers > 0) return
    if (timer !== null) clearInterval(timer)
    timer = null
    unsubscribe?.()
    unsubscribe = null
  }
}

/**
 * In a component: follows the health while it is mounted, from when `begin` lets it (a first
 * screen reads the phone's state after the start's paint).
 */
export function useTrackingHealth(begin: (start: () => void) => void = (start) => start()) {
  let stop: (() => void) | null = null
  let mounted = false
  onMounted(() => {
    mounted = true
    begin(() => {
      if (mounted) stop = followTrackingHealth()
    })
  })
  onUnmounted(() => {
    mounted = false
    stop?.()
  })
  return { state: healthState, assessment }
}

/** Tests only: a fresh process. */
export function resetTrackingHealth(): void {
  healthState.health = emptyHealth()
  healthState.tracking = null
  healthState.now = Date.now()
}

// ---- words for the screen (catalogue keys) ----

export const COLOUR_KEYS = { green: '上报正常', grey: '尚未上报', amber: '上报失败或超时', red: '无法上报位置' } as const

/** Each cause: what it is, what to do, and the settings screen that helps (where there is one). */
export const CAUSES: Record<Cause, { title: string; advice: string; screen?: SettingsScreen }> = {
  'not-running': { title: '定位上报未启动', advice: '请重新打开应用' },
  'no-session': { title: '未登录，位置不会上报', advice: '请登录后继续' },
  'service-off': { title: '手机定位服务已关闭', advice: '请在系统设置中打开定位服务（GPS）', screen: 'location' },
  'permission-missing': { title: '应用没有定位权限', advice: '请在应用设置中允许定位权限，并选择始终允许', screen: 'app' },
  'background-stopped': { title: '后台定位已停止', advice: '请重新打开应用，并按手机品牌的说明允许后台运行', screen: 'battery' },
  offline: { title: '手机没有网络', advice: '请打开移动数据或连接WLAN' },
  'upload-failed': { title: '最近一次上报失败', advice: '下次定位时会自动重试；一直失败时请把操作日志发给客服' },
  'not-reported-yet': { title: '尚未上报', advice: '尚未上报说明' },
  late: { title: '上报已超时', advice: '请确认定位服务开启，应用没有被省电功能停止', screen: 'battery' },
  'while-using': { title: '定位权限仅在使用期间允许', advice: '锁屏或切到后台后无法上报，请改为始终允许', screen: 'app' },
  'power-saving': { title: '省电模式已开启', advice: '省电模式可能停止后台定位，请关闭省电模式或不限制本应用', screen: 'battery' },
}

export const SCREEN_KEYS: Record<SettingsScreen, string> = { app: '打开应用设置', location: '打开定位设置', battery: '打开电池设置' }

const MAKER_KEYS: Partial<Record<Maker, string>> = {
  xiaomi: '小米说明',
  huawei: '华为说明',
  honor: '荣耀说明',
  oppo: 'OPPO说明',
  vivo: 'vivo说明',
  samsung: '三星说明',
  oneplus: '一加说明',
  realme: '真我说明',
  meizu: '魅族说明',
  asus: '华硕说明',
}

/** The guidance for keeping the app alive on this phone: keys of the catalogue, in order. */
export function keepAliveKeys(tracking: TrackingState | null): string[] {
  if (!tracking || tracking.platform === 'web') return ['浏览器说明']
  if (tracking.platform === 'ios') return ['iPhone说明']
  if (tracking.maker === 'unknown') return ['手机品牌无法判断，以下为通用说明', '安卓通用说明']
  return [MAKER_KEYS[tracking.maker] ?? '安卓通用说明']
}

/** One failure in the driver's words. */
export function failureWords(f: ReportFailure): string {
  const r = f.reason
  switch (r.kind) {
    case 'offline':
      return t('无网络连接')
    case 'no-answer':
      return t('服务器无应答')
    case 'refused':
      return t('服务器拒绝，状态码：', { n: r.status })
    case 'not-stored':
      return r.detail ? t('服务器未保存位置: {n}', { n: r.detail }) : t('服务器未保存位置')
    case 'no-address':
      return t('无法解析地址')
    case 'position':
      return t('定位失败')
  }
}

const two = (n: number) => String(n).padStart(2, '0')
/** Local date and time of the phone, "2026-01-05 16:03:09". */
export function localTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

const permissionBack = new Set<() => void>()
/** fn runs when the position permission is granted again after it was missing (a browser's watch has ended by then). */
export function onPermissionBack(fn: () => void): () => void {
  permissionBack.add(fn)
  return () => void permissionBack.delete(fn)
}
