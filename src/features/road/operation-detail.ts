// What the transfer-out and delivery detail screens share: loading the chosen
// applications, the busy state, the photo upload and sending the operation.
import { ref } from 'vue'
import { platform } from '@/platform'
import { t } from '@/common/i18n'
import { guid } from '@/common/helper'
import { apiErrorText, request } from '@/common/request'
import { IMAGE_UPLOAD, imageQuery, progressOnLoading, uploadPendingPhotos, type PhotoItem } from '@/common/upload'
import { grpnoBody, type SelectedApplication } from '@/store/road-queue'
import { useTransferInStore, type OperationValues } from '@/store/modules/transfer_in'
import { jsonList, opOutcome } from './operation'
import { parseSelection, text } from './queue-selection'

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
}

export function useOperationDetail<S extends DetailStore>(o: OperationOptions<S>) {
  const { store } = o
  const transferIn = useTransferInStore()
  const disabled = ref(false)

  function load(id: string | undefined) {
    // Applications of an earlier visit must not be shown (or submitted) for this one.
    store.setSelectList([])
    store.updateImageList([])
    const selection = parseSelection(id)
    if (selection.length) store.getSelectList(selection).catch(() => undefined)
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

  async function send(grpnos: string[], query = '') {
    let answer: unknown
    try {
      answer = await request(o.endpoint + (query ? '?' + query : ''), grpnoBody(grpnos), 'POST')
    } catch (e) {
      done()
      await alert(apiErrorText(e))
      return
    }
    done()
    const outcome = opOutcome(answer)
    if (!outcome.ok) {
      await alert(outcome.message)
      return
    }
    platform.log.log(`${o.operationType}: ${jsonList(grpnos)}`)
    void transferIn.uploadLocation({ operationType: o.operationType, grpno: jsonList(grpnos), carpoolid: '', vbeln: '' })
    await alert(t(o.successKey))
    o.reload(store).catch(() => undefined)
    platform.nav.pop(1)
  }

  /** Uploads the photos not sent yet under the image type, then goes on. */
  function uploadPhotos(imageType: Parameters<typeof imageQuery>[0], grpnos: string[], continuation: () => void) {
    return uploadPendingPhotos({
      endpoint: IMAGE_UPLOAD,
      query: imageQuery(imageType, grpnos, guid()),
      list: () => store.imgList,
      update: (l) => store.updateImageList(l),
      continuation,
      onFailure: (f) => {
        done()
        if (f.kind === 'status') void alert(f.text)
      },
      onProgress: progressOnLoading(),
    })
  }

  return { store, transferIn, disabled, load, chosen, begin, done, send, uploadPhotos }
}
