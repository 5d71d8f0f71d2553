import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast'
import { closeDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { FeedbackFacility, ModalResult, OpenLayer, ProgressHandle, Texts } from '../types'
import { showProgress } from './progress'

export function createFeedback(t: Texts, openLayer?: OpenLayer): FeedbackFacility {
  allowMultipleToast()
  let loading: ToastWrapperInstance | null = null
  let lastToast: ToastWrapperInstance | null = null
  // Open progress bars: a cleared stack takes them too (an upload refused for its session never ends).
  const bars = new Set<ProgressHandle>()
  return {
    toast(text, opts = {}) {
      lastToast?.close()
      lastToast = showToast({
        message: text,
        duration: opts.duration ?? 1500,
        type: opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : 'text',
        wordBreak: 'break-word',
        className: 'app-toast',
      })
    },
    modal(opts) {
      const withCancel = opts.showCancel ?? true
      return new Promise<ModalResult>((resolve) => {
        let release: (() => void) | undefined
        let settled = false
        const settle = (r: ModalResult) => {
          if (settled) return
          settled = true
          release?.()
          resolve(r)
        }
        void showDialog({
          title: opts.title || undefined,
          message: opts.content ?? '',
          showCancelButton: withCancel,
          confirmButtonText: opts.confirmText || t('确定'),
          cancelButtonText: opts.cancelText || t('取消'),
          closeOnPopstate: false,
          className: 'app-modal',
        }).then(
          () => settle('confirm'),
          () => settle('cancel'),
        )
        if (!opts.keepOnBack && openLayer)
          release = openLayer(() => {
            closeDialog()
            settle(opts.backAnswers ?? (withCancel ? 'cancel' : 'confirm'))
          })
      })
    },
    showLoading(opts = {}) {
      loading?.close()
      loading = showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask ?? true, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    dismissAll() {
      for (const bar of [...bars]) bar.close()
      closeDialog()
      lastToast?.close()
      loading?.close()
      lastToast = loading = null
    },
    progress(opts) {
      const bar = showProgress(opts, t, openLayer)
      const handle: ProgressHandle = {
        set: (p) => bar.set(p),
        close() {
          bars.delete(handle)
          bar.close()
        },
      }
      bars.add(handle)
      return handle
    },
    alert(text) {
      void showDialog({ message: text, confirmButtonText: t('确定'), closeOnPopstate: false }).finally(() => release?.())
      const release = openLayer?.(() => closeDialog())
    },
  }
}
export { closeToast }
