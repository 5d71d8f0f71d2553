// Transfer-out detail: the chosen applications, their photos and "提交".
import { ref } from 'vue'
import { platform } from '@/platform'
import { t } from '@/common/i18n'
import { guid } from '@/common/helper'
import { apiErrorText, request } from '@/common/request'
import { IMAGE_UPLOAD, imageQuery, progressOnLoading, uploadPendingPhotos } from '@/common/upload'
import { grpnoBody, useArrivedTransferStore } from '@/store/modules/arrived_transfer'
import { useTransferInStore } from '@/store/modules/transfer_in'
import { jsonList, opOutcome } from './operation'
import { parseSelection, text } from './queue'

/**
 * Resolves with the modal, so a caller that awaits it goes on only after the message has been
 * answered.
 */
function alert(content: string) {
  return platform.feedback.modal({ content, showCancel: false })
}

export function useTransferOutDetail() {
  const store = useArrivedTransferStore()
  const transferIn = useTransferInStore()
  const disabled = ref(false)

  function load(id: string | undefined) {
    // Applications of an earlier visit must not be shown (or submitted) for this one.
    store.setSelectList([])
    store.updateImageList([])
    const selection = parseSelection(id)
    // An empty selection sends no request. If the request fails, the error is dropped here, and
    // submit still refuses while the list is empty.
    if (selection.length) store.getSelectList(selection).catch(() => undefined)
  }

  // Undoes both things submit sets before the upload. Each way out of send and the upload's
  // failure handler must come through here, or the button stays disabled under the loading mask.
  function done() {
    disabled.value = false
    platform.feedback.hideLoading()
  }

  async function send(grpnos: string[]) {
    let answer: unknown
    try {
      answer = await request('Truck/applicationtransferout', grpnoBody(grpnos), 'POST')
    } catch (e) {
      done()
      await alert(apiErrorText(e))
      return
    }
    // Released before the answer is judged, so the loading mask is gone when either message
    // appears.
    done()
    const outcome = opOutcome(answer)
    if (!outcome.ok) {
      await alert(outcome.message)
      return
    }
    // Not awaited: the transfer has already succeeded, and the message need not wait for the
    // position.
    void transferIn.uploadLocation({ operationType: '转出', grpno: jsonList(grpnos), carpoolid: '', vbeln: '' })
    await alert(t('转出成功'))
    store.getList().catch(() => undefined)
    platform.nav.pop(1)
  }

  async function submit() {
    if (disabled.value) return
    if (store.imgList.length === 0) {
      await alert(t('转出图片必传'))
      return
    }
    // Taken once, so the photos and the transfer name the same applications even if the store's
    // selection changes during the upload.
    const grpnos = store.selectList.map((a) => text(a.GRPNO))
    if (grpnos.length === 0) {
      await alert(t('选择转出'))
      return
    }
    // Set with no await between the checks and this line, so a second tap returns at the top of
    // submit.
    disabled.value = true
    platform.feedback.showLoading({ mask: true })
    await uploadPendingPhotos({
      endpoint: IMAGE_UPLOAD,
      query: imageQuery(6, grpnos, guid()),
      // A function, not the array itself, so the list is read from the store again after update
      // has replaced it.
      list: () => store.imgList,
      update: (l) => store.updateImageList(l),
      continuation: () => void send(grpnos),
      onFailure: (f) => {
        done()
        if (f.kind === 'status') void alert(f.text)
      },
      onProgress: progressOnLoading(),
    })
  }

  return { store, disabled, load, submit }
}
