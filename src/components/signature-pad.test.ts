import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SignaturePad from './signature-pad.vue'

function pointer(type: string, x: number, y: number, pointerId = 1) {
  return new PointerEvent(type, { clientX: x, clientY: y, pointerId, bubbles: true })
}

describe('signature pad', () => {
  it('shows the fixed hint on the canvas named handWriting', () => {
    const w = mount(SignaturePad)
    expect(w.text()).toContain('请在此处手写签名')
    expect(w.find('canvas').attributes('id')).toBe('handWriting')
    w.unmount()
  })

  it('a finger moving on the pad does not scroll the screen; beside the pad it still does', () => {
    const w = mount(SignaturePad, { attachTo: document.body })
    const moveOn = (target: Element) => {
      const e = new TouchEvent('touchmove', { bubbles: true, cancelable: true })
      target.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(moveOn(w.find('canvas').element)).toBe(true)
    expect(moveOn(w.find('.sig-hint').element)).toBe(false)
    expect(moveOn(document.body)).toBe(false)
    w.unmount()
  })

  it.each([
    [
      'a bare tap',
      [
        ['pointerdown', 10, 10],
        ['pointerup', 10, 10],
      ],
      false,
    ],
    [
      'a move without a press',
      [
        ['pointermove', 10, 10],
        ['pointermove', 40, 30],
      ],
      false,
    ],
    [
      'a stroke',
      [
        ['pointerdown', 10, 10],
        ['pointermove', 30, 12],
        ['pointerup', 30, 12],
      ],
      true,
    ],
  ] as [string, [string, number, number][], boolean][])('%s → isWrited %s', async (_n, events, writed) => {
    const w = mount(SignaturePad)
    const c = w.find('canvas').element
    for (const [t, x, y] of events) c.dispatchEvent(pointer(t, x, y))
    expect((w.vm as unknown as { isWrited: boolean }).isWrited).toBe(writed)
    expect(w.emitted('writed')?.length ?? 0).toBe(writed ? 1 : 0)
    w.unmount()
  })

  it('retDraw clears isWrited, and the hint comes back', async () => {
    const w = mount(SignaturePad)
    const c = w.find('canvas').element
    c.dispatchEvent(pointer('pointerdown', 10, 10))
    c.dispatchEvent(pointer('pointermove', 50, 50))
    await w.vm.$nextTick()
    const vm = w.vm as unknown as { isWrited: boolean; retDraw: () => void }
    expect(vm.isWrited).toBe(true)
    expect(w.text()).not.toContain('请在此处手写签名')
    vm.retDraw()
    await w.vm.$nextTick()
    expect(vm.isWrited).toBe(false)
    expect(w.text()).toContain('请在此处手写签名')
    w.unmount()
  })

  it('saveCanvas fails (not hangs) where the canvas cannot be drawn', async () => {
    const w = mount(SignaturePad)
    await expect((w.vm as unknown as { saveCanvas: () => Promise<string> }).saveCanvas()).rejects.toBeTruthy()
    w.unmount()
  })
})
