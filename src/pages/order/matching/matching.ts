// The customer's matching orders (quick orders that companions grab), each opening its detail.
import { reactive } from 'vue'
import { useLoad } from '@/common/first-load'
import { asRecords } from '@/common/data'
import { goNext } from '@/common/tools'
import { getMatchingOrders, type OrderRecord, readOrder } from '@/api/order'

/** Status 9 waits for the customer's choice; every other status shows the service's own text. */
export function badgeText(o: Pick<OrderRecord, 'status' | 'status_text'>): string {
  return o.status === 9 ? '待您确认' : o.status_text
}

export function useMatching() {
  const state = reactive({
    order_list: [] as OrderRecord[],
  })

  /** 'loading' until the first reply; 'failed' when the request ended without one. */
  const load = useLoad(async () => {
    const e = await getMatchingOrders()
    if (e.kind !== 'reply') return false
    state.order_list = asRecords(e.reply.data).map(readOrder)
    return state.order_list.length ? true : 'empty'
  })
  const open = load.run

  function openOrder(o: OrderRecord): void {
    goNext(`/pages/order/matching_info/matching_info?id=${encodeURIComponent(String(o.id))}`)
  }

  return { state, status: load.status, open, openOrder }
}
