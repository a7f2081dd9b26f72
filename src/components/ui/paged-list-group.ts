// A group of the paged list's rows (see paged-list-row.ts): its records, each drawn as a row of its own.
import { defineComponent, h, type PropType } from 'vue'
import { PagedListRow, type RowRenderer } from './paged-list-row'

/**
 * A row's key: its record's id where the record has one (the first of a repeated id only), else its place.
 * Keyed by id, a row's elements stay with their record when a record before it leaves or comes (a
 * picture is not drawn again under another record's row); a place is a number, an id a text, so they
 * never meet.
 */
export function rowKey(item: unknown, at: number, seen: Set<unknown>): string | number {
  const id = item !== null && typeof item === 'object' ? (item as { id?: unknown }).id : undefined
  if ((typeof id !== 'string' && typeof id !== 'number') || seen.has(id)) return at
  seen.add(id)
  return `#${id}`
}

export const PagedListGroup = defineComponent({
  name: 'PagedListGroup',
  props: {
    items: { type: Array as PropType<unknown[]>, required: true },
    /** The place of the group's first record in the list. */
    from: { type: Number, required: true },
    render: { type: Function as PropType<RowRenderer>, required: true },
  },
  setup(props) {
    return () => {
      const seen = new Set<unknown>()
      return props.items.map((item, i) => h(PagedListRow, { key: rowKey(item, props.from + i, seen), item, index: props.from + i, render: props.render }))
    }
  },
})
