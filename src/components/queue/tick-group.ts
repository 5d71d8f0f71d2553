// The ticks of a queue's rows. Vant's checkbox group sorts all its boxes each time one is
// drawn, and each of its boxes is four components: every row scrolling into view paid for
// both. Here the group only says which names are ticked and turns one on a tap.
import { computed, defineComponent, h, inject, provide, type InjectionKey, type PropType } from 'vue'

export interface Ticks {
  has(name: unknown): boolean
  toggle(name: unknown): void
}

const TICKS: InjectionKey<Ticks> = Symbol('ticks')

/** A box's tap: the name added at the end of the ticked ones, or taken out of them. */
export function toggled(ticked: readonly unknown[], name: unknown): unknown[] {
  const next = ticked.slice()
  const at = next.indexOf(name)
  if (at === -1) next.push(name)
  else next.splice(at, 1)
  return next
}

/** Holds the ticks of the boxes inside it (`v-model`: the ticked names, in the order ticked). */
export const TickGroup = defineComponent({
  name: 'TickGroup',
  props: { modelValue: { type: Array as PropType<readonly unknown[]>, default: () => [] } },
  // Untyped: each screen's names are of its own kind (positions, numbers as text).
  emits: ['update:modelValue'],
  setup(props, { emit, slots }) {
    const ticked = computed(() => new Set(props.modelValue))
    provide(TICKS, {
      has: (name) => ticked.value.has(name),
      toggle: (name) => emit('update:modelValue', toggled(props.modelValue, name)),
    })
    return () => h('div', { class: 'tick-group' }, slots.default?.())
  },
})

/** The ticks of the group around; null outside one. */
export function useTicks(): Ticks | null {
  return inject(TICKS, null)
}
