// Transfer-in registration: the scanned application, the truck, driver and quantity, the position.
import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { t } from '@/common/i18n'
import { request } from '@/common/request'
import { Failure, failureText } from '@/common/failure'
import { keepDraft } from '@/common/draft-capture'
import { lostAnswerGuard } from '@/common/lost-answer'
import { waitForPosition } from '@/features/position/position-wait'
import { positionWithAddress } from '@/features/position/one-shot'
import { recordOperationPosition, type Place } from '@/features/position/position-record'
import { noteStep } from '@/features/proof/proof-record'
import { driver } from '@/common/session'
import { useScreenLoad } from '@/components/screen-load'
import { useTransferInStore, type ScanApplication } from '@/store/modules/transfer_in'
import { opOutcome, quotedOne } from './operation'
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
  // A registration was sent and no answer came: it may be recorded. Kept in the draft, so a restart asks too.
  const unsettled = ref(false)
  // What the driver typed survives a failed registration, a refused token and a restart.
  let restored = false
  const draft = keepDraft<typeof form & { unsettled?: boolean }>({
    operation: 'transfer-in',
    order: () => grpno.value,
    capture: () => ({ fields: { ...form, unsettled: unsettled.value } }),
    restore: (d) => {
      for (const k of ['busNumber', 'name', 'phone', 'LFIMG'] as const) if (typeof d.fields[k] === 'string') form[k] = d.fields[k]
      restored = true
      if (d.fields.unsettled === true) {
        unsettled.value = true
        guard.markUnsettled()
      }
    },
  })
  // Taken in already: the application no longer waits to be taken in, and is on this driver's road queue.
  const guard = lostAnswerGuard(async () => {
    const waiting = await store.getDetail(grpno.value)
    if (waiting.some((a) => textOf(a.GRPNO) === grpno.value)) return false
    const rows = await request<unknown>('Truck/truckdispatchtransferoutlist', {}, 'GET', 'caller')
    if (!Array.isArray(rows)) throw Failure.malformed('Truck/truckdispatchtransferoutlist: no list')
    return rows.some((r) => r && typeof r === 'object' && textOf((r as Record<string, unknown>).GRPNO) === grpno.value)
  })
  // The scan's answer of this visit: null until it came.
  let scanned: ScanApplication[] | null = null

  function load(id: string | undefined) {
    const user = driver()
    form.busNumber = textOf(user?.busNumber)
    form.name = textOf(user?.name)
    form.phone = textOf(user?.phone)
    form.LFIMG = '1'
    restored = false
    unsettled.value = false
    scanned = null
    guard.settle()
    // The id arrives in the route: from a scan, or from anything that opens the address.
    grpno.value = checkedId(id) ?? ''
    if (!grpno.value) return
    void draft.start().then(doneAlready)
    void applications.start()
  }

  // The registration itself needs only the number; a failed query is said, not left as bare lines.
  const applications = useScreenLoad(async () => {
    const list = await store.getDetail(grpno.value)
    matched.value = list.length === 1
    const qty = list[0]?.LFIMG
    if (!restored && (typeof qty === 'number' || (typeof qty === 'string' && qty !== ''))) form.LFIMG = String(qty)
    scanned = list
    void doneAlready()
  })

  /**
   * Scanned again after an answer was lost (also in an earlier process): once the application
   * no longer waits, ask whether this driver took it in; then it is shown as done.
   */
  async function doneAlready() {
    if (!guard.unsettled || scanned === null || scanned.length > 0 || disabled.value) return
    disabled.value = true
    const r = await guard.beforeSubmit()
    disabled.value = false
    if (r === 'done') await succeed()
  }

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
    // An earlier registration whose answer was lost may have been recorded.
    const before = await guard.beforeSubmit()
    if (before === 'done') return void (await succeed())
    if (before !== 'go') {
      disabled.value = false
      await alert(failureText(before.failed))
      return
    }
    unsettled.value = false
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
    sentFrom = { longitude: pos.lng, latitude: pos.lat, address: pos.poiName ?? '' }
    platform.feedback.showLoading({ mask: true })
    // From here the service may record it whatever becomes of this process.
    unsettled.value = true
    await draft.flush()
    let answer: unknown
    try {
      answer = await request('Truck/submitscanapplication', body, 'POST', 'caller')
    } catch (e) {
      disabled.value = false
      platform.feedback.hideLoading()
      const after = await guard.afterFailure(e)
      if (after === 'done') return void (await succeed())
      unsettled.value = guard.unsettled
      await alert(failureText(after === 'failed' ? e : after.failed))
      return
    }
    disabled.value = false
    platform.feedback.hideLoading()
    const outcome = opOutcome(answer)
    if (!outcome.ok) {
      guard.settle()
      unsettled.value = false
      await alert(outcome.message)
      return
    }
    await succeed()
  }

  // Where the registration was sent from: the phone's record of the step falls back on it.
  let sentFrom: Place | null = null

  async function succeed() {
    disabled.value = false
    platform.feedback.hideLoading()
    guard.settle()
    const placed = new Promise<Place | null>((resolve) =>
      recordOperationPosition({ operationType: '转入', grpno: quotedOne(grpno.value), carpoolid: '', vbeln: '' }, resolve),
    )
    void noteStep({ kind: '转入', grpnos: [grpno.value], placed, fallback: sentFrom })
    await draft.done()
    platform.haptics.signal('done')
    await alert(t('转入成功'))
    nav.pop(1)
  }

  return { store, form, grpno, application, applications, disabled, load, unload, confirm }
}
