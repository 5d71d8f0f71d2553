/*
 * Waiting for a position fix says so: "正在获取定位…" with the seconds spent,
 * then, when none came, what to do about it and a retry.
 *
 *   const pos = await waitForPosition(positionNow)
 *   if (!pos) return        // the driver gave up; nothing was sent
 */
import { platform } from '@/platform'
import { t } from '@/common/i18n'
import { network } from '@/common/network'
import { FAILURE_KEYS } from '@/common/failure'

export const WAITING_KEY = '正在获取定位…'
export const NO_POSITION_KEY = '无法获取定位，请打开手机定位服务，或到室外开阔处后重试'

export function waitingText(seconds: number): string {
  return t(WAITING_KEY, { n: seconds })
}

export async function waitForPosition<T extends { code: number; errMsg?: string }>(get: () => Promise<T>): Promise<T | null> {
  for (;;) {
    const started = Date.now()
    platform.feedback.showLoading({ title: waitingText(0), mask: true })
    const tick = setInterval(() => {
      platform.feedback.showLoading({ title: waitingText(Math.round((Date.now() - started) / 1000)), mask: true })
    }, 1000)
    let r: T | null = null
    try {
      r = await get()
    } catch (e) {
      platform.log.log(e)
    } finally {
      clearInterval(tick)
      platform.feedback.hideLoading()
    }
    if (r && r.code === 0) return r
    platform.log.log({ position: 'none', errMsg: r?.errMsg ?? '', seconds: Math.round((Date.now() - started) / 1000) })
    // "重试" beside "确定": closing the dialog never starts another wait by itself.
    // Without network the position is not what stands in the way (and a browser may need the network for it).
    const content = network.online ? t(NO_POSITION_KEY) : t(FAILURE_KEYS.offline)
    const choice = await platform.feedback.modal({ content, confirmText: t('确定'), cancelText: t('重试'), showCancel: true })
    if (choice !== 'cancel') return null
  }
}
