// The customer's signature screen: e-waybills, photos, remark, signature, sign request.
import { nextTick, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { t } from '@/common/i18n'
import { showToast } from '@/common/helper'
import { request } from '@/common/request'
import { Failure, failureText, looksLikeHtml } from '@/common/failure'
import {
  askRetryPhotos,
  FILE_UPLOAD,
  fileQuery,
  finishStamps,
  submitSignature,
  uploadPendingPhotos,
  uploadProgress,
  type SignaturePadApi,
} from '@/common/upload'
import { keepDraft } from '@/common/draft-capture'
import { photosFromDraft, photosToDraft, type DraftPhoto } from '@/common/drafts'
import { lostAnswerGuard } from '@/common/lost-answer'
import { useLoginStore } from '@/store/modules/login'
import { recordOperationPosition, type Place } from '@/features/position/position-record'
import { noteStep } from '@/features/proof/proof-record'
import { touchCustomerTime, useCustomerStore } from '@/store/modules/customer'
import { flagOn, isRecord } from '@/types/records'
import { useSelectionStore, type SignSelectionItem } from '@/store/modules/selection'
import { SCREEN_CHANGE_DELAY } from './customer-login'
import { asText } from '@/lib/convert'
import { nav, to } from '@/nav'

/** One e-waybill document of the list; for this screen the address is WAYBILL_DRIVER. */
export interface EWaybillFile {
  FILENAME?: string
  WAYBILL_DRIVER?: string
  [k: string]: unknown
}

const str = asText

/** An operation answer that names a refusal; payloads without a code count as done. */
function refusal(answer: unknown): Failure | null {
  // A page instead of an answer (a proxy's or portal's) proves nothing was signed.
  if (typeof answer === 'string' && looksLikeHtml(answer)) return Failure.malformed('Truck/customersign: a page')
  if (!isRecord(answer) || answer.code === undefined || answer.code === null) return null
  if (answer.code === '0' || answer.code === 0) return null
  const message = str(answer.message).trim()
  const detail = 'Truck/customersign: code ' + str(answer.code)
  return message ? Failure.service(message, detail) : Failure.malformed(detail)
}

export function useCustomerSignature() {
  const store = useCustomerStore()
  const state = reactive({
    code: [] as SignSelectionItem[],
    memo: '',
    disabled: false,
    isWaybill: false,
    list: [] as EWaybillFile[],
    /** The success dialog with its two buttons. */
    showSuccess: false,
  })
  let later: ReturnType<typeof setTimeout> | null = null

  /** The screen's pad, with what a draft needs of it. */
  type DraftPad = SignaturePadApi & { toData(): unknown[]; fromData(data: unknown): boolean }
  let padOf: () => DraftPad | null | undefined = () => null
  let lastPad: SignaturePadApi | null | undefined = null
  // Bumped by every finished stroke and by "重写": the draft follows it.
  const strokeRev = ref(0)
  // The strokes as last drawn; held apart from the pad, which goes away before the screen does.
  let strokes: unknown[] = []
  const selectionKey = () =>
    state.code
      .map((c) => `${c.TKNUM}/${c.KUNNR}`)
      .sort()
      .join(',')

  // A sign-off was sent and no answer came: it may be recorded. Kept in the draft, so a restart asks too.
  const unsettled = ref(false)
  // Photos (with their stored names), remark and strokes survive a failed submit, a refused token and a restart.
  const draft = keepDraft<{ memo: string; photos: DraftPhoto[]; strokes: unknown[]; sent?: boolean }>({
    operation: 'customer-sign',
    order: selectionKey,
    capture: () => {
      void strokeRev.value
      const { photos, files } = photosToDraft(store.imgList)
      const fields = { memo: state.memo, photos, strokes }
      return { fields: unsettled.value ? { ...fields, sent: true } : fields, files }
    },
    restore: (d) => {
      if (typeof d.fields.memo === 'string') state.memo = d.fields.memo
      store.updateImageList(photosFromDraft(d.fields.photos, d.files))
      if (Array.isArray(d.fields.strokes)) strokes = d.fields.strokes
      if (d.fields.sent === true) {
        unsettled.value = true
        guard.markUnsettled()
      }
      void nextTick(() => {
        const pad = padOf()
        if (typeof pad?.fromData === 'function') pad.fromData(d.fields.strokes)
      })
    },
    isEmpty: (f) => !f.memo && f.photos.length === 0 && f.strokes.length === 0 && !f.sent,
  })

  // Signed already when none of the chosen shipments waits for this customer any more.
  const guard = lostAnswerGuard(async () => {
    // A check that fails is said by the sign-off's own dialog.
    await store.getList('caller')
    const waiting = new Set(store.list.map((r) => `${r.TKNUM}/${r.KUNNR}`))
    return state.code.every((c) => !waiting.has(`${c.TKNUM}/${c.KUNNR}`))
  })

  function attachPad(get: () => DraftPad | null | undefined) {
    padOf = get
  }
  function strokesChanged() {
    const pad = padOf()
    strokes = typeof pad?.toData === 'function' ? pad.toData() : []
    strokeRev.value++
  }
  function unload() {
    draft.stop()
  }

  /** Opened without the list's selection, it has none: "提交" asks for one. */
  function load() {
    state.code = useSelectionStore().take('customerSignature') ?? []
    state.isWaybill = flagOn(useLoginStore().shipperConfig.isWaybill)
    store.setImageList([])
    state.memo = ''
    void draft.start()
    if (state.isWaybill) void loadWaybills()
  }

  async function loadWaybills() {
    try {
      const data = await request<unknown>('Truck/driversignpdf', state.code, 'POST', 'caller')
      if (!Array.isArray(data)) throw Failure.malformed('Truck/driversignpdf: no list')
      state.list = data.filter(isRecord)
    } catch (e) {
      showToast(t('获取PDF失败', { n: failureText(e) }))
    }
  }

  function openWaybill(f: EWaybillFile) {
    const url = str(f.WAYBILL_DRIVER)
    if (url) nav.push(to.webView({ url }))
  }

  function idle() {
    state.disabled = false
    platform.feedback.hideLoading()
  }

  /** The photos that are not yet stored; true once none is left. */
  async function uploadImage(): Promise<boolean> {
    if (store.imgList.length === 0) return true
    await finishStamps()
    return new Promise<boolean>((resolve) => {
      let settled = false
      const bar = uploadProgress(t('正在上传照片'))
      const settle = (ok: boolean) => {
        if (settled) return false
        settled = true
        bar.close()
        resolve(ok)
        return true
      }
      void uploadPendingPhotos({
        endpoint: FILE_UPLOAD,
        query: fileQuery(state.code.map((c) => c.TKNUM)),
        list: () => store.imgList,
        update: (l) => store.updateImageList(l),
        keepName: true,
        continuation: () => settle(true),
        onProgress: bar.onProgress,
        signal: bar.signal,
        onFailure: (f) => {
          // One dialog per attempt, however many uploads failed; the photos stay.
          if (!settle(false)) return
          idle()
          // Cancelled by the driver: nothing to say, nothing to retry.
          if (f.kind === 'cancelled') return
          void askRetryPhotos(f).then((again) => {
            if (again) void subCanvas(lastPad)
          })
        },
      }).then(() => {
        if (settled) return
        // Every answer came without starting the continuation (the list changed under it).
        const left = store.imgList.some((p) => !p.isUpload)
        if (!left) settle(true)
        else if (settle(false)) idle()
      })
    })
  }

  // The signature picture of the last upload: the phone's record of the sign-off keeps it.
  let signature: Blob | null = null
  // What the last sign-off was of, for its proof pack.
  const signedOff = ref<SignSelectionItem[]>([])

  async function outSign(signFileName: string, picture?: Blob): Promise<void> {
    if (picture) signature = picture
    const names = store.imgList.map((p) => p.newName ?? '')
    const photos = JSON.stringify(names)
    const items = state.code.map((c) => ({
      TKNUM: c.TKNUM,
      KUNNR: c.KUNNR,
      VBELN: c.VBELN,
      memo: state.memo,
      UploadPhotoFileNameList: photos,
    }))
    // The file name comes from the service's answer: encoded so it cannot change the query.
    const path = `Truck/customersign?SignFileName=${encodeURIComponent(signFileName)}&IsSign=${state.isWaybill ? 'true' : 'false'}`
    // From here the service may record it whatever becomes of this process.
    unsettled.value = true
    await draft.flush()
    try {
      const answer = await request<unknown>(path, items, 'POST', 'caller')
      const refused = refusal(answer)
      if (refused) throw refused
    } catch (e) {
      idle()
      // No answer: the customer's signature may be recorded all the same; ask before a retry.
      const after = await guard.afterFailure(e)
      if (after === 'done') return void (await signed())
      unsettled.value = guard.unsettled
      await signFailed(after === 'failed' ? e : after.failed)
      return
    }
    await signed()
  }

  function signFailed(e: unknown) {
    return platform.feedback.modal({ title: t('签收失败'), content: failureText(e), confirmText: t('确定'), showCancel: false })
  }

  async function signed(): Promise<void> {
    const placed = new Promise<Place | null>((resolve) =>
      recordOperationPosition(
        {
          operationType: '客户签收',
          carpoolid: '',
          grpno: '',
          vbeln: JSON.stringify(state.code.map((c) => c.VBELN)),
        },
        resolve,
      ),
    )
    signedOff.value = [...state.code]
    void noteStep({
      kind: '客户签收',
      tknums: state.code.map((c) => c.TKNUM),
      vbelns: state.code.map((c) => c.VBELN),
      photos: store.imgList.filter((p) => p.isUpload),
      signature,
      placed,
    })
    store.getList('toast').catch((e) => platform.log.log(e))
    touchCustomerTime()
    idle()
    await draft.done()
    platform.haptics.signal('sent')
    state.showSuccess = true
  }

  async function subCanvas(pad: SignaturePadApi | null | undefined): Promise<void> {
    if (state.disabled) return
    if (state.code.length === 0) {
      await platform.feedback.modal({ content: t('选择签收'), showCancel: false, confirmText: t('确定') })
      return
    }
    lastPad = pad
    state.disabled = true
    const before = await guard.beforeSubmit()
    state.disabled = false
    if (before === 'done') return void (await signed())
    if (before !== 'go') return void (await signFailed(before.failed))
    unsettled.value = false
    await submitSignature({
      pad,
      setDisabled: (v) => (state.disabled = v),
      beforeUpload: uploadImage,
      continuation: outSign,
    })
  }

  function after(fn: () => void) {
    cancel()
    later = setTimeout(() => {
      later = null
      fn()
    }, SCREEN_CHANGE_DELAY)
  }

  /** "退出" of the success dialog: the customer is done, the driver gets his phone back. */
  function exitAfterSign() {
    state.showSuccess = false
    store.logout()
    after(() => nav.relaunch(to.root({ login: true })))
  }

  /** "继续签收": back to the list, which is reloaded already. */
  function continueSigning() {
    state.showSuccess = false
    after(() => nav.pop(1))
  }

  function cancel() {
    if (later) clearTimeout(later)
    later = null
  }

  /** What the pack of the last sign-off is of. */
  function proofSubject() {
    return { grpnos: [], tknums: signedOff.value.map((c) => c.TKNUM), vbelns: signedOff.value.map((c) => c.VBELN) }
  }

  return {
    store,
    state,
    proofSubject,
    load,
    unload,
    attachPad,
    strokesChanged,
    openWaybill,
    subCanvas,
    uploadImage,
    outSign,
    exitAfterSign,
    continueSigning,
    cancel,
  }
}
