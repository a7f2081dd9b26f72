// One matching order and the companions who grabbed it; the picture or the name of one opens that
// companion's profile in choose mode, where the customer chooses and pays.
import { computed, reactive } from 'vue'
import { partStatus, useLoad } from '@/common/first-load'
import { asNumber, asRecords, queryInt } from '@/common/data'
import { goNext, showToast } from '@/common/tools'
import { getOrderInfo, getOrderRob, type OrderRecord, readOrder, readRobCompanion, type RobCompanion } from '@/api/order'

/**
 * The profile in choose mode for one grabbing companion. Without a positive number of hours the profile
 * would show 0 to pay while the service charges the real price, so there is no address then.
 */
export function chooseRoute(orderId: number, hour: string, companionId: RobCompanion['id']): string | null {
  const h = asNumber(hour, 0)
  if (!(h > 0) || companionId === '') return null
  const q = new URLSearchParams({ id: String(companionId), type: '2', order_id: String(orderId), hour: String(h) })
  return `/pages/playmate/playmate?${q.toString()}`
}

/** Place and time joined by a bar; a part the record lacks is left out, so no bare bar is shown. */
export function headLine(info: Pick<OrderRecord, 'area_name' | 'play_date'>): string {
  return [info.area_name, info.play_date].filter((x) => x !== '').join(' | ')
}

export const NO_HOUR_TEXT = '订单信息未加载完成，请稍后再试'

export function useMatchingInfo(query: Readonly<Record<string, string>>) {
  const state = reactive({
    id: 0,
    info: readOrder({}) as OrderRecord,
    playwithlist: [] as RobCompanion[],
    /** The order has come. */
    infoIn: false,
    /** The grabbing companions' reply has come: until then no count ("0名" would be made up). */
    robbed: false,
  })

  // The order, then its grabbing companions: each part shows skeletons until its reply is in, and the
  // retry when the sequence stopped before it.
  const load = useLoad(async () => {
    state.id = queryInt(query.id, 0)
    const info = await getOrderInfo(state.id)
    if (info.kind !== 'reply') return false
    state.info = readOrder(info.reply.data)
    state.infoIn = true
    const rob = await getOrderRob(state.id)
    if (rob.kind !== 'reply') return false
    state.playwithlist = asRecords(rob.reply.data).map(readRobCompanion)
    state.robbed = true
    return true
  })
  const open = load.run
  const info = computed(() => partStatus(load.status.value, state.infoIn && 'ready'))
  const rob = computed(() => partStatus(load.status.value, state.robbed && 'ready'))

  function choose(p: RobCompanion): void {
    const route = chooseRoute(state.id, state.info.hour, p.id)
    if (!route) {
      showToast(NO_HOUR_TEXT)
      return
    }
    goNext(route)
  }

  return { state, info, rob, open, choose }
}
