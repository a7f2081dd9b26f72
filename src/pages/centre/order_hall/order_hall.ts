// The order hall: open quick orders to grab (paged), and the companion's own grabs that wait for the
// customer's choice (sent whole, so that tab's list is in single-page mode).
import { reactive } from 'vue'
import { isSuccess, type Ending } from '@/common/axios'
import { once, withLoading } from '@/common/action'
import { asRecords } from '@/common/data'
import { showToast } from '@/common/tools'
import { cancelGrab, getHallOrders, getMyAwait, grabOrder, readHallOrder, readPendingGrab, type HallOrder, type PendingGrab } from '@/api/centre'

export const TABS = ['抢单', '待客户确认'] as const

export type HallRow = HallOrder | PendingGrab

export function useOrderHall(hooks: { reload: () => void }) {
  const state = reactive({ current: 0 })

  async function loadPage(page: number, size: number): Promise<HallRow[] | null> {
    const tab = state.current
    const e = await (tab === 0 ? getHallOrders(page, size) : getMyAwait())
    if (e.kind !== 'reply') return null
    const rows = asRecords(e.reply.data)
    return tab === 0 ? rows.map(readHallOrder) : rows.map(readPendingGrab)
  }

  function selectTab(index: number): void {
    if (!TABS[index] || index === state.current) return
    state.current = index
  }

  async function act(send: () => Promise<Ending>, successText: string): Promise<void> {
    const e = await withLoading(send)
    if (e.kind !== 'reply') return
    if (!isSuccess(e.reply)) {
      showToast(e.reply.msg)
      return
    }
    showToast(successText)
    // The service's new page 1 decides what is shown; nothing is removed here.
    hooks.reload()
  }

  const grab = once((row: HallOrder) => act(() => grabOrder(row.id), '抢单成功'))
  // The grab's own id, never its order's.
  const withdraw = once((row: PendingGrab) => act(() => cancelGrab(row.id), '取消成功'))

  return { state, loadPage, selectTab, grab, withdraw }
}
