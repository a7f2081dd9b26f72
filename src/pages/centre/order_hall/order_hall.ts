// The order hall: open quick orders to grab (paged), and the companion's own grabs that wait for the
// customer's choice (sent whole, so that tab's list is in single-page mode).
import { reactive } from 'vue'
import { isSuccess, request } from '@/common/axios'
import { once, withLoading } from '@/common/action'
import { asRecord, asRecords, asText, type Rec } from '@/common/data'
import { showToast } from '@/common/tools'
import type { HallOrder, PendingGrab } from '@/common/types'

export const TABS = ['抢单', '待客户确认'] as const

export function readHallOrder(r: Rec): HallOrder {
  return {
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '',
    order_no: asText(r.order_no),
    play_date: asText(r.play_date),
    area_name: asText(r.area_name),
    hour: asText(r.hour),
  }
}

export function readPendingGrab(r: Rec): PendingGrab {
  return { id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '', order: readHallOrder(asRecord(r.order)) }
}

/** What each tab asks the service for a page. */
export function pageRequest(tab: number, page: number, size: number) {
  return tab === 0
    ? { url: 'Playwith_Centre/getOrderList', method: 'POST' as const, data: { page, limit: size } }
    : { url: 'Playwith_Centre/getMyAwait', method: 'POST' as const }
}

export type HallRow = HallOrder | PendingGrab

export function useOrderHall(hooks: { reload: () => void }) {
  const state = reactive({ current: 0 })

  async function loadPage(page: number, size: number): Promise<HallRow[] | null> {
    const tab = state.current
    const e = await request(pageRequest(tab, page, size))
    if (e.kind !== 'reply') return null
    const rows = asRecords(e.reply.data)
    return tab === 0 ? rows.map(readHallOrder) : rows.map(readPendingGrab)
  }

  function selectTab(index: number): void {
    if (!TABS[index] || index === state.current) return
    state.current = index
  }

  async function act(url: string, id: HallRow['id'], successText: string): Promise<void> {
    const e = await withLoading(() => request({ url, method: 'POST', data: { id } }))
    if (e.kind !== 'reply') return
    if (!isSuccess(e.reply)) {
      showToast(e.reply.msg)
      return
    }
    showToast(successText)
    // The service's new page 1 decides what is shown; nothing is removed here.
    hooks.reload()
  }

  const grab = once((row: HallOrder) => act('/Playwith_Centre/receiving', row.id, '抢单成功'))
  // The grab's own id, never its order's.
  const withdraw = once((row: PendingGrab) => act('/Playwith_Centre/cancelReceiving', row.id, '取消成功'))

  return { state, loadPage, selectTab, grab, withdraw }
}
