// The companion profile: one companion in full, in normal mode (tip, book) or in choose mode, where
// the customer picks this companion for one of their matching orders.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { isSuccess } from '@/common/axios'
import { once, withLoading } from '@/common/action'
import { partStatus, useLoad } from '@/common/first-load'
import { asNumber, queryInt } from '@/common/data'
import { goNext, showToast } from '@/common/tools'
import { globalData, launchGate } from '@/app-context'
import { useTipSheet } from '@/components/domain/tip-sheet'
import { blankDetail, getPlaywithInfo, readDetail, setFavourite, type PlaywithDetail } from '@/api/companion'
import { affirmMatching } from '@/api/order'

export const BOOKING_WARNING =
  '每日发起订单预约有限，请认真选择后发起。如因频繁或恶意发起预约订单，将可能导致您的订单被封禁。'

/** Whether the reply carried a companion record at all. */
export function hasRecord(data: unknown): boolean {
  return data !== null && typeof data === 'object' && !Array.isArray(data)
}

/** Favourite flag as the icon reads it. A text "0" is a mistyped "no", not a favourite. */
export function isFavourite(v: unknown): boolean {
  return Boolean(v) && v !== '0'
}

/** Normal mode only for a type of 1 (number or text); anything else given is choose mode. */
export function isNormalMode(type: number | string): boolean {
  return type === 1 || (typeof type === 'string' && type.trim() !== '' && Number(type) === 1)
}

/**
 * The amount of the choose popup: the plain product of hours and unit price. Only the binary noise of
 * floating point (3 × 0.1 → 0.30000000000000004) is taken off; a real fraction is kept as it is.
 */
export function chooseAmount(hour: unknown, unitPrice: unknown): number {
  return Number((asNumber(hour) * asNumber(unitPrice)).toPrecision(12))
}

export interface PlaymateState {
  id: number
  info: PlaywithDetail
  /** False once a reply came without a record. */
  found: boolean
  /** A reply has brought the record (or said there is none). */
  recordIn: boolean
  type: number | string
  order_id: number | string
  order_hour: number | string
  play_show: boolean
  xuanze_show: boolean
}

export function usePlaymate(query: Readonly<Record<string, string>>) {
  const state = reactive<PlaymateState>({
    id: 0,
    info: blankDetail(),
    found: true,
    recordIn: false,
    type: 1,
    order_id: 0,
    order_hour: 0,
    play_show: false,
    xuanze_show: false,
  })
  // On this screen typing an amount (not only focusing the field) drops the chosen package.
  const tip = useTipSheet({ clearPackageOnInput: true })

  const normalMode = computed(() => isNormalMode(state.type))
  const favourite = computed(() => isFavourite(state.info.is_collect))
  const amount = computed(() => chooseAmount(state.order_hour, state.info.unit_price))

  const load = useLoad(sequence)
  const open = load.run
  /** Skeletons hold the record's places until it is in; without a reply, a retry in its place, no price or status made up. */
  const record = computed(() => partStatus(load.status.value, state.recordIn && 'ready'))

  async function sequence(): Promise<boolean> {
    state.id = queryInt(query.id)
    // Opened first (a link, a reload), the profile would send the start values of the position, not
    // the phone's: start-up resolves it before the gate opens.
    await launchGate.wait()
    const e = await getPlaywithInfo(state.id, globalData.longitude, globalData.latitude)
    if (e.kind !== 'reply') return false
    state.recordIn = true
    state.info = readDetail(e.reply.data)
    state.found = hasRecord(e.reply.data)
    // The mode follows the record: until it arrives the normal bar shows, as in every entry.
    if (query.type !== undefined) state.type = query.type
    if (query.hour !== undefined) state.order_hour = query.hour
    if (query.order_id !== undefined) state.order_id = query.order_id
    if (!(await tip.loadPackages())) return false
    return tip.loadUser()
  }

  function preview(index: number) {
    const urls = state.info.lunbo_arr.map((m) => m.cover_image)
    platform().previewImage(urls, index)
  }

  // The request type follows the icon shown at the tap; the icon follows only the reply.
  const toggleFavourite = once(async () => {
    const type = favourite.value ? 2 : 1
    const e = await withLoading(() =>
      setFavourite(state.id, type),
    )
    if (e.kind !== 'reply') return
    state.info.is_collect = e.reply.data ?? 0
  })

  function openTip() {
    tip.open(state.id)
  }

  function openBooking() {
    state.play_show = true
  }

  function confirmBooking() {
    state.play_show = false
    const unit = encodeURIComponent(state.info.unit_price)
    goNext(`/pages/play/goplay/goplay?id=${state.id}&unit_price=${unit}`)
  }

  function openPolicy(flag: 0 | 1) {
    goNext(`/pages/plug/policy/policy?flag=${flag}`)
  }

  function openChoose() {
    state.xuanze_show = true
  }

  // No amount is sent: the service prices the order and takes the diamonds itself.
  const confirmChoose = once(async () => {
    const e = await withLoading(() =>
      affirmMatching(state.order_id, state.id),
    )
    if (e.kind !== 'reply') return
    if (!isSuccess(e.reply)) {
      showToast(e.reply.msg)
      return
    }
    showToast('选择成功')
    try {
      platform().nav.relaunch(`/pages/order/orderinfo/orderinfo?id=${encodeURIComponent(String(state.order_id))}`)
    } catch (err) {
      console.warn('order detail unavailable', err)
    }
  })

  return {
    state,
    record,
    tip,
    normalMode,
    favourite,
    amount,
    open,
    preview,
    toggleFavourite,
    openTip,
    openBooking,
    confirmBooking,
    openPolicy,
    openChoose,
    confirmChoose,
  }
}
