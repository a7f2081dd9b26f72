// The home screen's state and actions: carousel, nearby count, quick order, the companion and
// merchant lists behind their tabs, and the tip sheet.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import * as ctx from '@/app-context'
import { isSuccess, type Ending } from '@/common/axios'
import { once, withLoading } from '@/common/action'
import { useLoad } from '@/common/first-load'
import { asList, asNumber, asRecords } from '@/common/data'
import { goNext, showToast } from '@/common/tools'
import { offeredHour, type DateTimeChoice } from '@/components/ui/date-time'
import { useTipSheet } from '@/components/domain/tip-sheet'
import type { PlaywithListItem } from '@/api/companion'
import type { City, HourEntry, Slide } from '@/api/catalog'
import type { MchCategory, MchListItem } from '@/api/merchant'
// The entry screen's calls come from ./entry directly: the domain modules would bring every screen's calls into the entry.
import {
  getCities,
  getHourList,
  getMchCategories,
  getMchList,
  getNearbyNum,
  getPlaywithList,
  getSlideshow,
  submitQuickOrder as sendQuickOrder,
  toCategory,
  toCity,
  toHourEntry,
  toMchItem,
  toPlaywithItem,
  toSlide,
} from '@/api/entry'
import { draftText, useDraft } from '@/common/draft'

export const TOP_TABS = [{ name: '体验官推荐' }, { name: '精选商户' }] as const

/**
 * Keeps only the newest of overlapping loads of one list: two quick city taps must leave the list of
 * the city that is selected, whatever order the replies come back in.
 */
function latestOnly() {
  let seq = 0
  return async (send: () => Promise<Ending>, apply: (data: unknown) => void): Promise<boolean> => {
    const mine = ++seq
    const e = await send()
    if (e.kind !== 'reply') return false
    if (mine === seq) apply(e.reply.data)
    return true
  }
}

