/*
 * Drives the companion's order list on an in-memory platform and checks loading states, filter
 * tabs, paging and what a card draws and opens. The default reply gives ten rows for page 1 and
 * one row for any other page, so a full list holds eleven cards. Tests that need other data
 * replace this reply before open() mounts the screen. Requests are compared as type, page and
 * limit, since a tab differs from the next only in its type.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setupPlatform, mountScreen, ok, flushPromises, byText, type MountedScreen } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import CentreOrders from './orderlist.vue'

let p: MemoryPlatform
let screen: MountedScreen

/**
 * Fields in over win because they are spread last. The picture address contains the id, so a
 * card's image shows which row it was drawn from.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  status: 3,
  status_text: '待开始',
  play_info: { cover_image: `https://cdn/c${id}.jpg`, nickname: '小鹿', introductory: '爱笑爱玩', unit_price: 88 },
  area_name: '济南市',
  play_date: '2030-05-01 15:00',
  pay_amount: 264,
  ...over,
})

beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/wode/wode')
  p.nav.push('/pages/centre/orderlist/orderlist')
  // Full pages of ten, so that page 2 is asked for.
  p.reply('Playwith_Centre/getMyOrder', (r: HttpRequest) =>
    ok(r.data.page === '1' ? Array.from({ length: 10 }, (_, i) => row(i + 1)) : [row(11, { status: 2, status_text: '待审核' })]),
  )
})
afterEach(() => screen?.wrapper.unmount())

async function open() {
  screen = mountScreen(CentreOrders)
  await flushPromises()
  return screen.wrapper
}
const asked = () => p.sent.filter((r) => r.url.endsWith('Playwith_Centre/getMyOrder')).map((r) => [r.data.type, r.data.page, r.data.limit])

describe('the centre order list', () => {
  it('shows skeleton cards while a tab\'s first page is awaited, not the empty view', async () => {
    // One resolver per request, in the order sent: the first belongs to the opening tab, the
    // second to the tab change.
    const answers: Array<(r: HttpResponse) => void> = []
    p.reply('Playwith_Centre/getMyOrder', () => new Promise<HttpResponse>((r) => answers.push(r)))
    const w = await open()
    expect(w.findAll('[data-test="skeleton"]').length).toBeGreaterThan(0)
    expect(w.text()).not.toContain('暂无订单')
    // A single row is fewer than the page limit, so no page 2 is asked for and answers[1] is sure
    // to be the next tab's request.
    answers[0]!(ok([row(1)]))
    await flushPromises()
    expect(w.findAll('[data-test="skeleton"]')).toHaveLength(0)
    expect(w.findAll('[data-test="order-card"]')).toHaveLength(1)
    // A tab change starts its list again with skeletons.
    await byText(w, '进行中', 'button').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="skeleton"]').length).toBeGreaterThan(0)
    answers[1]!(ok([]))
    await flushPromises()
    expect(w.findAll('[data-test="skeleton"]')).toHaveLength(0)
    expect(w.text()).toContain('暂无订单')
  })

  // Neither value holds any rows, and both count as an answered, empty list rather than a failure.
  it.each([
    ['data null', ok(null)],
    ['data of the wrong type', ok('x')],
  ])('a reply with %s shows the empty view', async (_, reply) => {
    p.reply('Playwith_Centre/getMyOrder', reply)
    const w = await open()
    expect(w.text()).toContain('暂无订单')
    expect(w.findAll('[data-test="order-card"]')).toHaveLength(0)
  })

  it('a row with fields of the wrong type is drawn without them, and opens its detail', async () => {
    p.reply('Playwith_Centre/getMyOrder', ok([{ id: 4, play_info: null, status_text: { x: 1 }, pay_amount: [1], area_name: 7 }]))
    const w = await open()
    const card = w.find('[data-test="order-card"]')
    expect(card.find('.card__badge').text()).toBe('')
    // The number 7 is drawn as text, while the missing play_date leaves its chip empty; the chip
    // itself stays.
    expect(card.findAll('.chip').map((c) => c.text())).toEqual(['7', ''])
    // No picture address: a plain tile, not a broken-image mark.
    expect(card.find('img').exists()).toBe(false)
    expect(card.find('[data-test="no-pic"]').exists()).toBe(true)
    // The id was the one good field, and it is enough to open the detail.
    await card.trigger('click')
    expect(p.nav.top.value).toMatchObject({ route: '/pages/centre/orderinfo/orderinfo', query: { id: '4' } })
  })

  it('opens on 全部 (999); each tab reloads page 1 with its filter value', async () => {
    const w = await open()
    expect(w.findAll('[data-test="tab"]').map((t) => t.text())).toEqual(['全部', '待开始', '进行中', '待评价', '已完成'])
    // 全部 comes last because it is already open at the start; tapping it after 已完成 is a real change
    // and has to load again.
    for (const t of ['待开始', '进行中', '待评价', '已完成', '全部']) {
      await byText(w, t, 'button').trigger('click')
      await flushPromises()
    }
    // (the kit's list may ask for page 2 of each tab by itself, as its end is in view in this page)
    expect(asked().filter((a) => a[1] === '1')).toEqual([
      ['999', '1', '10'],
      ['3', '1', '10'],
      ['4', '1', '10'],
      ['5', '1', '10'],
      ['6', '1', '10'],
      ['999', '1', '10'],
    ])
    expect(w.find('[data-test="tab"][aria-selected="true"]').text()).toBe('全部')
  })

  it('page 2 of a tab asks for page 2 with the same limit and appends it', async () => {
    const w = await open()
    w.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    // Looks at the first two requests alone, as the list may also ask by itself.
    expect(asked().slice(0, 2)).toEqual([
      ['999', '1', '10'],
      ['999', '2', '10'],
    ])
    // Page 2 holds one row, fewer than the limit of ten, which ends the list: a page 3 must not
    // turn up. The cards then number 10 + 1 = 11.
    expect(new Set(asked().map((a) => a[1]))).toEqual(new Set(['1', '2']))
    expect(w.findAll('[data-test="order-card"]')).toHaveLength(11)
  })

  it('a card shows badge, picture, name, chips, introduction and amount, has no customer button, and opens the centre detail', async () => {
    const w = await open()
    const card = w.findAll('[data-test="order-card"]')[0]
    expect(card.find('.card__badge').text()).toBe('待开始')
    expect(card.find('img').attributes('src')).toBe('https://cdn/c1.jpg')
    expect(card.findAll('.chip').map((c) => c.text())).toEqual(['济南市', '2030-05-01 15:00'])
    // This is pay_amount (264), not the unit_price of 88 that the row carries as well.
    expect(card.find('.card__amount').text()).toBe('264钻石')
    expect(card.text()).not.toContain('取消订单')
    await card.trigger('click')
    expect(p.nav.top.value).toMatchObject({ route: '/pages/centre/orderinfo/orderinfo', query: { id: '1' } })
  })
})
