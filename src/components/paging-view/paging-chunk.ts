/**
 * One loaded page of a paging-view. It renders its rows with the owner's row slot, handed over as
 * a prop: earlier chunks keep the same `rows` array and the same slot function when a later page
 * is appended, so they are not rendered again.
 */
import { Fragment, defineComponent, h, type PropType, type Slot } from 'vue'

export default defineComponent({
  name: 'PagingChunk',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    offset: { type: Number, required: true },
    renderRow: { type: Function as PropType<Slot>, default: undefined },
  },
  setup(props) {
    return () =>
      h(
        Fragment,
        null,
        props.rows.map((item, i) =>
          h(Fragment, { key: props.offset + i }, props.renderRow ? props.renderRow({ item, index: props.offset + i }) : []),
        ),
      )
  },
})
