// Delivery detail: the chosen applications, optional photos and "提交" with the position.
import { ref } from 'vue'
import { platform } from '@/platform'
import { t } from '@/common/i18n'
import { guid } from '@/common/helper'
import { apiErrorText, request } from '@/common/request'
import { IMAGE_UPLOAD, imageQuery, progressOnLoading, uploadPendingPhotos } from '@/common/upload'
import { grpnoBody } from '@/store/modules/arrived_transfer'
import { useDeliveredStore } from '@/store/modules/delivered'
import { useTransferInStore } from '@/store/modules/transfer_in'
import { decimalText, jsonList, opOutcome } from '@/pages/arrived_transfer/driver/operation'
import { parseSelection, text } from '@/pages/arrived_transfer/driver/queue'

function alert(content: string) {
  return platform.feedback.modal({ content, showCancel: false })
}

export function useDeliveryDetail() {
  const store = useDeliveredStore()
  const transferIn = useTransferInStore()
  const disabled = ref(false)

  function load(id: string | undefined) {
    // Applications of an earlier visit must not be shown (or confirmed) for this one.
    store.setSelectList([])
    store.updateImageList([])
    const selection = parseSelection(id)
    if (selection.length) store.getSelectList(selection).catch(() => undefined)
  }

  function done() {
    disabled.value = false
    platform.feedback.hideLoading()
  }

  async function send(grpnos: string[], query: string) {
    let answer: unknown
    try {
      answer = await request('Truck/applicationdelivery?' + query, grpnoBody(grpnos), 'POST')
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
    void transferIn.uploadLocation({ operationType: '送达', grpno: jsonList(grpnos), carpoolid: '', vbeln: '' })
    await alert(t('送达成功'))
    // The whole queue again, whatever the search field still shows.
    store.getList({}).catch(() => undefined)
    platform.nav.pop(1)
  }

  async function submit() {
    if (disabled.value) return
    const grpnos = store.selectList.map((a) => text(a.GRPNO))
    if (grpnos.length === 0) {
      await alert(t('选择送达'))
      return
    }
    // Held during the position query too, so a second tap cannot start a second confirmation.
    disabled.value = true
    // Finding the position can take seconds.
    platform.feedback.showLoading({ mask: true })
    const pos = await transferIn.getLocationLngLat()
    // Only numbers go into the address.
    const lng = decimalText(pos.lng)
    const lat = decimalText(pos.lat)
    if (pos.code !== 0 || lng === null || lat === null) {
      done()
      await alert(t('操作失败') + (pos.code !== 0 ? pos.errMsg : ''))
      return
    }
    const query = `longitude=${lng}&latitude=${lat}`
    if (store.imgList.length === 0) {
      await send(grpnos, query)
      return
    }
    await uploadPendingPhotos({
      endpoint: IMAGE_UPLOAD,
      query: imageQuery(7, grpnos, guid()),
      list: () => store.imgList,
      update: (l) => store.updateImageList(l),
      continuation: () => void send(grpnos, query),
      onFailure: (f) => {
        done()
        if (f.kind === 'status') void alert(f.text)
      },
      onProgress: progressOnLoading(),
    })
  }

  return { store, disabled, load, submit }
}
