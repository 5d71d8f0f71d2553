// Customer login on the driver's phone: the shipper's verification service
// checks the customer's number and code.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { NETWORK_TIMEOUT } from '@/common/config'
import { isTrustedAddress } from '@/lib/outside-address'
import { t } from '@/common/i18n'
import { Failure, failureText } from '@/common/failure'
import { isEmpty, isMobile, showToast } from '@/common/helper'
import { useLoginStore } from '@/store/modules/login'
import { agentIds, touchCustomerTime, useCustomerStore } from '@/store/modules/customer'
import { isRecord } from '@/types/records'
import { asText } from '@/lib/convert'
import { nav, to } from '@/nav'

export const SCREEN_CHANGE_DELAY = 200

function verificationUrl(): string {
  const cfg = useLoginStore().shipperConfig
  if (!Object.keys(cfg).length) return ''
  const url = cfg.verificationUrl
  return asText(url)
}

function accepted(reply: unknown): reply is Record<string, unknown> {
  return isRecord(reply) && (reply.code === 1 || reply.code === '1')
}

function refusalText(status: number, errMsg: string, reply: unknown): string {
  const m = isRecord(reply) ? reply.message : undefined
  if (m !== undefined && m !== null && m !== '') return String(m)
  if (status === 200 && isRecord(reply)) return ''
  // Not the service's refusal (an error page, an empty body): say what failed.
  const detail = 'customer verification: ' + errMsg
  return failureText(status === 200 ? Failure.malformed(detail) : Failure.answered(status, reply, detail))
}

export function useCustomerLogin() {
  const store = useCustomerStore()
  const state = reactive({ phone: '', password: '', logining: false })
  let later: ReturnType<typeof setTimeout> | null = null

  async function loginOnClick(): Promise<void> {
    if (!isMobile(state.phone)) {
      showToast(t('手机验证'))
      return
    }
    if (isEmpty(state.password)) {
      showToast(t('请输入验证码'))
      return
    }
    const url = verificationUrl()
    // An address that is not https (or the loopback demo) is not one to send a customer's code to.
    if (!url || !isTrustedAddress(url)) {
      if (url) platform.log.log('customer verification address refused: ' + url)
      await platform.feedback.modal({ content: t('客户身份认证接口未设置'), showCancel: false, confirmText: t('确定') })
      return
    }
    state.logining = true
    const res = await platform.http.request({
      url,
      method: 'POST',
      data: { tel: state.phone, authCode: state.password },
      timeout: NETWORK_TIMEOUT,
    })
    state.logining = false
    if (res.type === 'failed') {
      showToast(failureText(Failure.noAnswer(res.reason, 'customer verification: ' + res.errMsg)))
      return
    }
    const reply = res.data
    if (res.status === 200 && accepted(reply)) {
      const data = isRecord(reply.data) ? reply.data : {}
      const userMsg = isRecord(data.userMsg) ? data.userMsg : {}
      store.login(agentIds(userMsg.agentList))
      touchCustomerTime()
      cancel()
      later = setTimeout(() => {
        later = null
        nav.replace(to.customerList())
      }, SCREEN_CHANGE_DELAY)
      return
    }
    await platform.feedback.modal({ content: refusalText(res.status, res.errMsg, reply), showCancel: false, confirmText: t('确定') })
  }

  function cancel() {
    if (later) clearTimeout(later)
    later = null
  }

  return { state, loginOnClick, cancel }
}
