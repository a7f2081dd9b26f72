/*
 * Covers the detail of one matching order: its two chained requests, what stays visible when
 * either goes wrong, and the step from a companion's card to the profile in choose mode. `open`
 * scripts both replies, mounts the screen with id 12 and settles promises; `cards` then reads the
 * current DOM. Navigation and toasts are read back from the platform `p`, which is rebuilt for
 * each case. `chooseRoute` is also checked directly for the inputs that must give no address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setupPlatform, mountScreen, ok, flushPromises, type MountedScreen } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import { launchGate } from '@/app-context'
import MatchingInfo from './matching_info.vue'
import { chooseRoute } from './matching_info'

let p: MemoryPlatform
let screen: MountedScreen

const ORDER = { id: 12, status: 9, area_name: '济南市', play_date: '2030-05-01 15:00', hour: 3, capacity_info: [{ name: '逛街' }, { name: '看电影' }] }
const ROB = [
  { id: 5, cover_image: 'https://cdn/p5.jpg', nickname: '小鹿', city_name: '济南市', introductory: '爱笑爱玩', unit_price: 88 },
  { id: 6, cover_image: 'https://cdn/p6.jpg', nickname: '阿橙', city_name: '济南市', introductory: '上分', unit_price: 128 },
]

// The stack mirrors the customer's path, so the detail page is on top and a pushed profile shows
// up as a new top entry.
beforeEach(() => {
  p = setupPlatform()
  // Start-up has run: the profile opened from a card reads the app context at once.
  launchGate.open()
  p.nav.relaunch('/pages/wode/wode')
  p.nav.push('/pages/order/matching/matching')
  p.nav.push('/pages/order/matching_info/matching_info?id=12')
})
afterEach(() => {
  screen?.wrapper.unmount()
})

/**
 * Leaving an argument out gives the good reply, while an explicit `null` is passed on as a request
 * without a reply.
 */
async function open(info: HttpResponse | null = ok(ORDER), rob: HttpResponse | null = ok(ROB)) {
  p.reply('/order/getInfo', info)
  p.reply('/order/getOrderRob', rob)
  screen = mountScreen(MatchingInfo, { id: '12' })
  await flushPromises()
  return screen.wrapper
}
/**
 * A function, not a stored list, because the cards change after a retry and `screen` is replaced
 * by each `open`.
 */
const cards = () => screen.wrapper.findAll('[data-test="rob-card"]')

