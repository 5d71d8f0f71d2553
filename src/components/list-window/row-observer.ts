// Each row element is observed once, when it is first drawn with its content; the observer
// reports its height after the browser has laid it out, in the same frame, so the first
// paint already holds the rows where they go. Rows that leave the DOM are let go.
import type { RowKey } from './row-sizes'

export interface RowMeasure {
  el: HTMLElement
  key: RowKey
  /** Its border-box height, px. */
  height: number
}

export class RowObserver {
  private observed = new Map<Element, RowKey>()
  private ro: ResizeObserver | null
  private sweeping = false

  /** `onMeasured(rows, entries)`: rows still drawn as the key they were observed for. */
  constructor(onMeasured: (rows: RowMeasure[]) => void) {
    this.ro =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const rows: RowMeasure[] = []
            for (const e of entries) {
              const el = e.target as HTMLElement
              const key = this.observed.get(el)
              if (key === undefined || !el.isConnected) continue
              rows.push({ el, key, height: e.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight })
            }
            onMeasured(rows)
          })
  }

  /** Whether heights are reported at all. */
  get active() {
    return !!this.ro
  }

  /** The list's body is observed too: its report says the page has been laid out. */
  observeBody(el: Element) {
    this.ro?.observe(el)
  }

  /** A row element drawn as `key` (undefined: a row left the DOM). */
  row(el: HTMLElement | null, key: RowKey | undefined) {
    if (!el) {
      // Vue says which ref, not which element, and says it before the element is taken out:
      // once the drawing is done, let go of every row gone.
      if (!this.sweeping) {
        this.sweeping = true
        queueMicrotask(() => this.sweep())
      }
      return
    }
    const was = this.observed.get(el)
    if (key === undefined || was === key) return
    this.observed.set(el, key)
    // A recycled element now holds another row: observing it again reports its size anew,
    // even if it is the same as the last row's.
    if (was !== undefined) this.ro?.unobserve(el)
    this.ro?.observe(el)
  }

  private sweep() {
    this.sweeping = false
    for (const [e] of this.observed) {
      if (!e.isConnected) {
        this.ro?.unobserve(e)
        this.observed.delete(e)
      }
    }
  }

  disconnect() {
    this.ro?.disconnect()
    this.observed.clear()
  }
}
