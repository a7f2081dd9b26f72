// The booking form: time, duration, capacity tags and the two agreements, then the booking (`submitOrder`).
// No amount travels with the booking: the service prices and charges it; `total_amount` is a preview.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { isSuccess } from '@/common/axios'
import { useLoad } from '@/common/first-load'
import { once, withLoading } from '@/common/action'
import { asNumber, queryInt } from '@/common/data'
import { goNext, showToast } from '@/common/tools'
import { globalData, launchGate } from '@/app-context'
import { onShow } from '@/common/page'
import { getCapacity, getHourList, joinCapacityIds, readCapacityList, readHourList, type CapacityGroup, type HourEntry } from '@/api/catalog'
import { submitOrder } from '@/api/order'
import { draftText, useDraft } from '@/common/draft'
import { hourText, offeredHour } from '@/components/ui/date-time'

export const ORDER_LIST_AFTER_BOOKING = '/pages/order/orderlist/orderlist?type=0'
/** The toast stays readable over the form before the order list takes its place. */
export const LEAVE_AFTER_MS = 1500
const INITIAL_HOUR = 2

export interface GoplayState {
  id: number
  unit_price: string
  city_name: string
  make_date: string
  occupation: HourEntry[]
  occupationIndex: number
  hour: number
  total_amount: string
  checkboxs: CapacityGroup[]
  capacity_ids: string
  see_one: boolean
  see_two: boolean
  hour_show: boolean
}

/** hour × unit price, always with two decimals: 2 h at 88 → "176.00". */
export function priceText(hour: number, unitPrice: unknown): string {
  return (hour * asNumber(unitPrice)).toFixed(2)
}


export function useGoplay(query: Readonly<Record<string, string>>) {
  const state = reactive<GoplayState>({
    id: queryInt(query.id),
    unit_price: query.unit_price ?? '0',
    city_name: '',
    make_date: '',
    occupation: [{ hour: INITIAL_HOUR }],
    occupationIndex: 0,
    hour: INITIAL_HOUR,
    total_amount: '',
    checkboxs: [],
    capacity_ids: '',
    see_one: false,
    see_two: false,
    hour_show: false,
  })
  // Tags kept by a draft wait for the capacity list: only those still in it are chosen again.
  let keptTags: string[] = []
  const draft = useDraft('booking', () => ({
    make_date: state.make_date,
    hour: state.hour,
    capacity_ids: state.checkboxs.length ? state.capacity_ids : keptTags.join(','),
    see_one: state.see_one,
    see_two: state.see_two,
  }))
  const kept = draft.restored
  if (kept) {
    // A time that has passed meanwhile is not offered by the picker any more: the customer picks again.
    if (offeredHour(draftText(kept.make_date), new Date())) state.make_date = draftText(kept.make_date)
    if (typeof kept.hour === 'number' && kept.hour > 0) {
      state.hour = kept.hour
      state.occupation = [{ hour: kept.hour }]
    }
    keptTags = draftText(kept.capacity_ids).split(',').filter(Boolean)
    state.see_one = kept.see_one === true
    state.see_two = kept.see_two === true
  }
  state.total_amount = priceText(state.hour, state.unit_price)

  // Falls back to the held duration when the list is empty, so the label never shows a duration
  // other than the one that will be sent.
  const hourLabel = computed(() => hourText(state.occupation[state.occupationIndex]?.hour ?? state.hour))

  /**
   * The hour list need not begin with 2 hours. Keep the held duration selected when the list offers
   * it; otherwise take the first entry, so label, price and the sent hour always agree.
   */
  function applyHourList(list: HourEntry[]) {
    state.occupation = list
    if (!list.length) {
      state.occupationIndex = 0
      return
    }
    const at = list.findIndex((e) => e.hour === state.hour)
    if (at >= 0) {
      state.occupationIndex = at
    } else {
      state.occupationIndex = 0
      state.hour = list[0].hour
      state.total_amount = priceText(state.hour, state.unit_price)
    }
  }

  // Opened first (a link, a reload), the form shows and sends the city start-up finds, not the start
  // value; the lists need no city and load meanwhile.
  void launchGate.wait().then(() => (state.city_name = globalData.city))
  const load = useLoad(async () => {
    const hours = await getHourList()
    if (hours.kind !== 'reply') return false
    applyHourList(readHourList(hours.reply.data))
    const caps = await getCapacity()
    if (caps.kind !== 'reply') return false
    state.checkboxs = readCapacityList(caps.reply.data)
    for (const tag of state.checkboxs.flatMap((g) => g.son)) if (keptTags.includes(tag.id)) tag.checked = true
    keptTags = []
    state.capacity_ids = joinCapacityIds(state.checkboxs)
    return true
  })
  const open = load.run

  function pickHour(index: number) {
    const entry = state.occupation[index]
    if (!entry) return
    state.occupationIndex = index
    state.hour = entry.hour
    state.total_amount = priceText(state.hour, state.unit_price)
    state.hour_show = false
  }

  function setDate(f3: string) {
    state.make_date = f3
  }

  function toggleTag(groupIndex: number, tagIndex: number) {
    const tag = state.checkboxs[groupIndex]?.son[tagIndex]
    if (!tag) return
    tag.checked = !tag.checked
    state.capacity_ids = joinCapacityIds(state.checkboxs)
  }

  function openPolicy(flag: 0 | 2) {
    goNext(`/pages/plug/policy/policy?flag=${flag}`)
  }

  function firstFailedCheck(): string {
    if (!state.make_date) return '请选择预约的时间'
    if (!state.hour) return '请选择游玩的时长'
    if (!state.capacity_ids) return '请选择大概游玩的项目'
    if (!state.see_one) return '请阅读同意法律声明'
    if (!state.see_two) return '请阅读同意计费规则'
    return ''
  }

  const submit = once(async () => {
    const problem = firstFailedCheck()
    if (problem) {
      showToast(problem)
      return
    }
    await launchGate.wait()
    const e = await withLoading(() =>
      submitOrder({
        playwith_id: state.id,
        play_date: state.make_date,
        capacity_ids: state.capacity_ids,
        hour: state.hour,
        area_name: globalData.city,
        area_code: globalData.area_code,
      }),
    )
    if (e.kind !== 'reply') return
    if (!isSuccess(e.reply)) {
      showToast(e.reply.msg)
      return
    }
    // The booking is accepted: taps during the 1500 ms before the form is replaced book nothing.
    submit.lock()
    draft.drop()
    showToast('预约成功，请等待后台客服确认')
    form = platform().nav.top.value?.key
    setTimeout(() => {
      // The order list replaces this form only: if the user has gone back, nothing else is closed; if a
      // screen was opened over the form, the form gives way once it is in front again.
      if (platform().nav.top.value?.key !== form) leavePending = true
      else leaveForm()
    }, LEAVE_AFTER_MS)
  })

  let form: number | undefined
  let leavePending = false

  function leaveForm() {
    leavePending = false
    try {
      platform().nav.replace(ORDER_LIST_AFTER_BOOKING)
    } catch (err) {
      console.warn('order list unavailable', err)
    }
  }

  // A booked form is not to be used again: back in front, it goes on to the order list.
  onShow(() => {
    if (leavePending && platform().nav.top.value?.key === form) leaveForm()
  })

  return { state, hourLabel, open, status: load.status, pickHour, setDate, toggleTag, openPolicy, submit }
}
