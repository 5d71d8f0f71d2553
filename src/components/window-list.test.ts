import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import WindowList from './window-list.vue'

interface Row {
  id: string
}
const rows = (n: number, prefix = 'r') => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}` }))

function mountList(state: { items: Row[] }) {
  const Host = defineComponent({
    setup: () => () =>
      h(WindowList as never, { items: state.items, itemKey: (r: Row, i: number) => `${i}:${r.id}`, estimate: 300, overscan: 0, threshold: 40 }, {
        default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.id),
      }),
  })
  return mount(Host, { attachTo: document.body })
}

const drawn = (w: ReturnType<typeof mountList>) => w.findAll('.row').map((r) => r.text())

describe('window list', () => {
  it('draws a short list whole and a long one only near the top, keeping room for the rest', async () => {
    const state = reactive({ items: rows(12) })
    const w = mountList(state)
    await nextTick()
    expect(drawn(w)).toHaveLength(12)
    expect(w.find('.window-list').attributes('style')).toBeUndefined()

    state.items = rows(999)
    await nextTick()
    const shown = drawn(w)
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThan(20)
    expect(shown[0]).toBe('r0')
    const style = w.find('.window-list').attributes('style') ?? ''
    expect(style).toContain(`padding-bottom: ${(999 - shown.length) * 300}px`)
    expect(w.find('.window-list').attributes('data-count')).toBe('999')
    w.unmount()
  })

  it.each([
    ['a new list in place of the old', (s: { items: Row[] }) => void (s.items = rows(999, 'n'))],
    ['orders put in front of the held ones', (s: { items: Row[] }) => void s.items.unshift({ id: 'front' })],
  ])('follows the list: %s', async (_name, change) => {
    const state = reactive({ items: rows(999) })
    const w = mountList(state)
    await nextTick()
    change(state)
    await nextTick()
    expect(drawn(w)[0]).toBe(state.items[0].id)
    expect(w.find('.window-list').attributes('data-count')).toBe(String(state.items.length))
    w.unmount()
  })
})
