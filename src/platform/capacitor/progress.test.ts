import { afterEach, describe, expect, it, vi } from 'vitest'
import { showProgress } from './progress'

const t = (k: string) => ({ 取消: 'Cancel' })[k] ?? k
/** What back closes first, as the navigator keeps it. */
function createLayers() {
  const open: (() => void)[] = []
  return {
    open(close: () => void) {
      open.push(close)
      return () => void (open.includes(close) && open.splice(open.indexOf(close), 1))
    },
    closeTop() {
      const close = open.pop()
      close?.()
      return !!close
    },
  }
}
const shown = () => document.querySelector('.app-progress')

afterEach(() => {
  document.querySelectorAll('.app-progress').forEach((e) => e.remove())
})

describe('the progress bar', () => {
  it('is a named modal with a progress bar that shows whole percents within 0–100', () => {
    const bar = showProgress({ title: 'Uploading the photos' }, t)
    const dialog = shown()!
    const track = dialog.querySelector('[role=progressbar]')!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Uploading the photos')
    expect(track.getAttribute('aria-labelledby')).toBe(dialog.getAttribute('aria-labelledby'))
    for (const [p, now] of [
      [0, '0'],
      [41.6, '42'],
      [140, '100'],
      [-3, '0'],
      [NaN, '0'],
    ] as const) {
      bar.set(p)
      expect(track.getAttribute('aria-valuenow')).toBe(now)
      expect((dialog.querySelector('.app-progress__bar') as HTMLElement).style.width).toBe(now + '%')
    }
    // Without a cancel there is no button.
    expect(dialog.querySelector('button')).toBeNull()
    bar.close()
    expect(shown()).toBeNull()
  })

  it('its cancel closes it and calls back once; back is the same cancel, and the layer goes with the bar', () => {
    const layers = createLayers()
    const onCancel = vi.fn()
    showProgress({ title: 'Downloading', onCancel }, t, (close) => layers.open(close))
    const button = shown()!.querySelector('button')!
    expect(button.textContent).toBe('Cancel')
    button.click()
    button.click()
    expect(onCancel).toHaveBeenCalledTimes(1)
    expect(shown()).toBeNull()
    expect(layers.closeTop()).toBe(false)

    showProgress({ title: 'Downloading', onCancel }, t, (close) => layers.open(close))
    expect(layers.closeTop()).toBe(true)
    expect(onCancel).toHaveBeenCalledTimes(2)
    expect(shown()).toBeNull()

    const done = showProgress({ title: 'Downloading', onCancel }, t, (close) => layers.open(close))
    done.close()
    expect(layers.closeTop()).toBe(false)
    expect(onCancel).toHaveBeenCalledTimes(2)
  })
})
