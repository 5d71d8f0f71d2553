import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import RowCheck from './row-check.vue'
import { TickGroup, toggled } from './tick-group'

/** A queue of cards with a box each; counts the boxes drawn again and the cards opened. */
function queue(names: (string | number)[], start: unknown[] = []) {
  const ticked = ref<unknown[]>(start)
  const opened: unknown[] = []
  const redrawn: unknown[] = []
  // The cards are a component of their own, as in a list: the group drawing again draws none of them.
  const Cards = defineComponent({
    setup: () => () =>
      names.map((n) =>
        h('article', { key: n, onClick: () => opened.push(n) }, [
          h(RowCheck, { name: n, label: `L${n}`, 'data-test': `check-${n}`, onVnodeUpdated: () => redrawn.push(n) }),
        ]),
      ),
  })
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(TickGroup, { modelValue: ticked.value, 'onUpdate:modelValue': (v: unknown[]) => (ticked.value = v) }, () => h(Cards)),
    }),
    { attachTo: document.body },
  )
  return { w, ticked, opened, redrawn, box: (n: string | number) => w.find(`[data-test=check-${n}]`) }
}

describe('the ticks of a queue', () => {
  it.each([
    ['a name not ticked goes at the end', ['b', 'a'], 'c', ['b', 'a', 'c']],
    ['a ticked name is taken out, the order of the rest kept', ['c', 'a', 'b'], 'a', ['c', 'b']],
    ['numbers are names as they are, not as text', [1, 2], '1', [1, 2, '1']],
  ])('%s', (_what, before, name, after) => {
    expect(toggled(before, name)).toEqual(after)
    expect(before).not.toBe(after)
  })

  it('a tap on the box or its icon ticks the row without opening its card; Space and Enter too; only that box is drawn again', async () => {
    const q = queue(['0', '1', '2'])
    await q.box('1').find('.van-checkbox__icon').trigger('click')
    await nextTick()
    expect(q.ticked.value).toEqual(['1'])
    expect(q.opened).toEqual([])
    expect(q.box('1').attributes('aria-checked')).toBe('true')
    expect(q.box('1').find('.van-checkbox__icon--checked').exists()).toBe(true)
    expect(q.box('0').attributes('aria-checked')).toBe('false')
    expect(q.box('1').attributes('aria-label')).toContain('L1')
    expect(q.redrawn).toEqual(['1'])

    await q.box('2').trigger('keydown', { key: ' ' })
    await q.box('1').trigger('keydown', { key: 'Enter' })
    await nextTick()
    expect(q.ticked.value).toEqual(['2'])
    expect(q.opened).toEqual([])
    expect(q.w.findAll('[aria-checked=true]').map((b) => b.attributes('data-test'))).toEqual(['check-2'])
    expect(q.redrawn.sort()).toEqual(['1', '1', '2'])
    q.w.unmount()
  })

  it('ticks set from outside show on the boxes (select all, a draft brought back)', async () => {
    const q = queue([0, 1, 2], [2])
    expect(q.w.findAll('[aria-checked=true]').map((b) => b.attributes('data-test'))).toEqual(['check-2'])
    q.ticked.value = [0, 1, 2]
    await nextTick()
    expect(q.w.findAll('[aria-checked=true]')).toHaveLength(3)
    q.w.unmount()
  })
})
