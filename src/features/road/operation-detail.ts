// What the transfer-out and delivery detail screens share: loading the chosen
// applications, the busy state, the photo upload and sending the operation.
import { ref } from 'vue'
import { platform } from '@/platform'
import { t } from '@/common/i18n'
import { guid } from '@/common/helper'
import { request } from '@/common/request'
import { Failure, failureText } from '@/common/failure'
import {
  askRetryPhotos,
  finishStamps,
  IMAGE_UPLOAD,
  imageQuery,
  uploadPendingPhotos,
  uploadProgress,
  type PhotoItem,
} from '@/common/upload'
import { keepDraft } from '@/common/draft-capture'
import { photosFromDraft, photosToDraft, type DraftPhoto } from '@/common/drafts'
import { lostAnswerGuard } from '@/common/lost-answer'
import { UNUSABLE, useScreenLoad } from '@/components/screen-load'
import { grpnoBody, type SelectedApplication } from '@/store/road-queue'
import { recordOperationPosition, type OperationValues, type Place } from '@/features/position/position-record'
import { noteStep } from '@/features/proof/proof-record'
import { makeProofPack } from '@/features/proof/proof-action'
import { jsonList, opOutcome } from './operation'
import { forgetSelection, text, type QueueDrafts } from './queue-selection'
import { useSelectionStore } from '@/store/modules/selection'
import { nav } from '@/nav'

export function alert(content: string) {
  return platform.feedback.modal({ content, showCancel: false })
}

export interface DetailStore {
  selectList: SelectedApplication[]
  imgList: PhotoItem[]
  setSelectList(list: SelectedApplication[]): void
  updateImageList(list: PhotoItem[]): void
  getSelectList(selection: unknown): Promise<number>
}

export interface OperationOptions<S extends DetailStore> {
  store: S
  /** The operation's request, e.g. "Truck/applicationtransferout". */
  endpoint: string
  /** The operation named in the position report. */
  operationType: OperationValues['operationType']
  /** Catalogue key of the success message. */
  successKey: string
  /** Reloads the queue after a success. */
  reload: (store: S) => Promise<unknown>
  /** The queue's drafts: the detail's photos and the queue's ticks, both kept until the operation succeeds. */
  drafts: QueueDrafts
  /** The screen's route: the queue hands it the chosen applications under that name. */
  screen: 'transferOutDetail' | 'deliveryDetail'
  /** The success dialog offers the proof pack of the applications. */
  proofPack?: boolean
}