describe('the matching detail', () => {
  it('loads the order, then the grabs, and shows header, tags, count line and cards', async () => {
    const w = await open()
    // The order of this list matters: the grabs are requested after the order's reply is in.
    expect(p.endpointsSent()).toEqual(['order/getinfo', 'order/getorderrob'])
    expect(p.sent.map((r) => r.data.id)).toEqual(['12', '12'])
    expect(w.find('[data-test="place"]').text()).toBe('济南市 | 2030-05-01 15:00')
    expect(w.find('[data-test="hour"]').text()).toBe('3小时')
    expect(w.findAll('[data-test="capacity"]').map((t) => t.text())).toEqual(['逛街', '看电影'])
    expect(w.find('[data-test="count"]').text()).toBe('2名已确认接单')
    expect(cards()[0].find('[data-test="rob-name"]').text()).toBe('小鹿')
    expect(cards()[0].find('[data-test="rob-price"]').text()).toBe('88钻石/1小时')
    expect(cards()[0].text()).toContain('爱笑爱玩')
  })

  it.each([
    ['nobody grabbed it yet', ok([])],
    ['the reply has no list', ok(null)],
  ])('%s: the count line reads 0 and no card shows', async (_, rob) => {
    const w = await open(ok(ORDER), rob)
    expect(w.find('[data-test="count"]').text()).toBe('0名已确认接单')
    expect(cards()).toHaveLength(0)
  })

  it('the grabs request without a reply: the order shows, no made-up count, a retry that brings them', async () => {
    // The order's reply sets `infoIn` but `robbed` stays false, so the header is ready while the
    // grabs part is not. Showing "0" here would claim that nobody grabbed the order.
    const w = await open(ok(ORDER), null)
    expect(w.find('[data-test="head"]').exists()).toBe(true)
    expect(w.find('[data-test="count"]').exists()).toBe(false)
    expect(cards()).toHaveLength(0)
    // Rescripting the endpoint before the tap lets the next attempt succeed; the price comes as
    // text this time.
    p.reply('/order/getOrderRob', ok([{ id: 5, nickname: '小鹿', unit_price: '88' }]))
    await w.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="count"]').text()).toBe('1名已确认接单')
    expect(cards()).toHaveLength(1)
  })

  it.each([
    ['data null', ok(null), ''],
    ['data of the wrong type', ok('x'), ''],
    ['no place', ok({ ...ORDER, area_name: null }), '2030-05-01 15:00'],
  ])('an order reply with %s shows no bare bar and no bare 小时; the grabs still load', async (_, info, line) => {
    // An empty `line` means the record has neither place nor time, so the whole header is expected
    // to be absent. With only the place missing, the time stands alone without a bar.
    const w = await open(info)
    // Nothing at all to say: no empty box either.
    if (line === '') expect(w.find('[data-test="head"]').exists()).toBe(false)
    else expect(w.find('[data-test="place"]').text()).toBe(line)
    expect(w.text()).not.toMatch(/^\s*\|/)
    expect(cards()).toHaveLength(2)
  })

  it('stops after a failed order request: the grabs are not asked for', async () => {
    const w = await open(null)
    // A missing order reply ends the sequence early, so the second endpoint must not appear even
    // though a good reply is scripted for it.
    expect(p.endpointsSent()).toEqual(['order/getinfo'])
    expect(w.text()).toContain('加载失败')
  })
})

describe('choosing from a card', () => {
  it.each([['rob-pic'], ['rob-name']])('a tap on %s opens the profile in choose mode with id, type 2, order_id and hour', async (part) => {
    await open()
    await cards()[0].find(`[data-test="${part}"]`).trigger('click')
    expect(p.nav.top.value).toMatchObject({ route: '/pages/playmate/playmate', query: { id: '5', type: '2', order_id: '12', hour: '3' } })
  })

  it('taps on the card outside picture and name open nothing', async () => {
    await open()
    // The key of the top entry is compared before and after, which shows whether a tap pushed a
    // page.
    const before = p.nav.top.value?.key
    for (const sel of ['', '.pw__body', '.pw__intro', '[data-test="rob-price"]', '.tag']) {
      // The empty selector stands for the card element itself.
      const el = sel ? cards()[0].find(sel) : cards()[0]
      await el.trigger('click')
    }
    expect(p.nav.top.value?.key).toBe(before)
    expect(p.toasts).toEqual([])
  })

  // The profile it opens showing the sum to pay: src/pages/roads.test.ts.
  it('an order record without a positive hour does not open the choose mode', async () => {
    // Hour 0 makes `chooseRoute` return null, so `choose` shows the toast and does not navigate.
    await open(ok({ ...ORDER, hour: 0 }))
    const before = p.nav.top.value?.key
    await cards()[0].find('[data-test="rob-name"]').trigger('click')
    expect(p.nav.top.value?.key).toBe(before)
    expect(p.toasts).toEqual(['订单信息未加载完成，请稍后再试'])
  })

  it.each([
    ['3', 5, '/pages/playmate/playmate?id=5&type=2&order_id=12&hour=3'],
    ['', 5, null],
    ['0', 5, null],
    ['-2', 5, null],
    ['abc', 5, null],
    ['3', '', null],
  ] as const)('hour %j, companion %j → %s', (hour, id, route) => {
    // Text such as 'abc' falls back to 0 and fails the same `h > 0` test as '0' and '-2'. The last
    // row has a valid hour, so there the empty companion id alone decides.
    expect(chooseRoute(12, hour, id)).toBe(route)
  })
})