export function useHome() {
  const tip = useTipSheet()

  const state = reactive({
    swiper_list: [] as Slide[],
    list_one: TOP_TABS.map((t) => ({ ...t })),
    list_two: [] as City[],
    list_three: [] as MchCategory[],
    current_one: 0,
    current_two: 0,
    current_three: 0,
    custom_bar: 0,
    playwithlist: [] as PlaywithListItem[],
    mch_list: [] as MchListItem[],
    playwithnum: 0,
    region: '',
    make_date: '',
    occupation: [{ hour: 2 }] as HourEntry[],
    occupationIndex: 0,
    /** The confirmed duration; 0 until the user confirms a choice in the duration picker. */
    hour: 0,
    /**
     * A reply has filled the part (an empty list or a count of 0 included). Until then its place shows
     * skeletons while the open sequence runs, and a retry once it stopped before it, never "暂无数据" or
     * "附近有0名": nothing said so.
     */
    replied: { playwith: false, mch: false, nearby: false },
  })

  /** A list load whose `data` replaces a list as it comes, `code` unexamined. */
  async function load(send: () => Promise<Ending>, apply: (data: unknown) => void): Promise<boolean> {
    const e = await send()
    if (e.kind !== 'reply') return false
    apply(e.reply.data)
    return true
  }

  const loadSlides = () => load(getSlideshow, (d) => (state.swiper_list = asRecords(d).map(toSlide)))
  /**
   * The cities, then the companions of the selected one. The list's call leaves before the city tabs are
   * drawn: loadPlaywith is started first (it reads the cities only once it has the position, a microtask
   * later), and the cities are put in place after that, so the redraw they cause comes after the call has
   * gone out instead of before it.
   */
  async function loadCitiesAndPlaywith(): Promise<boolean> {
    const e = await getCities()
    if (e.kind !== 'reply') return false
    const cities = asRecords(e.reply.data).map(toCity)
    const playwith = loadPlaywith()
    state.list_two = cities
    return playwith
  }
  const loadCategories = () => load(getMchCategories, (d) => (state.list_three = asRecords(d).map(toCategory)))
  const loadNearbyNum = () =>
    load(
      () => getNearbyNum(ctx.globalData.latitude, ctx.globalData.longitude),
      (d) => ((state.playwithnum = asNumber(d)), (state.replied.nearby = true)),
    )
  const loadHours = () =>
    load(getHourList, (d) => {
      // A reply without a list keeps the options already offered, so the picker never goes empty.
      if (!Array.isArray(d)) return
      state.occupation = asList(d).map(toHourEntry)
      // A duration kept from before a reload stays chosen only while the list still offers it.
      if (!state.hour) return
      const at = state.occupation.findIndex((o) => o.hour === state.hour)
      state.occupationIndex = Math.max(0, at)
      if (at < 0) state.hour = 0
    })

  const playwithLoads = latestOnly()
  async function loadPlaywith(): Promise<boolean> {
    const pos = await platform().getLocation()
    if (pos) {
      ctx.globalData.latitude = pos.latitude
      ctx.globalData.longitude = pos.longitude
    }
    return playwithLoads(
      () =>
        getPlaywithList({
          latitude: ctx.globalData.latitude,
          longitude: ctx.globalData.longitude,
          city_id: state.list_two[state.current_two]?.id ?? '',
        }),
      (d) => ((state.playwithlist = asRecords(d).map(toPlaywithItem)), (state.replied.playwith = true)),
    )
  }

  const mchLoads = latestOnly()
  const loadMch = () =>
    mchLoads(
      () => getMchList(state.list_three[state.current_three]?.id ?? ''),
      (d) => ((state.mch_list = asRecords(d).map(toMchItem)), (state.replied.mch = true)),
    )

  /**
   * Each step waits for the one before and a call that ended stops it. It runs once per screen life, and
   * again only when it stopped without a reply: from the retry, or by itself once the service answers again.
   */
  async function sequence(): Promise<boolean> {
    state.custom_bar = -ctx.bars.CustomBar
    const steps = [
      tip.loadUser,
      loadSlides,
      loadCitiesAndPlaywith,
      loadCategories,
      loadMch,
      tip.loadPackages,
      loadNearbyNum,
      loadHours,
    ]
    for (const step of steps) if (!(await step())) return false
    return true
  }

  const first = useLoad(sequence)
  const open = () => first.run()

  /** Every time the screen comes to the front: the city is known only once start-up has resolved it. */
  async function show(): Promise<void> {
    await ctx.launchGate.wait()
    state.region = ctx.globalData.city || '定位失败'
  }

  // ---- tabs ----

  function tapTop(index: number) {
    state.current_one = index
  }

  function tapCity(index: number) {
    state.current_two = index
    void loadPlaywith()
  }

  function tapCategory(index: number) {
    state.current_three = index
    void loadMch()
  }

  // ---- quick order ----

  const draft = useDraft('quick-order', () => ({ make_date: state.make_date, hour: state.hour }))
  if (draft.restored) {
    const kept = draft.restored
    if (offeredHour(draftText(kept.make_date), new Date())) state.make_date = draftText(kept.make_date)
    if (typeof kept.hour === 'number' && kept.hour > 0) {
      state.hour = kept.hour
      state.occupation = [{ hour: kept.hour }]
    }
  }

  const occupationLabel = computed(() => {
    const o = state.occupation[state.occupationIndex]
    return o ? `${o.hour}小时` : ''
  })

  function pickDate(choice: DateTimeChoice) {
    state.make_date = choice.f3
  }

  function pickHour(index: number) {
    const o = state.occupation[index]
    if (!o) return
    state.occupationIndex = index
    state.hour = o.hour
  }

  const submitQuickOrder = once(async () => {
    if (!state.make_date) return showToast('请选择预约的时间')
    if (!state.hour) return showToast('请选择游玩的时长')
    const e = await withLoading(() =>
      sendQuickOrder({
        play_date: state.make_date,
        hour: state.occupation[state.occupationIndex]?.hour ?? state.hour,
        area_name: ctx.globalData.city,
        area_code: ctx.globalData.area_code,
      }),
    )
    if (e.kind !== 'reply') return
    // The values stay on the screen after a success; only a reload no longer brings them back.
    if (isSuccess(e.reply)) draft.drop()
    showToast(isSuccess(e.reply) ? '订单发布成功，请等待后台客服确认' : e.reply.msg)
  })

  // ---- taps that leave the screen ----

  function previewSlide(index: number) {
    platform().previewImage(
      state.swiper_list.map((s) => s.cover_image),
      index,
    )
  }

  function openPlaywith(id: number | string) {
    goNext('/pages/playmate/playmate?id=' + id)
  }

  function openMch(id: number | string) {
    goNext('/pages/mch_info/mch_info?id=' + id)
  }

  return {
    state,
    tip,
    occupationLabel,
    open,
    /** The open sequence's run: 'failed' when it stopped without a reply (the retry shows then). */
    status: first.status,
    retry: open,
    show,
    tapTop,
    tapCity,
    tapCategory,
    pickDate,
    pickHour,
    submitQuickOrder,
    previewSlide,
    openPlaywith,
    openMch,
  }
}

export type Home = ReturnType<typeof useHome>
