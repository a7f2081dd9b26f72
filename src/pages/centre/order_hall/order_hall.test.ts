/*
 * Runs the order hall screen on an in-memory platform and checks its two tabs and the actions that
 * send a grab or take one back. The tabs load differently: open orders come in pages, while the
 * waiting grabs come whole in one reply. Replies are set in beforeEach and replaced inside a test
 * before the step that needs them; open() then mounts and settles the first tab, and tab()
 * switches and settles again. Most checks compare the requests sent with the cards drawn, because
 * a successful action changes the list only through a reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setupPlatform, mountScreen, ok, fail, flushPromises, byText, type MountedScreen } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import OrderHall from './order_hall.vue'

let p: MemoryPlatform
let screen: MountedScreen

const hallOrder = (id: number) => ({ id, order_no: `NO${id}`, play_date: '2030-05-01 15:00', area_name: '济南市', hour: 3 })
/**
 * The grab and the order inside it get different ids, so a test can tell which of the two was sent
 * or shown.
 */
const grab = (id: number, orderId: number) => ({ id, order: hallOrder(orderId) })

beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/wode/wode')
  p.nav.push('/pages/centre/order_hall/order_hall')
  // Fields arrive as strings, so the page is compared with '1'. Any later page is empty.
  p.reply('Playwith_Centre/getOrderList', (r: HttpRequest) => ok(r.data.page === '1' ? [hallOrder(1), hallOrder(2)] : []))
  p.reply('Playwith_Centre/getMyAwait', ok([grab(91, 7), grab(92, 8)]))
})
afterEach(() => screen?.wrapper.unmount())

async function open() {
  screen = mountScreen(OrderHall)
  await flushPromises()
  return screen.wrapper
}
const w = () => screen.wrapper
const sentTo = (name: string) => p.sent.filter((r) => r.url.endsWith(name))
async function tab(text: string) {
  await byText(w(), text, 'button').trigger('click')
  await flushPromises()
}

describe('first load of a tab', () => {
  it.each([
    ['抢单', 'Playwith_Centre/getOrderList', 0],
    ['待客户确认', 'Playwith_Centre/getMyAwait', 1],
  ])('%s: skeleton cards while its first reply is awaited, no empty view; the rows after it', async (name, url, index) => {
    // Collects one resolver per request, which keeps the replies open until the test answers them.
    const answers: Array<(r: HttpResponse) => void> = []
    p.reply(url, () => new Promise<HttpResponse>((r) => answers.push(r)))
    await open()
    // The first tab has loaded with its normal reply by now; only the second tab's request is left
    // hanging.
    if (index === 1) await tab(name)
    expect(w().findAll('[data-test="skeleton"]').length).toBeGreaterThan(0)
    expect(w().find('.van-empty').exists()).toBe(false)
    expect(w().text()).not.toContain('暂无订单')
    answers.at(-1)!(ok(index === 0 ? [hallOrder(1)] : [grab(91, 7)]))
    await flushPromises()
    expect(w().findAll('[data-test="skeleton"]')).toHaveLength(0)
    expect(w().findAll(index === 0 ? '[data-test="hall-card"]' : '[data-test="await-card"]')).toHaveLength(1)
  })

  it('an empty answer shows the empty view, a failed one the retry line, both without skeletons', async () => {
    p.reply('Playwith_Centre/getOrderList', ok([]))
    await open()
    expect(w().find('.van-empty').exists()).toBe(true)
    expect(w().findAll('[data-test="skeleton"]')).toHaveLength(0)
    // No reply makes loadPage return null, which the list shows as a failure; an empty array is a
    // valid answer and gives the empty view.
    p.reply('Playwith_Centre/getMyAwait', null)
    await tab('待客户确认')
    expect(w().find('[data-test="failed"]').text()).toContain('加载失败，请稍后再试')
    expect(w().findAll('[data-test="skeleton"]')).toHaveLength(0)
  })
})

