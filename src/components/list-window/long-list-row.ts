// One drawn row of the windowed list, a component of its own: when the list redraws
// (the window moved, a row was measured) a row whose record and place did not change
// is not drawn again.
/* eslint-disable vue/one-component-per-file -- the row and the rows' scope are one mechanism, kept together */
import { defineComponent, type PropType, type Slot } from 'vue'

export default defineComponent({
  name: 'LongListRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    render: { type: Function as PropType<Slot>, default: undefined },
  },
  setup(props) {
    return () => props.render?.({ item: props.item, index: props.index })
  },
})

/**
 * The list's rows, drawn in a scope of their own: what they read (the window) is tracked
 * by this component alone, so the window moving draws the rows again, not the pull-to-refresh
 * around them, whose slot they are in.
 */
export const LongListRows = defineComponent({
  name: 'LongListRows',
  setup(_props, { slots }) {
    return () => slots.default?.()
  },
})
