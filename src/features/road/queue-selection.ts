// Selection logic shared by the transfer-out and the delivery queues.
import { computed, ref, toRaw, watch } from 'vue'
import { isRecord } from '@/types/records'
import type { Selection, TransferRow } from '@/store/road-queue'
import { asText } from '@/common/convert'

/** Origin and destination of a route name: the pieces before the first "-" and between the first and a second one. */
export function routeEnds(name: unknown): [string, string] {
  const parts = typeof name === 'string' ? name.split('-') : []
  return [parts[0] ?? '', parts[1] ?? '']
}


/** Text of a wire value for display and comparison; absent is empty. */
export const text = asText

/** A selection from the detail screen's parameter; anything malformed gives none. */
export function parseSelection(id: string | undefined): Selection {
  if (!id) return []
  try {
    const v = JSON.parse(id)
    if (!Array.isArray(v)) return []
    return v.filter((s) => isRecord(s) && (typeof s.GRPNO === 'string' || typeof s.GRPNO === 'number')).map((s) => ({ GRPNO: String(s.GRPNO) }))
  } catch {
    return []
  }
}

export interface QueueStore {
  list: TransferRow[]
  updateList(rows: TransferRow[]): void
}

export function useQueueSelection(store: QueueStore) {
  /** The select-all mark: the screen's own, not derived from the rows. */
  const checkAll = ref(false)
  // The last list this screen stored itself; any other replacement is a load.
  let own: unknown = null

  const rows = computed<TransferRow[]>(() => (Array.isArray(store.list) ? store.list : []))
  /** Exactly the ticked rows, in list order. */
  const selection = computed<Selection>(() => rows.value.filter((r) => r.checked).map((r) => ({ GRPNO: text(r.GRPNO) })))
  /** The checkbox group's value: the ticked rows' positions as text. */
  const checkedNames = computed<string[]>(() => rows.value.flatMap((r, i) => (r.checked ? [String(i)] : [])))

  function store_(next: TransferRow[]) {
    own = next
    store.updateList(next)
  }

  // A fresh load leaves nothing ticked and the mark off.
  watch(
    () => store.list,
    (l) => {
      if (toRaw(l) !== own) checkAll.value = false
    },
  )

  function onRowsChange(names: string[]) {
    const set = new Set(names.map(String))
    store_(rows.value.map((r, i) => ({ ...r, checked: set.has(String(i)) })))
  }

  function toggleAll() {
    if (!checkAll.value && rows.value.length > 0) {
      checkAll.value = true
      store_(rows.value.map((r) => ({ ...r, checked: true })))
    } else {
      checkAll.value = false
      store_(rows.value.map((r) => ({ ...r, checked: false })))
    }
  }

  /** Ticks the first row matching the piece; gives the row's index or -1. */
  function tick(match: (r: TransferRow) => boolean): number {
    const i = rows.value.findIndex(match)
    if (i < 0) return -1
    if (!rows.value[i].checked) store_(rows.value.map((r, j) => (j === i ? { ...r, checked: true } : r)))
    return i
  }

  function resetMark() {
    checkAll.value = false
  }

  return { rows, checkAll, selection, checkedNames, onRowsChange, toggleAll, tick, resetMark }
}