describe('tabs and their requests', () => {
  it('opens on 抢单 with page 1 of the open orders: page and limit sent, as written', async () => {
    await open()
    // Two rows are fewer than the limit of 10, so no request for page 2 follows.
    expect(sentTo('Playwith_Centre/getOrderList').map((r) => r.data)).toEqual([{ page: '1', limit: '10', source_model: 'mobile' }])
    const card = w().findAll('[data-test="hall-card"]')[0]
    expect(card.text()).toContain('订单号：NO1')
    expect(card.text()).toContain('预约时间：2030-05-01 15:00')
    expect(card.find('.card__badge').text()).toBe('3小时')
    expect(card.find('.chip').text()).toBe('济南市')
  })

  it('待客户确认 asks getMyAwait with no fields; each tab shows only its own rows', async () => {
    await open()
    await tab('待客户确认')
    expect(sentTo('Playwith_Centre/getMyAwait').map((r) => r.data)).toEqual([{ source_model: 'mobile' }])
    expect(w().findAll('[data-test="hall-card"]')).toHaveLength(0)
    expect(w().findAll('[data-test="await-card"]').map((c) => c.find('.card__line').text())).toEqual(['订单号：NO7', '订单号：NO8'])
    expect(w().find('[data-test="await-card"] .card__badge').text()).toBe('待客户确认')
    await tab('抢单')
    expect(w().findAll('[data-test="await-card"]')).toHaveLength(0)
    expect(w().findAll('[data-test="hall-card"]')).toHaveLength(2)
    // Coming back to the first tab asks for page 1 again instead of showing rows kept from before.
    expect(sentTo('Playwith_Centre/getOrderList').map((r) => r.data.page)).toEqual(['1', '1'])
  })

  it('the whole-list tab asks once: reaching its end asks nothing more and never appends a copy', async () => {
    // A full page's worth, which in paged mode would make the list ask for page 2.
    p.reply('Playwith_Centre/getMyAwait', ok(Array.from({ length: 10 }, (_, i) => grab(100 + i, i))))
    await open()
    await tab('待客户确认')
    const list = w().findComponent({ name: 'van-list' })
    // getMyAwait takes no page, so a second request would bring the same ten grabs again and the
    // list would show twenty cards.
    list.vm.$emit('load')
    list.vm.$emit('load')
    await flushPromises()
    expect(sentTo('Playwith_Centre/getMyAwait')).toHaveLength(1)
    expect(w().findAll('[data-test="await-card"]')).toHaveLength(10)
  })
})

describe('grab and withdraw', () => {
  it('抢单 sends the order id with the loading indicator, toasts 抢单成功 and shows the service\'s new page 1', async () => {
    p.reply('/Playwith_Centre/receiving', ok(null, '抢单成功'))
    await open()
    // Replaced after the first load, so orders 1 and 2 are shown at first and order 1 can vanish
    // only through the reload.
    p.reply('Playwith_Centre/getOrderList', ok([hallOrder(2)]))
    await w().findAll('[data-test="grab"]')[0].trigger('click')
    await flushPromises()
    expect(p.lastSent('/Playwith_Centre/receiving')).toEqual({ id: '1', source_model: 'mobile' })
    expect(p.loadingShown).toEqual(['加载中'])
    expect(p.loading).toBe(false)
    expect(p.toasts).toEqual(['抢单成功'])
    // The second '1' is the reload after the grab: it starts from the first page and doesn't go on
    // to page 2.
    expect(sentTo('Playwith_Centre/getOrderList').map((r) => r.data.page)).toEqual(['1', '1'])
    expect(w().findAll('[data-test="hall-card"]').map((c) => c.find('.card__line').text())).toEqual(['订单号：NO2'])
  })

  it('a refused grab shows the service\'s msg and leaves the list as it was', async () => {
    p.reply('/Playwith_Centre/receiving', fail('您已抢过该订单，请等待客户确认'))
    await open()
    await w().findAll('[data-test="grab"]')[1].trigger('click')
    await flushPromises()
    expect(p.toasts).toEqual(['您已抢过该订单，请等待客户确认'])
    // act() returns after the toast when the service refuses, before hooks.reload(), so the first
    // load's request remains the only one.
    expect(sentTo('Playwith_Centre/getOrderList')).toHaveLength(1)
    expect(w().findAll('[data-test="hall-card"]')).toHaveLength(2)
  })

  it('取消抢单 sends the grab\'s own id, not its order\'s, and reloads that tab', async () => {
    p.reply('/Playwith_Centre/cancelReceiving', ok(null))
    await open()
    await tab('待客户确认')
    await w().findAll('[data-test="withdraw"]')[1].trigger('click')
    await flushPromises()
    // The second card is grab 92 around order 8. Sending '8' would name the order, which
    // cancelReceiving does not expect here.
    expect(p.lastSent('/Playwith_Centre/cancelReceiving')).toEqual({ id: '92', source_model: 'mobile' })
    // The reply carries no message of its own, so this text comes from the screen.
    expect(p.toasts).toEqual(['取消成功'])
    expect(sentTo('Playwith_Centre/getMyAwait')).toHaveLength(2)
  })

  it('taps while a grab is being sent send nothing more', async () => {
    let answer!: (r: HttpResponse) => void
    p.reply('/Playwith_Centre/receiving', () => new Promise((r) => (answer = r)))
    await open()
    const buttons = w().findAll('[data-test="grab"]')
    await buttons[0].trigger('click')
    await buttons[0].trigger('click')
    // The guard covers the action, not a single row: while order 1 is being sent, a tap on order 2
    // is dropped as well.
    await buttons[1].trigger('click')
    // Answered only after all three taps, so that each of them falls within the open request.
    answer(ok(null))
    await flushPromises()
    expect(sentTo('/Playwith_Centre/receiving')).toHaveLength(1)
  })
})
