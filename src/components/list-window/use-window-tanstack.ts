// Trial: the window of use-window.ts, drawn by @tanstack/vue-virtual.
import { computed, inject, onMounted, onUnmounted, ref, shallowRef, watchEffect, type Ref } from 'vue'
import { useWindowVirtualizer } from '@tanstack/vue-virtual'
import { SCREEN } from '@/nav/navigator'
import type { ListWindow, WindowProps } from './use-window'
import type { Row } from './row-slots'
import type { RowKey } from './row-sizes'

export function useWindow<T>(props: WindowProps<T>): ListWindow {
  const screen = inject(SCREEN, undefined)
  const isTop = () => !screen || screen.isTop()
  const root = ref<HTMLElement | null>(null)
  const margin = ref(0)
  const readMargin = () => {
    const el = root.value
    if (!el || !el.isConnected || !el.offsetParent || !isTop()) return
    margin.value = Math.round(el.getBoundingClientRect().top + window.scrollY)
  }
  const keyOf = (i: number): RowKey => (props.itemKey ? props.itemKey(props.items[i], i) : i)
  const v = useWindowVirtualizer(
    computed(() => ({
      count: props.items.length,
      estimateSize: () => props.estimate,
      overscan: props.overscan,
      scrollMargin: margin.value,
      getItemKey: keyOf,
    })),
  )
  let seq = 0
  let slotOf = new Map<RowKey, number>()
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>
  watchEffect(() => {
    const items = v.value.getVirtualItems()
    const next = new Map<RowKey, number>()
    const out: Row[] = []
    const free: number[] = []
    const keep = new Set(items.map((it) => it.key as RowKey))
    for (const [k, slot] of slotOf) if (!keep.has(k)) free.push(slot)
    for (const it of items) {
      const key = it.key as RowKey
      const slot = slotOf.get(key) ?? free.pop() ?? seq++
      next.set(key, slot)
      out.push({ index: it.index, key, start: it.start - margin.value, size: it.size, ghost: false, slot })
    }
    slotOf = next
    rows.value = props.recycle ? out.sort((a, b) => a.slot - b.slot) : out
  })
  watchEffect(() => {
    const h = v.value.getTotalSize()
    if (root.value) root.value.style.height = `${h}px`
  })
  const endVisible = computed(() => {
    const vv = v.value
    const view = vv.scrollRect?.height ?? window.innerHeight
    return !!root.value && margin.value + vv.getTotalSize() - ((vv.scrollOffset ?? 0) + view) <= props.preload
  })
  const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(readMargin)
  onMounted(() => {
    readMargin()
    if (root.value) ro?.observe(root.value)
  })
  onUnmounted(() => ro?.disconnect())
  const measure = (el: unknown) => v.value.measureElement((el as HTMLElement | null) ?? null)
  return { root, rows, endVisible, measure, scrollToIndex: (i) => v.value.scrollToIndex(i, { align: 'auto' }) }
}
