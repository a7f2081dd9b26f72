/*
 * Exercises the order list screen and its tab lookup against an in-memory platform. The mounted
 * cases go through `open`, which registers the reply for the list endpoint, mounts the screen with
 * a route `type`, and lets pending promises settle. They then read the drawn cards, the recorded
 * requests or the navigation stack. The platform and the mounted screen are shared variables: the
 * platform is built anew before each case and the screen is unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupPlatform, mountScreen, ok, flushPromises, byText, type MountedScreen } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import OrderList from './orderlist.vue'
import { tabFromQuery, list_two } from './orderlist'

let p: MemoryPlatform
let screen: MountedScreen

/**
 * A record at status 3, so without a cancel label. `over` is spread last and replaces whole
 * fields: a given `play_info` is not merged with the default one.
 */
function order(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    status: 3,
    status_text: '待开始',
    play_info: { cover_image: `https://cdn/c${id}.jpg`, nickname: `体验官${id}`, introductory: '很会玩', unit_price: '88' },
    area_name: '济南市',
    play_date: '2030-05-01 15:00',
    pay_amount: '176',
    ...over,
  }
}

beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/index/index')
  // Puts the list on top of the stack. The tab under test comes from the query handed to
  // `mountScreen`, not from the `type=0` here.
  p.nav.push('/pages/order/orderlist/orderlist?type=0')
})
afterEach(() => {
  // The cases that call only `tabFromQuery` mount nothing, so `screen` can still be unset here.
  screen?.wrapper.unmount()
  vi.restoreAllMocks()
})

async function open(type: string | undefined, reply: HttpResponse | null | ((r: HttpRequest) => HttpResponse | null | Promise<HttpResponse | null>)) {
  // The reply has to be in place before the mount, because the screen asks for its first page
  // while opening. A `null` reply plays a transport failure.
  p.reply('/order/getList', reply)
  screen = mountScreen(OrderList, type === undefined ? {} : { type })
  await flushPromises()
  return screen.wrapper
}

const cards = () => screen.wrapper.findAll('.card')
const names = () => screen.wrapper.findAll('.card__name').map((n) => n.text())
const listRequests = () => p.sent.filter((r) => r.url.toLowerCase().includes('order/getlist')).map((r) => r.data)

