import type { FeedbackFacility, ModalOptions, OpenLayer, Texts } from '../types'

type Load = () => Promise<{ createFeedback(t: Texts, openLayer?: OpenLayer): FeedbackFacility }>

/**
 * Toasts and dialogs bring their own code and styles, and the first screen shows none: they
 * are fetched once it is painted (the start asks for them then). What is asked of them before that runs, in order, once they
 * are in. If they cannot be fetched (the network gone before they came), the browser's own
 * boxes say it, and the next call tries again.
 */
export function lazyFeedback(texts: Texts, load: Load, openLayer?: OpenLayer): FeedbackFacility {
  let impl: FeedbackFacility | null = null
  let loading: Promise<FeedbackFacility> | null = null
  const waiting: ((f: FeedbackFacility) => void)[] = []
  const get = () =>
    (loading ??= load().then(
      (m) => {
        impl = m.createFeedback(texts, openLayer)
        for (const run of waiting.splice(0)) run(impl)
        return impl
      },
      (e: unknown) => {
        loading = null
        for (const run of waiting.splice(0)) run(plainFeedback)
        throw e
      },
    ))
  const call = (run: (f: FeedbackFacility) => void) => {
    if (impl) return run(impl)
    waiting.push(run)
    get().catch(() => undefined)
  }
  return {
    toast: (text, opts) => call((f) => f.toast(text, opts)),
    modal: (opts) =>
      impl
        ? impl.modal(opts)
        : get().then(
            (f) => f.modal(opts),
            () => plainFeedback.modal(opts),
          ),
    showLoading: (opts) => call((f) => f.showLoading(opts)),
    hideLoading: () => call((f) => f.hideLoading()),
    dismissAll: () => call((f) => f.dismissAll()),
    alert: (text) => call((f) => f.alert(text)),
    progress(opts) {
      if (impl) return impl.progress(opts)
      // Drawn once the dialogs' code is in, at the percentage reached by then.
      let real: ReturnType<FeedbackFacility['progress']> | null = null
      let percent = 0
      let closed = false
      call((f) => {
        if (closed) return
        real = f.progress(opts)
        real.set(percent)
      })
      return {
        set(p) {
          percent = p
          real?.set(p)
        },
        close() {
          closed = true
          real?.close()
        },
      }
    },
  }
}

/** The browser's own boxes: nothing the driver is told is lost when the styled ones cannot come. */
const plainFeedback: FeedbackFacility = {
  toast: (text) => window.alert(text),
  modal: async (opts: ModalOptions) => {
    const text = [opts.title, opts.content].filter(Boolean).join('\n')
    if (opts.showCancel === false) {
      window.alert(text)
      return 'confirm'
    }
    return window.confirm(text) ? 'confirm' : 'cancel'
  },
  showLoading: () => undefined,
  hideLoading: () => undefined,
  dismissAll: () => undefined,
  alert: (text) => window.alert(text),
  // No bar without the styled parts; the transfer goes on all the same.
  progress: () => ({ set: () => undefined, close: () => undefined }),
}
