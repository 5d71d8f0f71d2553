// Settings tab logic: language, version check, rows, log-out.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { currentLanguage, LANGUAGES, LANGUAGE_NOT_LOADED, preloadLanguages, setLanguage, t } from '@/common/i18n'
import { showToast } from '@/common/helper'
import { offerUpdate, queryUpdate } from '@/features/session/shipper-config'
import { endActiveSession, logOutAll } from '@/features/session/shippers'
import { nav, to, type RouteUrl } from '@/nav'

export { LANGUAGES, LANGUAGE_NOT_LOADED } from '@/common/i18n'

/** Position of a stored language code in the list; 0 for nothing stored or an unknown code. */
export function languageIndexOf(code: string): number {
  const i = LANGUAGES.findIndex((l) => l.code === code)
  return i < 0 ? 0 : i
}

/** The version row's check; the start screen's check tells the driver nothing, this one always answers. */
export async function checkUpdateByHand(): Promise<void> {
  platform.feedback.showLoading({ title: t('加载中'), mask: true })
  let r: Awaited<ReturnType<typeof queryUpdate>>
  try {
    r = await queryUpdate()
  } finally {
    platform.feedback.hideLoading()
  }
  if (r.type === 'skipped') return
  if (r.type === 'failed') {
    platform.log.log('检查更新失败:' + JSON.stringify({ status: r.status, errMsg: r.errMsg }))
    await platform.feedback.modal({ content: t('版本更新失败'), confirmText: t('确定'), showCancel: false })
    return
  }
  if (r.type === 'none') {
    await platform.feedback.modal({ content: t('无新版本提示'), confirmText: t('确定'), showCancel: false })
    return
  }
  await offerUpdate(r.info)
}

/**
 * Ends the driver's session at the active shipper and the customer session; shipper, its
 * settings and language stay. A session kept at another shipper takes over, else the login.
 */
export function toLogout(): void {
  endActiveSession()
}

/** The log-out row: asked first, since the next login needs a new SMS code. */
export async function confirmLogout(): Promise<void> {
  const sure = await platform.feedback.modal({
    title: t('退出应用'),
    content: t('退出确认'),
    confirmText: t('退出应用'),
    cancelText: t('取消'),
  })
  if (sure === 'confirm') toLogout()
}

/** "Log out of all" (shown while several shippers are held): asked first, then every session ends. */
export async function confirmLogoutAll(): Promise<void> {
  const sure = await platform.feedback.modal({
    title: t('全部退出'),
    content: t('全部退出确认'),
    confirmText: t('全部退出'),
    cancelText: t('取消'),
  })
  if (sure === 'confirm') logOutAll()
}

const SCREENS: Record<string, () => RouteUrl> = {
  user: to.driverInfo,
  guide: to.guide,
  log: to.log,
  tracking: to.tracking,
  agreement: to.agreement,
  private: to.privacy,
}

export function openSettingRow(key: string): void {
  if (key === 'changeShipper') {
    // The login screen chooses the shipper; the session stays until the next login replaces it
    // (where several are held, the row opens their list instead, in the view).
    nav.relaunch(to.login())
    return
  }
  const screen = Object.hasOwn(SCREENS, key) ? SCREENS[key] : undefined
  if (screen) nav.push(screen())
}

export function useDriverSetting() {
  // The language choice is here: the other languages' texts come while the driver looks.
  preloadLanguages()
  const state = reactive({
    version: platform.app.systemInfo().versionName,
    languageIndex: languageIndexOf(platform.storage.get('language')),
    checking: false,
  })
  const languageList = computed(() => LANGUAGES.map((l) => ({ text: l.label, value: l.code })))

  function languageChange(index: number) {
    const entry = LANGUAGES[index]
    if (!entry) return
    state.languageIndex = index
    void setLanguage(entry.code).then((ok) => {
      if (ok) return
      // The texts did not come (no network before they were ever fetched): the choice stands back.
      state.languageIndex = languageIndexOf(currentLanguage())
      showToast(t(LANGUAGE_NOT_LOADED))
    })
  }

  async function checkUpdate() {
    if (state.checking) return
    state.checking = true
    try {
      await checkUpdateByHand()
    } finally {
      state.checking = false
    }
  }

  return { state, languageList, languageChange, checkUpdate, openSettingRow, toLogout: confirmLogout, logoutAll: confirmLogoutAll }
}
