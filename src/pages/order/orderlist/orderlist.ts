// The customer's orders by status tab, in the shared paged list.
import { reactive } from 'vue'
import { asRecords, queryInt } from '@/common/data'
import { goNext } from '@/common/tools'
import { getOrderList, type OrderRecord, readOrder } from '@/api/order'

export interface OrderTab {
  text: string
  /** What the order list call (`getOrderList`) gets as `type`. */
  value: number
}

export const list_two: readonly OrderTab[] = [
  { text: '全部', value: 999 },
  { text: '待开始', value: 3 },
  { text: '进行中', value: 4 },
  { text: '待评价', value: 5 },
  { text: '已完成', value: 6 },
  { text: '申诉中', value: 7 },
]

/** The tab a route's `type` names; a missing or unknown one falls back to "全部". */
export function tabFromQuery(type: string | undefined): { index: number; valid: boolean } {
  const n = queryInt(type, -1)
  return n >= 0 && n < list_two.length ? { index: n, valid: true } : { index: 0, valid: false }
}

export function useOrderList(query: Readonly<Record<string, string>>, hooks: { reload: () => void }) {
  const tab = tabFromQuery(query.type)
  if (!tab.valid) console.warn('order list opened without a known tab; showing 全部', query.type)

  const state = reactive({
    current_two: tab.index,
    list_two,
    order_list: [] as OrderRecord[],
  })

  /** The paged list's loader; the tab is the one current when the page is asked for. */
  async function loadPage(page: number, size: number): Promise<OrderRecord[] | null> {
    const type = list_two[state.current_two].value
    const e = await getOrderList(type, page, size)
    if (e.kind !== 'reply') return null
    return asRecords(e.reply.data).map(readOrder)
  }

  function selectTab(index: number): void {
    if (!list_two[index]) return
    state.current_two = index
    hooks.reload()
  }

  function openOrder(order: OrderRecord): void {
    goNext(`/pages/order/orderinfo/orderinfo?id=${encodeURIComponent(String(order.id))}`)
  }

  return { state, loadPage, selectTab, openOrder }
}
