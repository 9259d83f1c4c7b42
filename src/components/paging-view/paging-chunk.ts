/**
 * One loaded page of a paging-view, or the drawn part of it ([from, to)). It renders its rows with
 * the owner's row slot, handed over as a prop: earlier chunks keep the same `rows` array, range and
 * slot function when a later page is appended, so they are not rendered again. The first box of
 * each row gets the row mark the row window measures (class and `data-pv-row` / `data-pv-list`).
 */
import { Comment, Fragment, Text, cloneVNode, defineComponent, h, type PropType, type Slot, type VNode } from 'vue'
import { ROW_CLASS } from './useRowWindow'

function marked(nodes: VNode[], index: number, listId: string): VNode[] {
  const at = nodes.findIndex((n) => n.type !== Comment && n.type !== Text && n.type !== Fragment)
  if (at < 0) return nodes
  const out = nodes.slice()
  out[at] = cloneVNode(nodes[at], { class: ROW_CLASS, 'data-pv-row': index, 'data-pv-list': listId })
  return out
}

export default defineComponent({
  name: 'PagingChunk',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    offset: { type: Number, required: true },
    from: { type: Number, default: 0 },
    to: { type: Number, default: Number.POSITIVE_INFINITY },
    listId: { type: String, default: '' },
    renderRow: { type: Function as PropType<Slot>, default: undefined },
  },
  setup(props) {
    return () => {
      const out: VNode[] = []
      const end = Math.min(props.to, props.rows.length)
      for (let i = Math.max(0, props.from); i < end; i++) {
        const index = props.offset + i
        const nodes = props.renderRow ? props.renderRow({ item: props.rows[i], index }) : []
        out.push(h(Fragment, { key: index }, marked(nodes, index, props.listId)))
      }
      return h(Fragment, null, out)
    }
  },
})
