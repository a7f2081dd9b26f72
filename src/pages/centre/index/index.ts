// The companion centre's dashboard: banners, the day's figures, and the ways into the centre's screens.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getDayInfo } from '@/api/centre'
import { useLoad } from '@/common/first-load'
import { asRecord, asRecords, asText } from '@/common/data'
import { goNext } from '@/common/tools'
import { getSlideshow, type Slide } from '@/api/catalog'

export const HALL_ROUTE = '/pages/centre/order_hall/order_hall'
export const ORDERS_ROUTE = '/pages/centre/orderlist/orderlist'
export const SETTING_ROUTE = '/pages/centre/setting/setting'
export const MONEY_ROUTE = '/pages/centre/money/money'

export interface Entry {
  icon: string
  name: string
  route: string
}

// "我的订单" leads to the companion's own orders: without it no screen would reach them.
export const entries: readonly Entry[] = [
  { icon: 'hot-o', name: '接单大厅', route: HALL_ROUTE },
  { icon: 'todo-list-o', name: '我的订单', route: ORDERS_ROUTE },
  { icon: 'setting-o', name: '个人设置', route: SETTING_ROUTE },
]

export function useCentre() {
  const state = reactive({
    swiper_list: [] as Slide[],
    // Shown as the service sends them; 0 until the first reply.
    today_order_count: '0',
    today_money: '0',
  })

  // Once: skeletons until the banners' request has ended; without a reply there are simply none (no retry).
  const slides = useLoad(async () => {
    const e = await getSlideshow()
    if (e.kind === 'reply') state.swiper_list = asRecords(e.reply.data).map((s) => ({ cover_image: asText(s.cover_image) }))
    return state.swiper_list.length ? true : 'empty'
  })

  /**
   * Every showing: the figures change after a grab, a start or an end on another screen. Until the first
   * reply the boxes hold skeletons, not a 0 nobody sent; without one they stay empty and a retry shows,
   * and they are asked for again once the service answers again.
   */
  const figures = useLoad(async () => {
    const e = await getDayInfo()
    if (e.kind !== 'reply') return false
    const d = asRecord(e.reply.data)
    // A reply without a figure leaves the figure as it was.
    if (asText(d.today_order_count) !== '') state.today_order_count = asText(d.today_order_count)
    if (asText(d.today_money) !== '') state.today_money = asText(d.today_money)
    return true
  })

  function previewSlide(index: number): void {
    platform().previewImage(
      state.swiper_list.map((s) => s.cover_image),
      index,
    )
  }

  function openEntry(e: Entry): void {
    goNext(e.route)
  }

  function openMoney(): void {
    goNext(MONEY_ROUTE)
  }

  return { state, slides: slides.status, figures: figures.status, entries, open: slides.run, show: figures.run, previewSlide, openEntry, openMoney }
}
