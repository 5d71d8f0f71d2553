// Transfer-in registration: the scanned application, the truck, driver and quantity, the position.
import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { t } from '@/common/i18n'
import { apiErrorText, request } from '@/common/request'
import { keepDraft } from '@/common/draft-capture'
import { lostAnswerGuard } from '@/common/lost-answer'
import { waitForPosition } from '@/features/position/position-wait'
import { positionWithAddress } from '@/features/position/one-shot'
import { recordOperationPosition } from '@/features/position/position-record'
import { driver } from '@/common/session'
import { useScreenLoad } from '@/components/screen-load'
import { useTransferInStore, type ScanApplication } from '@/store/modules/transfer_in'
import { jsonList, opOutcome } from './operation'
import { checkedId } from '@/common/scanned-id'
import { asText } from '@/lib/convert'
import { nav } from '@/nav'

function alert(content: string) {
  return platform.feedback.modal({ content, showCancel: false })
}

const textOf = asText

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
  // What the driver typed survives a failed registration, a refused token and a restart.
  let restored = false
  const draft = keepDraft({
    operation: 'transfer-in',
    order: () => grpno.value,
    capture: () => ({ fields: { ...form } }),
    restore: (d) => {
      for (const k of ['busNumber', 'name', 'phone', 'LFIMG'] as const) if (typeof d.fields[k] === 'string') form[k] = d.fields[k]
      restored = true
    },
  })
  // Taken in already: the application is on this driver's road queue.
  const guard = lostAnswerGuard(async () => {
    const rows = await request<unknown>('Truck/truckdispatchtransferoutlist', {}, 'GET')
    if (!Array.isArray(rows)) throw { errMsg: 'request:fail unexpected answer' }
    return rows.some((r) => r && typeof r === 'object' && textOf((r as Record<string, unknown>).GRPNO) === grpno.value)
  })

  function load(id: string | undefined) {
    const user = driver()
    form.busNumber = textOf(user?.busNumber)
    form.name = textOf(user?.name)
    form.phone = textOf(user?.phone)
    form.LFIMG = '1'
    restored = false
    // The id arrives in the route: from a scan, or from anything that opens the address.
    grpno.value = checkedId(id) ?? ''
    if (!grpno.value) return
    void draft.start()
    void applications.start()
  }

  // The registration itself needs only the number; a failed query is said, not left as bare lines.
  const applications = useScreenLoad(async () => {
    const list = await store.getDetail(grpno.value)
    matched.value = list.length === 1
    const qty = list[0]?.LFIMG
    if (!restored && (typeof qty === 'number' || (typeof qty === 'string' && qty !== ''))) form.LFIMG = String(qty)
  })

  function unload() {
    draft.stop()
  }

  async function confirm() {
    if (disabled.value) return
    const invalid = firstInvalid(form)
    if (invalid) {
      await alert(t(invalid))
      return
    }
    disabled.value = true
    const values = { operationType: '转入' as const, grpno: jsonList([grpno.value]), carpoolid: '', vbeln: '' }
    const succeed = async () => {
      disabled.value = false
      platform.feedback.hideLoading()
      void recordOperationPosition(values)
      await draft.done()
      await alert(t('转入成功'))
      nav.pop(1)
    }
    // An earlier registration whose answer was lost may have been recorded.
    const before = await guard.beforeSubmit()
    if (before === 'done') return void (await succeed())
    if (before !== 'go') {
      disabled.value = false
      await alert(apiErrorText(before.failed))
      return
    }
    const pos = await waitForPosition(positionWithAddress)
    if (!pos || !Number.isFinite(pos.lng) || !Number.isFinite(pos.lat)) {
      disabled.value = false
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
    platform.feedback.showLoading({ mask: true })
    let answer: unknown
    try {
      answer = await request('Truck/submitscanapplication', body, 'POST')
    } catch (e) {
      disabled.value = false
      platform.feedback.hideLoading()
      const after = await guard.afterFailure(e)
      if (after === 'done') return void (await succeed())
      await alert(apiErrorText(after === 'failed' ? e : after.failed))
      return
    }
    disabled.value = false
    platform.feedback.hideLoading()
    const outcome = opOutcome(answer)
    if (!outcome.ok) {
      guard.settle()
      await alert(outcome.message)
      return
    }
    await succeed()
  }

  return { store, form, grpno, application, applications, disabled, load, unload, confirm }
}
