/*
 * Mounts the centre screen on top of the Me tab and checks its daily figures, entry buttons and
 * banners. The setup queues the banner reply, and the open helper queues the day's reply just
 * before mounting, because the screen asks for it on its first showing. Results are read from the
 * rendered text and from the requests, navigation and previews the in-memory platform records. The
 * figures have three outcomes to keep apart: empty while waiting, empty with a retry when no reply
 * came, and values once one arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupPlatform, mountScreen, ok, flushPromises, byText, type MountedScreen } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import Centre from './index.vue'

let p: MemoryPlatform
let screen: MountedScreen

beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/wode/wode')
  p.nav.push('/pages/centre/index/index')
  p.reply('/index/getSlideshow', ok([{ cover_image: 'https://cdn/s1.png' }, { cover_image: 'https://cdn/s2.png' }]))
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.restoreAllMocks()
})

/**
 * Passing null stands for a request that gets no reply, and a function lets a test decide when the
 * reply arrives.
 */
async function open(day: HttpResponse | null | (() => Promise<HttpResponse | null>) = ok({ today_order_count: 2, today_money: '264.00' })) {
  p.reply('/Playwith_Centre/getDayInfo', day)
  screen = mountScreen(Centre)
  await flushPromises()
  return screen.wrapper
}
/**
 * An empty string means that no value is shown at all, which differs from a shown '0'.
 */
const figures = () => [screen.wrapper.find('[data-test="order-count"]').text(), screen.wrapper.find('[data-test="money"]').text()]

describe('the day\'s figures', () => {
  it('show skeletons until the first reply, then the values as sent; every showing asks again', async () => {
    // Keeps the reply back so the skeletons can be seen before it is released.
    let answer!: (r: HttpResponse) => void
    await open(() => new Promise((r) => (answer = r)))
    expect(figures()).toEqual(['', ''])
    expect(screen.wrapper.findAll('.figures .van-skeleton')).toHaveLength(2)
    answer(ok({ today_order_count: 2, today_money: '264.00' }))
    await flushPromises()
    expect(figures()).toEqual(['2', '264.00'])
    // The amounts differ in kind on purpose: the string '264.00' keeps its zeros and the number
    // 352.5 gains none, so no money formatting takes place.
    p.reply('/Playwith_Centre/getDayInfo', ok({ today_order_count: 3, today_money: 352.5 }))
    screen.show()
    await flushPromises()
    expect(figures()).toEqual(['3', '352.5'])
    expect(p.endpointsSent().filter((e) => e === 'playwith_centre/getdayinfo')).toHaveLength(2)
    // The endpoint list is in lower case, so the spelling of the path as sent has to be checked on
    // the raw URL.
    expect(p.sent.find((r) => r.url.includes('getDayInfo'))!.url).toMatch(/\/Playwith_Centre\/getDayInfo$/)
  })

  it.each([
    ['a reply without data', ok(null)],
    ['fields of the wrong kind', ok({ today_order_count: { n: 1 }, today_money: null })],
  ])('%s leaves the figures as they were', async (_, reply) => {
    await open(reply)
    // A reply did arrive here, so the initial zeros are shown; the next test covers the case
    // without one.
    expect(figures()).toEqual(['0', '0'])
  })

  it('a first request without a reply shows no 0 nobody sent but a retry, which brings the figures', async () => {
    await open(null)
    expect(figures()).toEqual(['', ''])
    expect(screen.wrapper.findAll('.figures .van-skeleton')).toHaveLength(0)
    // The good reply must be queued before the tap, since the retry sends its request straight
    // away.
    p.reply('/Playwith_Centre/getDayInfo', ok({ today_order_count: 2, today_money: '264.00' }))
    await screen.wrapper.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(figures()).toEqual(['2', '264.00'])
    expect(screen.wrapper.find('[data-test="retry"]').exists()).toBe(false)
  })
})

describe('entries', () => {
  it.each([
    ['接单大厅', '/pages/centre/order_hall/order_hall'],
    ['我的订单', '/pages/centre/orderlist/orderlist'],
  ])('%s opens %s', async (name, route) => {
    const w = await open()
    await byText(w, name, 'button').trigger('click')
    expect(p.nav.top.value?.route).toBe(route)
  })

  it.each([
    ['个人设置', '/pages/centre/setting/setting'],
    ['今日收入>', '/pages/centre/money/money'],
  ])('%s asks for %s (which fails quietly while that screen is not there)', async (name, route) => {
    const w = await open()
    // The spy still calls through, so the attempt is recorded even when the navigator cannot open
    // the route.
    const push = vi.spyOn(p.nav, 'push')
    // Keeps the expected warning about the failed navigation out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await byText(w, name, 'button').trigger('click')
    expect(push).toHaveBeenCalledWith(route)
    expect(p.toasts).toEqual([])
  })

  it('a tap on the income figure itself opens nothing', async () => {
    const w = await open()
    const push = vi.spyOn(p.nav, 'push')
    await w.find('[data-test="money"]').trigger('click')
    // Only the label beside the figure leads to the income screen, so a tap here must not reach
    // the navigator.
    expect(push).not.toHaveBeenCalled()
  })

  it('a banner tap previews every banner from the tapped one', async () => {
    const w = await open()
    await w.findAll('[data-test="slide"]')[1].trigger('click')
    // The current index counts from zero, so the second banner gives 1, and the list still starts
    // with the first banner.
    expect(p.previews).toEqual([{ urls: ['https://cdn/s1.png', 'https://cdn/s2.png'], current: 1 }])
  })

  it('a banner is a named button to a screen reader, and Enter previews it as a tap does', async () => {
    const w = await open()
    const slide = w.findAll('[data-test="slide"]')[0]
    // The spoken label counts from one while the preview index counts from zero: the first banner
    // is 第1张 but current 0.
    expect([slide.attributes('role'), slide.attributes('aria-label')]).toEqual(['button', '查看第1张图片'])
    await slide.trigger('keydown', { key: 'Enter' })
    expect(p.previews).toEqual([{ urls: ['https://cdn/s1.png', 'https://cdn/s2.png'], current: 0 }])
  })
})
