// A group of the paged list's rows (see paged-list-row.ts): its records, each drawn as a row of its own.
import { defineComponent, h, type PropType } from 'vue'
import { PagedListRow, type RowRenderer } from './paged-list-row'

export const PagedListGroup = defineComponent({
  name: 'PagedListGroup',
  props: {
    items: { type: Array as PropType<unknown[]>, required: true },
    /** The place of the group's first record in the list. */
    from: { type: Number, required: true },
    render: { type: Function as PropType<RowRenderer>, required: true },
  },
  setup(props) {
    return () => props.items.map((item, i) => h(PagedListRow, { key: props.from + i, item, index: props.from + i, render: props.render }))
  },
})