describe('while the first page is awaited', () => {
  it('shows skeletons, and "暂无数据" only after an empty reply', async () => {
    // Assigned inside the promise executor, so it is usable only after `open` has let the request
    // go out.
    let answer!: (r: HttpResponse) => void
    await open('0', () => new Promise<HttpResponse>((r) => (answer = r)))
    expect(screen.wrapper.findAll('[data-test="skeleton"]').length).toBeGreaterThan(0)
    expect(screen.wrapper.text()).not.toContain('暂无数据')
    answer(ok([]))
    await flushPromises()
    expect(screen.wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(screen.wrapper.text()).toContain('暂无数据')
  })
})

describe('the tab from the route', () => {
  // Route type, tab position and requested value are three different things: type "1" is position
  // 1, whose value is 3.
  it.each([
    ['0', 0, 999],
    ['1', 1, 3],
    ['2', 2, 4],
    ['3', 3, 5],
    ['4', 4, 6],
    ['5', 5, 7],
  ])('type %s opens tab %i and requests type %i', (type, index, value) => {
    expect(tabFromQuery(type)).toEqual({ index, valid: true })
    expect(list_two[index].value).toBe(value)
  })

  // "6" is one past the last position, 5, and "-1" fails the lower bound. `valid: false` is what
  // tells these apart from a genuine "0", which also gives index 0.
  it.each([[undefined], [''], ['6'], ['-1'], ['abc']])('type %s falls back to 全部', (type) => {
    expect(tabFromQuery(type)).toEqual({ index: 0, valid: false })
  })

  it.each([
    ['0', '999', '全部'],
    ['5', '7', '申诉中'],
    ['9', '999', '全部'],
  ])('opening with type %s asks for page 1 of type %s with the list page size, %s highlighted', async (type, sent, tab) => {
    // Type "9" takes the fallback, which warns on the console; the spy keeps that out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open(type, ok([]))
    // Comparing the whole array also proves that opening sends a single list request.
    expect(listRequests()).toEqual([{ type: sent, page: '1', limit: '10', source_model: 'mobile' }])
    expect(p.sent[0].method).toBe('POST')
    expect(screen.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe(tab)
  })
})

describe('cards', () => {
  it('show badge, picture, name, tags, introduction and amount; 取消订单 only at status 2', async () => {
    await open('0', ok([order(1, { status: 2, status_text: '待审核' }), order(2)]))
    const [first, second] = cards()
    expect(first.find('.card__badge').text()).toBe('待审核')
    expect(first.find('img').attributes('src')).toBe('https://cdn/c1.jpg')
    expect(first.find('.card__name').text()).toBe('体验官1')
    expect(first.findAll('.chip').map((t) => t.text())).toEqual(['济南市', '2030-05-01 15:00'])
    expect(first.find('.card__intro').text()).toBe('很会玩')
    expect(first.find('.card__amount').text()).toBe('176钻石')
    expect(first.find('.card__cancel').text()).toBe('取消订单')
    expect(second.find('.card__cancel').exists()).toBe(false)
  })

  it('a tap on the card, or on its 取消订单 label, opens the order detail', async () => {
    await open('0', ok([order(41, { status: 2 })]))
    await screen.wrapper.find('.card__cancel').trigger('click')
    expect(p.nav.top.value).toMatchObject({ route: '/pages/order/orderinfo/orderinfo', query: { id: '41' } })
    // The one request is the list itself: tapping the label sends nothing, it only navigates like
    // the rest of the card.
    expect(p.sent).toHaveLength(1)
  })

  // `loadPage` must turn these into an empty array. Returning `null` would mean a failed load and
  // bring up the retry instead.
  it.each([
    ['data null', ok(null)],
    ['data an object', ok({ list: [] })],
    ['no data at all', { status: 200, body: { code: 1 } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('%s gives the empty view', async (_, reply) => {
    await open('0', reply)
    expect(cards()).toHaveLength(0)
    expect(screen.wrapper.find('.van-empty').exists()).toBe(true)
  })

  it('records with odd fields still draw a card', async () => {
    // The `null` record is dropped, so two entries give one card. A missing amount leaves just the
    // unit, and the numeric area is drawn as text.
    await open('0', ok([null, { id: 7, status: 'x', play_info: 'nope', pay_amount: null, area_name: 5 }]))
    expect(cards()).toHaveLength(1)
    expect(screen.wrapper.find('.card__amount').text()).toBe('钻石')
    expect(screen.wrapper.find('.chip').text()).toBe('5')
  })

  it('a transport failure shows the retry, not the empty view', async () => {
    await open('0', null)
    expect(screen.wrapper.find('[data-test="failed"]').text()).toContain('加载失败，请稍后再试')
    expect(screen.wrapper.find('.van-empty').exists()).toBe(false)
  })
})

describe('changing the tab', () => {
  it('asks again for page 1 with the new tab value; the previous cards are gone', async () => {
    await open('0', (r) => ok(r.data.type === '999' ? [order(1), order(2)] : [order(9)]))
    expect(names()).toEqual(['体验官1', '体验官2'])
    await byText(screen.wrapper, '申诉中', '[role="tab"]').trigger('click')
    await flushPromises()
    expect(listRequests().map((d) => [d.type, d.page])).toEqual([['999', '1'], ['7', '1']])
    expect(names()).toEqual(['体验官9'])
    expect(screen.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('申诉中')
  })

  it('a slow reply of the previous tab does not land in the new tab', async () => {
    // Collects the resolvers of the "全部" requests, which stay open while the next tab is answered
    // at once. Releasing the first one afterwards makes the old reply arrive last.
    const waiting: ((r: HttpResponse) => void)[] = []
    await open('0', (r) => (r.data.type === '999' ? new Promise<HttpResponse>((res) => waiting.push(res)) : ok([order(5)])))
    await byText(screen.wrapper, '待开始', '[role="tab"]').trigger('click')
    await flushPromises()
    waiting[0](ok([order(1), order(2)]))
    await flushPromises()
    expect(names()).toEqual(['体验官5'])
  })
})
