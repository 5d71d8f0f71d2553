// The progress bar over the screen: a title, a determinate bar with its percentage and a cancel.
// Plain elements, so it draws at once in the chunk the dialogs come in.
import type { OpenLayer, ProgressHandle, ProgressOptions, Texts } from '../types'
import './progress.css'

let ids = 0

export function showProgress(opts: ProgressOptions, t: Texts, openLayer?: OpenLayer): ProgressHandle {
  const id = `app-progress-${++ids}`
  const root = document.createElement('div')
  root.className = 'app-progress'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-labelledby', id)
  const box = document.createElement('div')
  box.className = 'app-progress__box'
  const title = document.createElement('p')
  title.className = 'app-progress__title'
  title.id = id
  title.textContent = opts.title
  const track = document.createElement('div')
  track.className = 'app-progress__track'
  track.setAttribute('role', 'progressbar')
  track.setAttribute('aria-valuemin', '0')
  track.setAttribute('aria-valuemax', '100')
  track.setAttribute('aria-labelledby', id)
  const bar = document.createElement('div')
  bar.className = 'app-progress__bar'
  track.append(bar)
  const value = document.createElement('p')
  value.className = 'app-progress__value'
  value.setAttribute('aria-hidden', 'true')
  box.append(title, track, value)

  let shown = -1
  let closed = false
  let release: (() => void) | undefined
  const close = () => {
    if (closed) return
    closed = true
    release?.()
    root.remove()
  }
  const set = (percent: number) => {
    const p = Math.max(0, Math.min(100, Math.round(Number.isFinite(percent) ? percent : 0)))
    // Only whole percents are drawn: progress events come far more often.
    if (p === shown || closed) return
    shown = p
    bar.style.width = p + '%'
    value.textContent = p + '%'
    track.setAttribute('aria-valuenow', String(p))
  }
  if (opts.onCancel) {
    const cancel = () => {
      if (closed) return
      close()
      opts.onCancel!()
    }
    const button = document.createElement('button')
    button.type = 'button'
    button.className = 'app-progress__cancel'
    button.dataset.test = 'progress-cancel'
    button.textContent = t('取消')
    button.addEventListener('click', cancel)
    box.append(button)
    // Back is a cancel too.
    release = openLayer?.(cancel)
  }
  root.append(box)
  set(0)
  document.body.append(root)
  return { set, close }
}
