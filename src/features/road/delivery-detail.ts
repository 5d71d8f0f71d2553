// Delivery detail: the chosen applications, optional photos and "提交" with the position.
import { computed } from 'vue'
import { t } from '@/common/i18n'
import { flagOn } from '@/types/records'
import { useLoginStore } from '@/store/modules/login'
import { waitForPosition } from '@/features/position/position-wait'
import { positionNow } from '@/features/position/one-shot'
import { useDeliveredStore } from '@/store/modules/delivered'
import { decimalText } from './operation'
import { alert, useOperationDetail } from './operation-detail'
import { DELIVERY_DRAFTS } from './queue-selection'

export function useDeliveryDetail() {
  const op = useOperationDetail({
    store: useDeliveredStore(),
    endpoint: 'Truck/applicationdelivery',
    operationType: '送达',
    successKey: '送达成功',
    // The whole queue again, whatever the search field still shows.
    reload: (s) => s.getList({}),
    drafts: DELIVERY_DRAFTS,
    screen: 'deliveryDetail',
    proofPack: true,
  })
  const { store, disabled } = op

  async function submit() {
    if (disabled.value) return
    const grpnos = op.chosen()
    if (grpnos.length === 0) {
      await alert(t('选择送达'))
      return
    }
    // Held during the position query too, which can take seconds.
    op.begin()
    if (!(await op.checkBefore(grpnos))) return
    const pos = await waitForPosition(positionNow)
    // Only numbers go into the address.
    const lng = decimalText(pos?.lng)
    const lat = decimalText(pos?.lat)
    if (!pos || lng === null || lat === null) {
      op.done()
      if (pos) await alert(t('操作失败'))
      return
    }
    op.begin()
    const query = `longitude=${lng}&latitude=${lat}`
    const from = { longitude: pos.lng as number, latitude: pos.lat as number, address: '' }
    if (store.imgList.length === 0) {
      await op.send(grpnos, query, from)
      return
    }
    await op.uploadPhotos(7, grpnos, () => void op.send(grpnos, query, from), submit)
  }

  // The shipper's settings may ask for delivery photos from the camera only.
  const login = useLoginStore()
  const cameraOnly = computed(() => flagOn(login.shipperConfig.isPhotoCameraOnly))

  return { store, disabled, applications: op.applications, load: op.load, unload: op.unload, submit, cameraOnly }
}
