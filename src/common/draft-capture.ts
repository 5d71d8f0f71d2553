/*
 * Binds a capture screen's state to its draft.
 *
 *   const draft = keepDraft({
 *     operation: 'transfer-out',
 *     order: () => grpnos.join(','),
 *     capture: () => ({ fields: { photos }, files }),   // read reactively; saved on every change
 *     restore: (d) => { ...put d.fields back... },
 *   })
 *   await draft.start()     // on load, after the screen emptied its state: restores, then follows
 *   await draft.done()      // the operation succeeded: the draft goes
 *   draft.stop()            // the screen goes away (the draft stays)
 */
import { watch, type WatchStopHandle } from 'vue'
import { platform } from '@/platform'
import { openDraft, type DraftHandle, type LoadedDraft } from './drafts'
import { t } from './i18n'

export const DRAFT_RESTORED_KEY = '已恢复上次未提交的内容'

export interface KeepDraftOptions<T extends object> {
  operation: string
  /** The order (or applications, shipments) the capture belongs to; '' means there is none yet. */
  order: () => string
  capture: () => { fields: T; files?: Record<string, Blob> }
  restore: (d: LoadedDraft<T>) => void
  /** Whether the screen holds anything worth keeping; an empty capture removes the draft. */
  isEmpty?: (fields: T) => boolean
}

export interface KeptDraft {
  start(): Promise<boolean>
  done(): Promise<void>
  stop(): void
  /** Saves at once (before a submit), without waiting for the watcher. */
  flush(): Promise<void>
}

function fieldsText(fields: object): string {
  try {
    return JSON.stringify(fields) ?? ''
  } catch {
    return ''
  }
}

export function keepDraft<T extends object>(o: KeepDraftOptions<T>): KeptDraft {
  let handle: DraftHandle<T> | null = null
  let stopWatch: WatchStopHandle | null = null
  let generation = 0

  async function save() {
    if (!handle) return
    const { fields, files } = o.capture()
    if (o.isEmpty?.(fields)) await handle.remove()
    else await handle.save(fields, files ?? {})
  }

  return {
    async start() {
      stopWatch?.()
      stopWatch = null
      const mine = ++generation
      const order = o.order()
      handle = order ? openDraft<T>(o.operation, order) : null
      let restored = false
      // What the screen held when it opened: a change while the draft was read came before the watcher.
      const opened = fieldsText(o.capture().fields)
      let changed = false
      if (handle) {
        const d = await handle.load()
        // The screen was left or loaded again meanwhile.
        if (mine !== generation) return false
        // A kept draft wins over what the screen filled in meanwhile (its own loads do that too).
        changed = !d && fieldsText(o.capture().fields) !== opened
        if (d) {
          try {
            o.restore(d)
            restored = true
            platform.feedback.toast(t(DRAFT_RESTORED_KEY), { duration: 2000, icon: 'none' })
          } catch (e) {
            platform.log.log({ draft: 'not restored', operation: o.operation, detail: String(e) })
            await handle.remove()
          }
        }
      }
      stopWatch = watch(
        () => o.capture(),
        () => void save(),
        { deep: true },
      )
      // Typed while the draft was read, with none kept: the watcher came too late for it.
      if (changed) await save()
      return restored
    },
    async done() {
      stopWatch?.()
      stopWatch = null
      generation++
      await handle?.remove()
      handle = null
    },
    stop() {
      stopWatch?.()
      stopWatch = null
      generation++
    },
    flush: save,
  }
}
