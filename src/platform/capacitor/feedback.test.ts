import { describe, expect, it, vi } from 'vitest'
import { createFeedback } from './feedback'

const t = (k: string) => k

describe('the dialogs of the real feedback', () => {
  it('a cleared stack takes every open progress bar with it (an upload refused for its session never ends)', () => {
    const f = createFeedback(t)
    f.progress({ title: 'a', onCancel: vi.fn() })
    const b = f.progress({ title: 'b' })
    expect(document.querySelectorAll('.app-progress')).toHaveLength(2)
    f.dismissAll()
    expect(document.querySelectorAll('.app-progress')).toHaveLength(0)
    b.close()
    b.set(50)
    expect(document.querySelectorAll('.app-progress')).toHaveLength(0)
  })

  it('a dialog put away by back answers cancel, or confirm where it has no cancel; a mandatory one joins no layer', async () => {
    const closers: (() => void)[] = []
    const f = createFeedback(t, (close) => {
      closers.push(close)
      return () => undefined
    })
    const asked = f.modal({ content: 'sure?' })
    closers.pop()!()
    await expect(asked).resolves.toBe('cancel')
    const told = f.modal({ content: 'done', showCancel: false })
    closers.pop()!()
    await expect(told).resolves.toBe('confirm')
    void f.modal({ content: 'must', showCancel: false, keepOnBack: true })
    expect(closers).toHaveLength(0)
  })
})
