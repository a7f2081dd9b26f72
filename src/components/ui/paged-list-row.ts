// The rows of the paged list, drawn by the screen's slot inside components of their own, in groups of ten.
// Appending a page then draws only the new rows: the groups already shown keep the same records and are
// left alone, where one render of the whole list would call the screen's slot for every row again (a
// cost that grows with each page, and the list renders on every change of its loading state). A row still
// follows its record: what the slot reads while it draws (a field changed in place, say) is tracked by the
// row itself.
import { defineComponent, h, toRaw, type PropType, type VNode } from 'vue'

export type RowRenderer = (p: { item: unknown; index: number }) => VNode[] | undefined

export const ROWS_PER_GROUP = 10

/**
 * The records cut into groups of `size`; a group whose records are the same ones as in `previous` is that
 * same array, so its component sees no change.
 */
export function groupRows<T>(items: readonly T[], previous: readonly T[][], size = ROWS_PER_GROUP): T[][] {
  const groups: T[][] = []
  for (let from = 0, g = 0; from < items.length; from += size, g++) {
    const n = Math.min(size, items.length - from)
    const old = previous[g]
    let same = !!old && old.length === n
    for (let i = 0; same && i < n; i++) same = toRaw(old![i]) === toRaw(items[from + i])
    groups.push(same ? old! : items.slice(from, from + n))
  }
  return groups
}

export const PagedListRow = defineComponent({
  name: 'PagedListRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    render: { type: Function as PropType<RowRenderer>, required: true },
  },
  setup(props) {
    return () => h('div', { role: 'article' }, props.render({ item: props.item, index: props.index }))
  },
})
