/*
 * Mounts the matching list on an in-memory platform and checks what it shows for full, empty,
 * malformed and absent replies, along with the badge text as a plain function. Before each case a
 * fresh platform gets a two-page stack; `open` then scripts the reply, mounts the screen and lets
 * pending promises settle. The reply has to be scripted before mounting, because the screen sends
 * its request while it mounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setupPlatform, mountScreen, ok, flushPromises, type MountedScreen } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import Matching from './matching.vue'
import { badgeText } from './matching'

let p: MemoryPlatform
let screen: MountedScreen

beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/wode/wode')
  p.nav.push('/pages/order/matching/matching')
})
// The badge cases mount nothing, so `screen` can still be unset when this runs.
afterEach(() => screen?.wrapper.unmount())

/**
 * `null` stands for a request that ends without a reply; a function lets a case decide when the
 * answer comes.
 */
async function open(reply: HttpResponse | null | (() => Promise<HttpResponse | null>)) {
  p.reply('/order/getMatchingOrder', reply)
  screen = mountScreen(Matching)
  await flushPromises()
  return screen.wrapper
}
const order = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  status: 9,
  status_text: '待您确认',
  matching_image: `https://cdn/m${id}.svg`,
  area_name: '济南市',
  play_date: '2030-05-01 15:00',
  hour: 3,
  ...over,
})

describe('the badge', () => {
  it.each([
    [9, '待接单', '待您确认'],
    [2, '待接单', '待接单'],
    [3, '待开始', '待开始'],
    [8, '', ''],
  ])('status %i with status_text %s reads %s', (status, status_text, shown) => {
    expect(badgeText({ status, status_text })).toBe(shown)
  })
})

describe('the matching list', () => {
  it('asks once, shows a card per order in the service\'s order, and a card opens its detail', async () => {
    // Ids 7 then 5 run downwards, so sorting by id would swap the badges and fail the case.
    const w = await open(ok([order(7), order(5, { status: 2, status_text: '待接单', area_name: '青岛市', hour: 2 })]))
    expect(p.endpointsSent()).toEqual(['order/getmatchingorder'])
    const cards = w.findAll('[data-test="matching-card"]')
    expect(cards.map((c) => c.find('[data-test="badge"]').text())).toEqual(['待您确认', '待接单'])
    expect(cards[1].text()).toContain('青岛市')
    expect(cards[1].findAll('.chip').map((t) => t.text())).toEqual(['2030-05-01 15:00', '2小时'])
    expect(cards[0].find('img').attributes('src')).toBe('https://cdn/m7.svg')
    await cards[1].trigger('click')
    expect(p.nav.top.value).toMatchObject({ route: '/pages/order/matching_info/matching_info', query: { id: '5' } })
  })

  it('shows skeletons while the reply is awaited, the empty view only after an empty reply', async () => {
    // Assigned when the screen's request calls the scripted function, which happens inside `open`;
    // hence the `!`.
    let answer!: (r: HttpResponse) => void
    const w = await open(() => new Promise((r) => (answer = r)))
    expect(w.findAll('[data-test="skeleton"]').length).toBeGreaterThan(0)
    expect(w.find('.van-empty').exists()).toBe(false)
    answer(ok([]))
    await flushPromises()
    expect(w.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(w.find('.van-empty').text()).toContain('暂无匹配订单')
  })

  it.each([
    ['data null', ok(null)],
    ['data an object', ok({ list: [] })],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('%s gives the empty view, no crash', async (_, reply) => {
    const w = await open(reply)
    expect(w.findAll('[data-test="matching-card"]')).toHaveLength(0)
    expect(w.find('.van-empty').exists()).toBe(true)
  })

  it('a transport failure says the load failed instead of "nothing"', async () => {
    const w = await open(null)
    // Without a reply the loader returns false rather than 'empty', which keeps the two messages
    // apart.
    expect(w.text()).toContain('加载失败')
    expect(w.text()).not.toContain('暂无匹配订单')
  })
})