export function useOperationDetail<S extends DetailStore>(o: OperationOptions<S>) {
  const { store } = o
  const disabled = ref(false)
  let order = ''
  let sent: string[] = []

  // Applications of an operation sent without an answer: it may be recorded. Kept in the draft, so a restart asks too.
  const unsettled = ref<string[]>([])
  // The photos survive a failed submit, a refused token and a restart; uploaded ones keep their mark.
  const draft = keepDraft<{ photos: DraftPhoto[]; sent?: string[] }>({
    operation: o.drafts.detail,
    order: () => order,
    capture: () => {
      const { photos, files } = photosToDraft(store.imgList)
      return { fields: unsettled.value.length ? { photos, sent: [...unsettled.value] } : { photos }, files }
    },
    restore: (d) => {
      store.updateImageList(photosFromDraft(d.fields.photos, d.files))
      const earlier = Array.isArray(d.fields.sent) ? d.fields.sent.filter((g): g is string => typeof g === 'string' && g !== '') : []
      if (earlier.length) {
        sent = earlier
        unsettled.value = earlier
        guard.markUnsettled()
      }
    },
    isEmpty: (f) => f.photos.length === 0 && !f.sent?.length,
  })

  // Done already when none of the applications is on the road queue any more.
  const guard = lostAnswerGuard(async () => {
    const rows = await request<unknown>('Truck/truckdispatchtransferoutlist', {}, 'GET', 'caller')
    if (!Array.isArray(rows)) throw Failure.malformed('Truck/truckdispatchtransferoutlist: no list')
    const onRoad = new Set(rows.map((r) => (r && typeof r === 'object' ? text((r as Record<string, unknown>).GRPNO) : '')))
    return sent.length > 0 && sent.every((g) => !onRoad.has(g))
  })

  let loading: unknown[] = []
  // The chosen applications are what the screen is about: none of them in the answer is no answer.
  const applications = useScreenLoad(async () => {
    if ((await store.getSelectList(loading)) === 0) throw UNUSABLE
  })

  /** Opened without the queue's selection, it shows no application and "提交" asks for one. */
  function load() {
    // Applications of an earlier visit must not be shown (or submitted) for this one.
    store.setSelectList([])
    store.updateImageList([])
    unsettled.value = []
    sent = []
    guard.settle()
    const selection = useSelectionStore().take(o.screen) ?? []
    order = selection
      .map((s) => s.GRPNO)
      .sort()
      .join(',')
    void draft.start()
    loading = selection
    if (selection.length) void applications.start()
  }

  function unload() {
    draft.stop()
  }

  /** The operation failed: the dialog names it and says why. */
  function failed(content: string) {
    return platform.feedback.modal({ title: t(o.operationType), content, showCancel: false })
  }

  // Where the operation was sent from, where it carried a position.
  let sentFrom: Place | null = null

  async function succeed(grpnos: string[]) {
    done()
    guard.settle()
    platform.log.log(`${o.operationType}: ${jsonList(grpnos)}`)
    const placed = new Promise<Place | null>((resolve) =>
      recordOperationPosition({ operationType: o.operationType, grpno: jsonList(grpnos), carpoolid: '', vbeln: '' }, resolve),
    )
    const tknums = grpnos.map((g) => text(store.selectList.find((a) => text(a.GRPNO) === g)?.TKNUM))
    // The phone's own record of the step, with the photos as they went up.
    void noteStep({
      kind: o.operationType as '转出' | '送达',
      grpnos,
      tknums,
      photos: store.imgList.filter((p) => p.isUpload),
      placed,
      fallback: sentFrom,
    })
    await Promise.all([draft.done(), forgetSelection(o.drafts)])
    platform.haptics.signal('done')
    if (o.proofPack) {
      // "证据包" beside "确定"; back is "确定".
      const r = await platform.feedback.modal({
        content: t(o.successKey),
        showCancel: true,
        confirmText: t('确定'),
        cancelText: t('证据包'),
        backAnswers: 'confirm',
      })
      if (r === 'cancel') await makeProofPack({ grpnos, tknums })
    } else await alert(t(o.successKey))
    o.reload(store).catch(() => undefined)
    nav.pop(1)
  }

  /**
   * Before a submit: an earlier attempt whose answer was lost is checked first. False
   * when the submit must not go on (done now, or the check itself failed).
   */
  async function checkBefore(grpnos: string[]): Promise<boolean> {
    const r = await guard.beforeSubmit()
    if (r === 'go') return true
    if (r === 'done') await succeed(sent.length ? sent : grpnos)
    else {
      done()
      await failed(failureText(r.failed))
    }
    return false
  }

  const chosen = () => store.selectList.map((a) => text(a.GRPNO))

  /** Held until the answer, so a second tap cannot start a second operation. */
  function begin() {
    disabled.value = true
    platform.feedback.showLoading({ mask: true })
  }

  function done() {
    disabled.value = false
    platform.feedback.hideLoading()
  }

  async function send(grpnos: string[], query = '', from: Place | null = null) {
    sentFrom = from
    let answer: unknown
    sent = grpnos
    // From here the service may record it whatever becomes of this process.
    unsettled.value = grpnos
    await draft.flush()
    try {
      answer = await request(o.endpoint + (query ? '?' + query : ''), grpnoBody(grpnos), 'POST', 'caller')
    } catch (e) {
      done()
      // No answer: the service may have done it all the same; ask before offering a retry.
      const after = await guard.afterFailure(e)
      if (after === 'done') return void (await succeed(grpnos))
      if (!guard.unsettled) unsettled.value = []
      await failed(failureText(after === 'failed' ? e : after.failed))
      return
    }
    done()
    const outcome = opOutcome(answer)
    if (!outcome.ok) {
      guard.settle()
      unsettled.value = []
      await failed(outcome.message)
      return
    }
    await succeed(grpnos)
  }

  /**
   * Uploads the photos not sent yet under the image type, then goes on. A failed
   * attempt says so once, with a retry (retry: the screen's own submit).
   */
  async function uploadPhotos(
    imageType: Parameters<typeof imageQuery>[0],
    grpnos: string[],
    continuation: () => void,
    retry?: () => unknown,
  ) {
    let failure: Failure | null = null
    let cancelled = false
    await finishStamps()
    const bar = uploadProgress(t('正在上传照片'))
    await uploadPendingPhotos({
      endpoint: IMAGE_UPLOAD,
      query: imageQuery(imageType, grpnos, guid()),
      list: () => store.imgList,
      update: (l) => store.updateImageList(l),
      continuation: () => {
        bar.close()
        continuation()
      },
      onFailure: (f) => {
        if (f.kind === 'cancelled') cancelled = true
        else failure ??= f
      },
      onProgress: bar.onProgress,
      signal: bar.signal,
    })
    bar.close()
    // Cancelled: the photos stay (those stored keep their mark), the screen is free again.
    if (cancelled) return done()
    if (failure === null) return
    done()
    if ((await askRetryPhotos(failure)) && retry) await retry()
  }

  return { store, disabled, applications, load, unload, chosen, begin, done, send, checkBefore, uploadPhotos }
}
