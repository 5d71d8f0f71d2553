// The operation log screen: the client's debug log, newest first, to copy or
// share with support. The log masks secrets as it keeps a line; the screen
// masks again, so a line that was kept before a mask rule existed stays clean.
import { ref } from 'vue'
import { platform } from '@/platform'
import { maskSecrets } from '@/platform/mask'
import type { ShareFacility } from '@/platform/share'
import { t } from '@/common/i18n'

/** The log's lines, newest first, masked. */
export function newestFirst(lines: string[]): string[] {
  return lines.map((l) => maskSecrets(l)).reverse()
}

/** What is copied or shared: one line on the app and phone, then the log. */
export function logText(lines: string[]): string {
  const info = platform.app.systemInfo()
  return [`${info.platform} ${info.versionName} (${info.versionCode})`, ...lines].join('\n')
}

const shareFacility = (): ShareFacility | undefined => platform.share

export function useOperationLog() {
  const lines = ref<string[]>([])
  const busy = ref(false)
  const canShare = ref(!!shareFacility()?.available())

  function refresh() {
    lines.value = newestFirst(platform.log.lines())
  }

  async function copy() {
    try {
      await platform.clipboard.write(logText(lines.value))
      platform.feedback.toast(t('内容已复制'), { icon: 'none' })
    } catch (e) {
      platform.log.log(e)
      platform.feedback.toast(t('操作失败'), { icon: 'none', duration: 5000 })
    }
  }

  async function share() {
    const s = shareFacility()
    if (!s || busy.value) return
    busy.value = true
    try {
      const r = await s.share({ title: t('操作日志'), text: logText(lines.value) })
      if (r === 'failed') platform.feedback.toast(t('操作失败'), { icon: 'none', duration: 5000 })
    } finally {
      busy.value = false
    }
  }

  refresh()
  return { lines, canShare, busy, refresh, copy, share }
}
