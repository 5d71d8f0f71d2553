/*
 * The health screen's words for where positions come from and how codes are read on this
 * phone, and what a phone without Google Play services cannot do (and what the driver does).
 *
 *   const services = usePhoneServices()              // null until the platform answered
 *   sourceView(services.value, t).sentence           // "位置来自浏览器定位。"
 */
import { onMounted, ref } from 'vue'
import { platform } from '@/platform'
import { positionSourcesOf, scannerFor, type PhoneServices, type PositionSource, type ScannerKind } from '@/platform/services'
import { fill } from '@/lib/fill'

export const SOURCE_KEYS: Record<PositionSource, string> = {
  fused: 'Google 融合定位',
  'android-system': '系统定位 (GPS/网络)',
  'ios-system': 'iOS 系统定位',
  browser: '浏览器定位',
  unknown: '无法判断',
}

export const SCANNER_KEYS: Record<ScannerKind, string> = {
  google: 'Google 扫码',
  'in-view': '应用内置识别',
  ios: '应用内置识别',
  browser: '浏览器摄像头识别',
}

export interface SourceView {
  /** Where reported and one-shot positions come from, in one sentence. */
  sentence: string
  /** The Play services row's value; null where they do not matter (iOS, browsers). */
  playServices: string | null
  scanner: string
  /** What this phone cannot do and what to do about it. */
  notes: string[]
}

/** t: the catalogue lookup by bare key. */
export function sourceView(s: PhoneServices, t: (key: string) => string): SourceView {
  const { reporting, oneShot } = positionSourcesOf(s)
  const sentence =
    reporting === oneShot
      ? fill(t('定位来源一种'), { source: t(SOURCE_KEYS[reporting]) })
      : fill(t('定位来源两种'), { reporting: t(SOURCE_KEYS[reporting]), oneShot: t(SOURCE_KEYS[oneShot]) })
  const notes: string[] = []
  let playServices: string | null = null
  if (s.platform === 'android') {
    playServices = t(s.playServices === 'present' ? '可用' : s.playServices === 'missing' ? '本机没有' : '无法判断')
    if (s.playServices === 'missing') notes.push(t('无Google服务说明'), t('无Google服务做法'))
    else if (s.playServices === 'unknown') notes.push(t('Google服务无法判断说明'))
    else if (!s.scannerModule) notes.push(t('Google扫码组件说明'))
  }
  return { sentence, playServices, scanner: t(SCANNER_KEYS[scannerFor(s)]), notes }
}

/** The phone's services, read once when the screen is mounted. */
export function usePhoneServices() {
  const services = ref<PhoneServices | null>(null)
  onMounted(() => {
    void platform.services
      .state()
      .then((s) => {
        services.value = s
        if (s.detail) platform.log.log('play services: ' + s.playServices + ' ' + s.detail)
      })
      .catch((e) => platform.log.log(e))
  })
  return services
}
