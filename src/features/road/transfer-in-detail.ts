// Transfer-in registration: the scanned application, the truck, driver and quantity, the position.
import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { t } from '@/common/i18n'
import { apiErrorText, request } from '@/common/request'
import { storedUser } from '@/store/modules/login'
import { useTransferInStore, type ScanApplication } from '@/store/modules/transfer_in'
import { jsonList, opOutcome } from './operation'
import { checkedId } from '@/common/scanned-id'

function alert(content: string) {
  return platform.feedback.modal({ content, showCancel: false })
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** The quantity as a whole number: the leading digits of the text; null when there are none. */
export function quantityOf(text: string): number | null {
  const m = /^\d+/.exec(text)
  return m ? Number.parseInt(m[0], 10) : null
}

/** The first failed check, in the order the driver reads the form; null when all pass. */
export function firstInvalid(form: { busNumber: string; name: string; phone: string; LFIMG: string }): string | null {
  if (form.busNumber === '') return '请输入车牌号'
  if (form.name === '') return '请输入司机姓名'
  if (form.phone === '') return '请输入司机电话'
  const qty = quantityOf(form.LFIMG)
  if (form.LFIMG === '' || !qty) return '请输入转运数量'
  return null
}

export function useTransferIn() {
  const store = useTransferInStore()
  const disabled = ref(false)
  const grpno = ref('')
  const form = reactive({ busNumber: '', name: '', phone: '', LFIMG: '1' })
  // The held detail may be of an earlier registration; it is shown only once this number's answer named it.
  const matched = ref(false)
  const application = computed<ScanApplication>(() => (matched.value ? store.detail : { GRPNO: grpno.value }))

  function load(id: string | undefined) {
    const user = storedUser()
    form.busNumber = textOf(user?.busNumber)
    form.name = textOf(user?.name)
    form.phone = textOf(user?.phone)
    // The id arrives in the route: from a scan, or from anything that opens the address.
    grpno.value = checkedId(id) ?? ''
    if (!grpno.value) return
    store
      .getDetail(grpno.value)
      .then((list) => {
        matched.value = list.length === 1
        const qty = list[0]?.LFIMG
        if (typeof qty === 'number' || (typeof qty === 'string' && qty !== '')) form.LFIMG = String(qty)
      })
      .catch(() => undefined)
  }

  async function confirm() {
    if (disabled.value) return
    const invalid = firstInvalid(form)
    if (invalid) {
      await alert(t(invalid))
      return
    }
    disabled.value = true
    // Finding the position can take seconds.
    platform.feedback.showLoading({ mask: true })
    const pos = await store.getLocationDetail()
    if (pos.code !== 0 || !Number.isFinite(pos.lng) || !Number.isFinite(pos.lat)) {
      disabled.value = false
      platform.feedback.hideLoading()
      await alert(t('操作失败') + pos.errMsg)
      return
    }
    const body = {
      name: form.name,
      phone: form.phone,
      busNumber: form.busNumber,
      grpno: grpno.value,
      qty: quantityOf(form.LFIMG) as number,
      longitude: pos.lng,
      latitude: pos.lat,
      address: pos.poiName ?? '',
    }
    const values = { operationType: '转入' as const, grpno: jsonList([grpno.value]), carpoolid: '', vbeln: '' }
    let answer: unknown
    try {
      answer = await request('Truck/submitscanapplication', body, 'POST')
    } catch (e) {
      disabled.value = false
      platform.feedback.hideLoading()
      await alert(apiErrorText(e))
      return
    }
    disabled.value = false
    platform.feedback.hideLoading()
    const outcome = opOutcome(answer)
    if (!outcome.ok) {
      await alert(outcome.message)
      return
    }
    void store.uploadLocation(values)
    await alert(t('转入成功'))
    platform.nav.pop(1)
  }

  return { store, form, grpno, application, disabled, load, confirm }
}
