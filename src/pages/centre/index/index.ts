// The companion centre's dashboard: banners, the day's figures, and the ways into the centre's screens.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getDayInfo } from '@/api/centre'
import { onReconnect } from '@/common/first-load'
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
    slides_loaded: false,
    // Shown as the service sends them; 0 until the first reply.
    today_order_count: '0',
    today_money: '0',
    /** The first figures request has ended: until then the boxes hold skeletons, not a 0 nobody sent. */
    figures_loaded: false,
    /** A reply has brought the figures; without one the boxes stay empty and a retry shows. */
    figures_in: false,
  })

  async function open(): Promise<void> {
    const e = await getSlideshow()
    if (e.kind === 'reply') state.swiper_list = asRecords(e.reply.data).map((s) => ({ cover_image: asText(s.cover_image) }))
    state.slides_loaded = true
  }

  /** Every showing: the figures change after a grab, a start or an end on another screen. */
  async function show(): Promise<void> {
    if (!state.figures_in) state.figures_loaded = false
    const e = await getDayInfo()
    state.figures_loaded = true
    if (e.kind !== 'reply') return
    state.figures_in = true
    const d = asRecord(e.reply.data)
    // A reply without a figure leaves the figure as it was.
    if (asText(d.today_order_count) !== '') state.today_order_count = asText(d.today_order_count)
    if (asText(d.today_money) !== '') state.today_money = asText(d.today_money)
  }

  // The figures never came and the service answers again: they are asked for again.
  onReconnect(() => {
    if (state.figures_loaded && !state.figures_in) void show()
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

  return { state, entries, open, show, previewSlide, openEntry, openMoney }
}
