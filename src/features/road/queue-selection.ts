// Selection logic shared by the transfer-out and the delivery queues.
import { computed, ref, toRaw, watch } from 'vue'
import type { Selection, TransferRow } from '@/store/road-queue'
import { asText } from '@/lib/convert'
import { platform } from '@/platform'
import { labels, t } from '@/common/i18n'
import { openDraft, orderHeld, pruneDrafts } from '@/common/drafts'
import { DRAFT_RESTORED_KEY } from '@/common/draft-capture'

/** Origin and destination of a route name: the pieces before the first "-" and between the first and a second one. */
export function routeEnds(name: unknown): [string, string] {
  const parts = typeof name === 'string' ? name.split('-') : []
  return [parts[0] ?? '', parts[1] ?? '']
}

/** Text of a wire value for display and comparison; absent is empty. */
export const text = asText

/** A row's texts in the current language, looked up once for all the rows of a queue. */
export const rowLabels = labels([
  '派车申请号',
  '复制派车申请号',
  '详情',
  '总条数',
  '件',
  '总重量',
  '重',
  '总体积',
  '尺',
  '装运凭证号',
] as const)

export interface QueueStore {
  list: TransferRow[]
  updateList(rows: TransferRow[]): void
}

/** The drafts of one queue: its ticked rows, and the detail screen's capture per selection. */
export interface QueueDrafts {
  selection: string
  detail: string
}
export const TRANSFER_OUT_DRAFTS: QueueDrafts = { selection: 'transfer-out-selection', detail: 'transfer-out' }
export const DELIVERY_DRAFTS: QueueDrafts = { selection: 'delivery-selection', detail: 'delivery' }

// A queue has one selection; its draft needs an order all the same.
const SELECTION_ORDER = 'queue'

interface SelectionDraft {
  grpnos: string[]
  all: boolean
}

function selectionDraft(drafts: QueueDrafts) {
  return openDraft<SelectionDraft>(drafts.selection, SELECTION_ORDER)
}

/** The operation succeeded: the ticks it was chosen with are not brought back. */
export function forgetSelection(drafts: QueueDrafts): Promise<void> {
  return selectionDraft(drafts).remove()
}

/** The detail's draft order (the applications' numbers, sorted) names only applications still queued. */
export function orderStillQueued(order: string, queued: Set<string>): boolean {
  return orderHeld(order, queued)
}

export function useQueueSelection(store: QueueStore, drafts?: QueueDrafts) {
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

  // The ticks survive a restart, a relaunch and a refused token until the operation succeeds.
  let restored = false
  let touched = false
  // Read while the queue loads, so the ticks come back with the rows and not a moment after them.
  const early = drafts ? selectionDraft(drafts).load() : null
  function keepTicks() {
    if (!drafts) return
    const grpnos = selection.value.map((s) => s.GRPNO)
    const d = selectionDraft(drafts)
    void (grpnos.length ? d.save({ grpnos, all: checkAll.value }) : d.remove())
  }

  /** The driver changed the ticks. */
  function ticked(next: TransferRow[]) {
    touched = true
    store_(next)
    keepTicks()
  }

  /**
   * A load has put its rows in the store (whole: the queue without any filter). The first whole
   * one of the screen brings back the ticks of the draft that are still in the queue; every later one
   * leaves nothing ticked, as loads do. A whole queue also drops the detail drafts of
   * applications it no longer holds.
   */
  async function loaded(whole: boolean) {
    if (!drafts) return
    if (whole) {
      // Worked out only once a draft is there to check, after the rows are drawn.
      const shown = rows.value
      let queued: Set<string> | null = null
      void pruneDrafts(drafts.detail, (order) => orderStillQueued(order, (queued ??= new Set(shown.map((r) => text(r.GRPNO))))))
    }
    if (restored) {
      keepTicks()
      return
    }
    // A filtered first load (a search typed before the queue came) would drop the ticks it hides.
    if (!whole) return
    restored = true
    const list = rows.value
    // Ticks made before the first load are newer than what was read at the start.
    const d = await (touched || !early ? selectionDraft(drafts).load() : early)
    // The rows were replaced meanwhile (another load, or the driver ticked): theirs stand.
    if (rows.value !== list) return
    const saved = Array.isArray(d?.fields.grpnos) ? new Set(d.fields.grpnos.map(String)) : new Set<string>()
    if (saved.size === 0) return
    const next = list.map((r) => (saved.has(text(r.GRPNO)) ? { ...r, checked: true } : r))
    const back = next.filter((r) => r.checked).length
    if (back < saved.size)
      platform.log.log({ draft: 'pruned', operation: drafts.selection, why: 'not in the queue', rows: saved.size - back })
    if (back === 0) {
      keepTicks()
      return
    }
    checkAll.value = d?.fields.all === true && back === list.length
    store_(next)
    keepTicks()
    platform.feedback.toast(t(DRAFT_RESTORED_KEY), { duration: 2000, icon: 'none' })
  }

  // A fresh load leaves nothing ticked and the mark off.
  watch(
    () => store.list,
    (l) => {
      if (toRaw(l) !== own) checkAll.value = false
    },
  )

  // A new list with new objects only for the rows whose mark changes: the other cards keep their props.
  const marked = (mark: (r: TransferRow, i: number) => boolean) =>
    rows.value.map((r, i) => {
      const c = mark(r, i)
      return r.checked === c ? r : { ...r, checked: c }
    })

  function onRowsChange(names: string[]) {
    const set = new Set(names.map(String))
    ticked(marked((_r, i) => set.has(String(i))))
  }

  function toggleAll() {
    if (!checkAll.value && rows.value.length > 0) {
      checkAll.value = true
      ticked(marked(() => true))
    } else {
      checkAll.value = false
      ticked(marked(() => false))
    }
  }

  /** Ticks the first row matching the piece; gives the row's index or -1. */
  function tick(match: (r: TransferRow) => boolean): number {
    const i = rows.value.findIndex(match)
    if (i < 0) return -1
    if (!rows.value[i].checked) ticked(marked((r, j) => j === i || r.checked))
    return i
  }

  function resetMark() {
    checkAll.value = false
  }

  return { rows, checkAll, selection, checkedNames, onRowsChange, toggleAll, tick, resetMark, loaded }
}
