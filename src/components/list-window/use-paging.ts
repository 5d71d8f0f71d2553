// The paged list view's loading: one refresh by itself when created, load-more by page number
// and size while the end of the list is on screen (so a first page that does not fill the
// screen is followed by the next one), and what the foot of the list says.
import { computed, onMounted, onUnmounted, ref, watch, type Ref } from 'vue'
import { onNetworkBack } from '@/common/network'

export type PageLoad = (pageNum: number, pageSize: number) => Promise<number | { count: number; hasNext?: boolean }>

export interface PagingProps {
  /** Loads page `pageNum` into the store behind the list; resolves with the page's length. */
  load?: PageLoad
  pageSize: number
  /** The end text shows only once this many rows are listed. */
  noMoreSize: number
  endText: string
  /** false: refresh only, no load-more. */
  upEnabled: boolean
}

export function usePaging(props: PagingProps, listed: () => number, endVisible: Ref<boolean>) {
  const refreshing = ref(false)
  const loadingMore = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  const loadedOnce = ref(false)
  let nextPage = 1
  // Every load gets a ticket, so a refresh's state is not overwritten by an older load.
  let ticket = 0

  function normalise(r: number | { count: number; hasNext?: boolean }): { count: number; hasNext: boolean } {
    if (typeof r === 'number') return { count: r, hasNext: r >= props.pageSize }
    return { count: r.count, hasNext: r.hasNext ?? r.count >= props.pageSize }
  }

  async function refresh() {
    if (!props.load) return
    const mine = ++ticket
    refreshing.value = true
    loadingMore.value = false
    failed.value = false
    try {
      const r = normalise(await props.load(1, props.pageSize))
      if (mine !== ticket) return
      nextPage = 2
      finished.value = !props.upEnabled || !r.hasNext || r.count === 0
    } catch {
      if (mine !== ticket) return
      failed.value = true
    } finally {
      if (mine === ticket) {
        refreshing.value = false
        loadedOnce.value = true
      }
    }
  }

  async function loadMore() {
    if (!props.load || finished.value || refreshing.value || loadingMore.value || !props.upEnabled) return
    const mine = ++ticket
    loadingMore.value = true
    failed.value = false
    try {
      const r = normalise(await props.load(nextPage, props.pageSize))
      if (mine !== ticket) return
      nextPage++
      finished.value = !r.hasNext || r.count === 0
    } catch {
      if (mine !== ticket) return
      failed.value = true
    } finally {
      if (mine === ticket) loadingMore.value = false
    }
  }

  const wantsMore = computed(
    () =>
      !!props.load &&
      loadedOnce.value &&
      endVisible.value &&
      props.upEnabled &&
      !finished.value &&
      !failed.value &&
      !refreshing.value &&
      !loadingMore.value,
  )
  // Queued after the render that drew the new page, so its rows are measured first.
  watch(wantsMore, (w) => w && void loadMore(), { flush: 'post' })

  const showEmpty = computed(() => !!props.load && loadedOnce.value && !refreshing.value && listed() === 0 && !failed.value)
  const showEnd = computed(() => !!props.load && finished.value && listed() > 0 && listed() >= props.noMoreSize && !!props.endText)

  onMounted(() => void refresh())
  // What could not load without network loads by itself once it is back.
  const off = onNetworkBack(() => {
    if (!failed.value || refreshing.value || loadingMore.value) return
    void (listed() === 0 ? refresh() : loadMore())
  })
  onUnmounted(off)

  return { refreshing, loadingMore, failed, showEmpty, showEnd, refresh, loadMore }
}
