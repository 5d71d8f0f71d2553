// Transfer-out detail: the chosen applications, their photos and "提交".
import { t } from '@/common/i18n'
import { useArrivedTransferStore } from '@/store/modules/arrived_transfer'
import { alert, useOperationDetail } from './operation-detail'
import { TRANSFER_OUT_DRAFTS } from './queue-selection'

export function useTransferOutDetail() {
  const op = useOperationDetail({
    store: useArrivedTransferStore(),
    endpoint: 'Truck/applicationtransferout',
    operationType: '转出',
    successKey: '转出成功',
    reload: (s) => s.getList(),
    drafts: TRANSFER_OUT_DRAFTS,
    screen: 'transferOutDetail',
  })
  const { store, disabled } = op

  async function submit() {
    if (disabled.value) return
    if (store.imgList.length === 0) {
      await alert(t('转出图片必传'))
      return
    }
    const grpnos = op.chosen()
    if (grpnos.length === 0) {
      await alert(t('选择转出'))
      return
    }
    op.begin()
    if (!(await op.checkBefore(grpnos))) return
    await op.uploadPhotos(6, grpnos, () => void op.send(grpnos), submit)
  }

  return { store, disabled, applications: op.applications, load: op.load, unload: op.unload, submit }
}
