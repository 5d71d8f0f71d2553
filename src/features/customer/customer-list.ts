// The customer's list of shipments to sign for: selection, select-all, sign, exit.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { labels, t } from '@/common/i18n'
import { touchCustomerTime, useCustomerStore, type CustomerSignRecord } from '@/store/modules/customer'
import { nav, to } from '@/nav'
import { useSelectionStore, type SignSelectionItem } from '@/store/modules/selection'

/** A card's texts in the current language, looked up once for all the cards of the list. */
export const cardLabels = labels([
  '装运凭证号',
  '详情',
  '总条数',
  '件',
  '总重量',
  '重',
  '总体积',
  '尺',
  '车牌号',
  '送达方',
  '交货单号',
] as const)

export type { SignSelectionItem }

export function selectionItem(r: CustomerSignRecord): SignSelectionItem {
  return { TKNUM: r.TKNUM ?? '', KUNNR: r.KUNNR ?? '', VBELN: r.VBELN ?? '' }
}

/** Route of a piece of ROUTE_NAME ("origin-destination"). */
export function routeEnds(name: unknown): [string, string] {
  const parts = typeof name === 'string' ? name.split('-') : []
  return [parts[0] ?? '', parts[1] ?? '']
}

export function useCustomerList() {
  const store = useCustomerStore()
  const state = reactive({
    batchIds: [] as SignSelectionItem[],
    select_all: false,
    /** The checkbox group's value: indexes of the checked cards, in the order they were checked. */
    checked: [] as number[],
  })

  /** Nothing is selected after a load, wherever the load came from. */
  function clearSelection() {
    state.batchIds = []
    state.select_all = false
    state.checked = []
  }

  async function downCallback(): Promise<{ count: number; hasNext: boolean }> {
    const count = await store.getList('toast')
    clearSelection()
    return { count, hasNext: false }
  }

  function checkboxChange(indexes: number[]) {
    const list = store.list
    const picked = indexes.filter((i) => Number.isInteger(i) && i >= 0 && i < list.length)
    for (const r of list) r.checked = false
    for (const i of picked) list[i].checked = true
    state.checked = picked
    state.batchIds = picked.map((i) => selectionItem(list[i]))
    store.updateList(list)
  }

  function selectall() {
    const list = store.list
    if (!state.select_all && list.length > 0) {
      for (const r of list) r.checked = true
      state.select_all = true
      state.checked = list.map((_r, i) => i)
      state.batchIds = list.map(selectionItem)
    } else if (state.select_all) {
      for (const r of list) r.checked = false
      clearSelection()
    }
    store.updateList(list)
  }

  async function submitArrived() {
    if (state.batchIds.length === 0) {
      await platform.feedback.modal({ content: t('选择签收'), showCancel: false, confirmText: t('确定') })
      return
    }
    useSelectionStore().hand('customerSignature', state.batchIds)
    nav.push(to.customerSignature())
    touchCustomerTime()
  }

  function cutomerExit() {
    store.logout()
    nav.pop(1)
  }

  function openGoods(r: CustomerSignRecord) {
    nav.push(to.customerGoods({ id: r.TKNUM ?? '' }))
  }

  return { store, state, downCallback, checkboxChange, selectall, submitArrived, cutomerExit, openGoods, clearSelection }
}
