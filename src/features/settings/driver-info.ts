// Driver information screen: edit and save, unbind this phone.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { t } from '@/common/i18n'
import { isIdCard, isMobile, maskedTail, showToast } from '@/common/helper'
import { request } from '@/common/request'
import { Failure, failureText } from '@/common/failure'
import { deviceBinding, driver, saveDriver } from '@/common/session'
import { endActiveSession } from '@/features/session/shippers'
import { isRecord, type UserInfo } from '@/types/records'
import { asText } from '@/lib/convert'
import { keepDraft } from '@/common/draft-capture'
import { nav, to } from '@/nav'

/** An operation answer: a record whose code, when given, must be "0"; no readable answer is a failure. */
export function operationError(body: unknown): Failure | null {
  if (body === null || body === undefined) return null
  if (!isRecord(body)) return Failure.malformed('driver operation: ' + (typeof body === 'string' ? body.slice(0, 200) : String(body)))
  if (body.code === undefined || body.code === null || String(body.code) === '0') return null
  const m = body.message
  const detail = 'driver operation: code ' + String(body.code)
  return m === undefined || m === null || m === '' ? Failure.other(detail) : Failure.service(String(m), detail)
}

const text = asText

export function useDriverInfo() {
  const profileInfo = reactive<UserInfo>({})
  const state = reactive({ loaded: false, disabled: false })
  // The edited fields survive a failed save, a refused token and a restart.
  const draft = keepDraft<{ busNumber: string; name: string }>({
    operation: 'driver-info',
    order: () => text(profileInfo.id) || 'self',
    capture: () => ({ fields: { busNumber: text(profileInfo.busNumber), name: text(profileInfo.name) } }),
    restore: (d) => {
      if (typeof d.fields.busNumber === 'string') profileInfo.busNumber = d.fields.busNumber
      if (typeof d.fields.name === 'string') profileInfo.name = d.fields.name
    },
  })

  function load() {
    const user = driver()
    if (!user) {
      nav.push(to.login())
      return
    }
    // Form fields are texts, whatever the service stored.
    Object.assign(profileInfo, user, {
      busNumber: text(user.busNumber),
      name: text(user.name),
      phone: text(user.phone),
      idNumber: text(user.idNumber),
      deviceID: text(user.deviceID),
    })
    state.loaded = true
    void draft.start()
  }

  function unload() {
    draft.stop()
  }

  // The id this phone is bound by (the record's when this phone holds none, as a gate
  // terminal): support asks for it, so it can be copied whole; shown, only its end.
  const device = computed(() => {
    const full = deviceBinding() || text(profileInfo.deviceID)
    return { full, shown: maskedTail(full, 6, 4) }
  })

  async function copyDevice() {
    try {
      await platform.clipboard.write(device.value.full)
      platform.feedback.toast(t('内容已复制'), { icon: 'none' })
    } catch (e) {
      platform.log.log(e)
      platform.feedback.toast(t('操作失败'), { icon: 'none', duration: 5000 })
    }
  }

  async function failed(err: unknown) {
    await platform.feedback.modal({ content: failureText(err), confirmText: t('确定'), showCancel: false })
  }

  /** One operation request with the screen disabled and the loading indicator shown; false when it failed (and was shown). */
  async function send(path: string, body: Record<string, unknown>): Promise<boolean> {
    state.disabled = true
    platform.feedback.showLoading({ mask: true })
    try {
      const answer = await request(path, body, 'POST', 'caller')
      const refused = operationError(answer)
      if (refused !== null) throw refused
    } catch (e) {
      platform.feedback.hideLoading()
      state.disabled = false
      await failed(e)
      return false
    }
    platform.feedback.hideLoading()
    return true
  }

  async function handleUpdateInfo() {
    if (state.disabled || !state.loaded) return
    if (profileInfo.idNumber !== '' && !isIdCard(profileInfo.idNumber)) return showToast(t('身份证验证'))
    if (!isMobile(profileInfo.phone)) return showToast(t('手机验证'))
    profileInfo.driverID = profileInfo.id
    if (!(await send('Truck/adddriverinformation', { ...profileInfo }))) return
    await draft.done()
    await platform.feedback.modal({ content: t('修改成功'), confirmText: t('确定'), showCancel: false })
    saveDriver({ ...profileInfo })
    state.disabled = false
  }

  async function toUnbindDevice() {
    if (state.disabled || !state.loaded) return
    const sure = await platform.feedback.modal({
      title: t('解绑设备'),
      content: t('解绑确认'),
      confirmText: t('解绑设备'),
      cancelText: t('取消'),
    })
    if (sure !== 'confirm' || state.disabled) return
    const body = {
      phone: profileInfo.phone,
      idNumber: profileInfo.idNumber,
      deviceID: deviceBinding(),
      verificationCode: '',
      driverID: profileInfo.id,
    }
    if (!(await send('Truck/unbinddevice', body))) return
    await platform.feedback.modal({ content: t('解绑成功'), confirmText: t('确定'), showCancel: false })
    // Ends this session as a log-out does (without asking the service to end the token: the
    // unbinding has); a fresh stack, no screen of the ended session stays behind.
    endActiveSession({ onService: false })
  }

  return { profileInfo, state, device, load, unload, handleUpdateInfo, toUnbindDevice, copyDevice }
}
