// The companion's own orders by status tab, in the shared paged list; a card opens the centre detail.
import { reactive } from 'vue'
import { getMyOrders } from '@/api/centre'
import { asRecords } from '@/common/data'
import { goNext } from '@/common/tools'
import { type OrderRecord, readOrder } from '@/api/order'

export interface CentreTab {
  text: string
  /** What the companion's order list call (`getMyOrders`) gets as `type`. */
  value: number
}

/**
 * `state.current` is an index into this list, so its order decides which filter value a tab sends.
 */
export const tabs: readonly CentreTab[] = [
  { text: '全部', value: 999 },
  { text: '待开始', value: 3 },
  { text: '进行中', value: 4 },
  { text: '待评价', value: 5 },
  { text: '已完成', value: 6 },
]

export function useCentreOrderList(hooks: { reload: () => void }) {
  const state = reactive({ current: 0, order_list: [] as OrderRecord[] })

  async function loadPage(page: number, size: number): Promise<OrderRecord[] | null> {
    const type = tabs[state.current]!.value
    const e = await getMyOrders(type, page, size)
    if (e.kind !== 'reply') return null
    return asRecords(e.reply.data).map(readOrder)
  }

  function selectTab(index: number): void {
    if (!tabs[index]) return
    state.current = index
    hooks.reload()
  }

  function openOrder(o: OrderRecord): void {
    goNext(`/pages/centre/orderinfo/orderinfo?id=${encodeURIComponent(String(o.id))}`)
  }

  return { state, loadPage, selectTab, openOrder }
}
