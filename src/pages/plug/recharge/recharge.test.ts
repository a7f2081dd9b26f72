// @vitest-environment jsdom
// jsdom: the explanation goes through the sanitiser, which needs a standards-faithful DOM.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupPlatform, mountScreen, flushPromises, ok, fail } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import Recharge from './recharge.vue'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

let p: MemoryPlatform
/**
 * The whole stack, bottom first, so a case sees how many screens were left as well as which one is
 * in front.
 */
const route = () => p.nav.state.stack.map((e) => e.route)

/**
 * The three `give_amount` values cover the paths of `bonusText`: 0 and '' give no bonus, 5 gives
 * "送5钻石". Numbers and texts are mixed because `readCombos` turns them all into text.
 */
const combos = [
  { id: 11, price: '6', get_amount: 6, give_amount: 0 },
  { id: 12, price: '68', get_amount: 68, give_amount: 5 },
  { id: 13, price: '128', get_amount: 128, give_amount: '' },
]

beforeEach(() => {
  // Only timeouts and the date are faked, for the delayed leave after a payment. Promises still
  // settle by themselves, so `flushPromises` keeps working in these cases.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  p = setupPlatform()
  p.nav.relaunch('/pages/wode/wode')
  p.nav.push('/pages/plug/wallet/wallet')
  // Recharge lies on top of the wallet, so a leave of one screen must end there and not on the Me
  // screen.
  p.nav.push('/pages/plug/recharge/recharge')
  p.store.set('token', 'tk')
  p.reply('recharge/getCombo', ok(combos))
  p.reply('index/getConfig', ok('<p>1 钻石 = 1 元</p><script>steal()</script>'))
  p.reply('Recharge/place', ok({ prepayid: 'R1', package: 'Sign=WXPay' }))
})
// Put back after each case, or the faked clock would outlive it.
afterEach(() => vi.useRealTimers())

async function open() {
  const screen = mountScreen(Recharge)
  await flushPromises()
  const w = screen.wrapper
  return {
    w,
    tiles: () => w.findAll('[data-test="combo"]'),
    // Flushes after the click, so order and payment have run as far as their answers allow when it
    // returns.
    tap: async (sel: string, i = 0) => {
      await w.findAll(`[data-test="${sel}"]`)[i].trigger('click')
      await flushPromises()
    },
  }
}

const places = () => p.sent.filter((r) => /Recharge\/place$/.test(r.url))

describe('recharge screen', () => {
  it('loads packages, then the explanation (sanitised); tiles show price, bonus only when there is one, and diamonds', async () => {
    const s = await open()
    // The order matters: `open` awaits the packages before it asks for the explanation.
    expect(p.endpointsSent()).toEqual(['recharge/getcombo', 'index/getconfig'])
    expect(p.lastSent('index/getConfig')).toMatchObject({ name: 'recharge_explain' })
    // A tile's text is price, bonus and diamonds run together: "68元" + "送5钻石" + "68钻石".
    expect(s.tiles().map((t) => t.text())).toEqual(['6元6钻石', '68元送5钻石68钻石', '128元128钻石'])
    expect(s.tiles().map((t) => t.find('[data-test="bonus"]').exists())).toEqual([false, true, false])
    expect(s.w.find('[data-test="content"]').text()).toBe('1 钻石 = 1 元')
    expect(s.w.find('[data-test="content"] script').exists()).toBe(false)
  })

  it('without a tap orders the first package with pay_type 2 through WeChat Pay, handing the reply over untouched', async () => {
    const s = await open()
    // Nothing was tapped: `currPackage` starts at 0 and `payType` at 2, so the first tile and
    // WeChat Pay are already chosen.
    expect(s.tiles()[0].classes()).toContain('recharge__tile--on')
    expect(s.w.find('[data-test="pay-2"]').attributes('aria-checked')).toBe('true')
    await s.tap('pay')
    expect(p.lastSent('Recharge/place')).toEqual({ id: '11', pay_type: '2', source_model: 'mobile' })
    // `orderInfo` equals the order reply's data field for field; `pay` passes it to the platform
    // without reading it.
    expect(p.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'R1', package: 'Sign=WXPay' } }])
    // No loading indicator for the order.
    expect(p.loadingShown).toEqual([])
  })

  it.each([
    [1, 'alipay'],
    [2, 'wxpay'],
  ] as const)('pay_type %i pays with %s', async (payType, provider) => {
    const s = await open()
    await s.tap('pay-' + payType)
    // Index 1 is the package with id 12, so a choice that was ignored would show up as id 11.
    await s.tap('combo', 1)
    await s.tap('pay')
    expect(p.lastSent('Recharge/place')).toMatchObject({ id: '12', pay_type: String(payType) })
    expect(p.payments.map((x) => x.provider)).toEqual([provider])
  })

  it('a paid trade says 交易成功 and goes back one screen 500 ms later', async () => {
    // `payAnswer` decides how the platform's payment ends; true means paid.
    p.payAnswer = () => true
    const s = await open()
    await s.tap('pay')
    expect(p.toasts).toEqual(['交易成功'])
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms: still three screens before, two
    // after.
    await vi.advanceTimersByTimeAsync(499)
    expect(route()).toEqual(['/pages/wode/wode', '/pages/plug/wallet/wallet', '/pages/plug/recharge/recharge'])
    await vi.advanceTimersByTimeAsync(1)
    expect(route()).toEqual(['/pages/wode/wode', '/pages/plug/wallet/wallet'])
  })

  // A rejected payment is turned into false by the catch in `pay`, so both rows must end the same
  // way.
  it.each([
    ['refused', () => false],
    ['throws', () => Promise.reject(new Error('no payment'))],
  ])('a payment that is %s says 交易失败, stays with the same choices, and a new tap orders anew', async (_name, answer) => {
    p.payAnswer = answer
    const s = await open()
    await s.tap('pay-1')
    await s.tap('combo', 2)
    await s.tap('pay')
    expect(p.toasts).toEqual(['交易失败'])
    // Twice the delay of a successful leave, so a leave started by mistake would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(route()).toHaveLength(3)
    expect(s.tiles()[2].classes()).toContain('recharge__tile--on')
    await s.tap('pay')
    // The second order shows that a failed attempt frees `once` and leaves `done` unset; package
    // 13 and Alipay are still chosen.
    expect(places().map((r) => r.data.id)).toEqual(['13', '13'])
    expect(p.payments.map((x) => x.provider)).toEqual(['alipay', 'alipay'])
  })

  it('a refused order shows the service message and starts no payment', async () => {
    // The order is refused, so `pay` returns before it reaches the platform's payment.
    p.reply('Recharge/place', fail('暂未开通在线支付'))
    const s = await open()
    await s.tap('pay')
    expect(p.toasts).toEqual(['暂未开通在线支付'])
    expect(p.payments).toEqual([])
  })

  it('taps during an attempt send nothing; after a success nothing more is bought while the screen is in front', async () => {
    let settle!: (paid: boolean) => void
    // The payment stays open until `settle`, which keeps the attempt running through the next two
    // taps.
    p.payAnswer = () => new Promise<boolean>((r) => (settle = r))
    const s = await open()
    await s.tap('pay')
    await s.tap('pay')
    await s.tap('pay')
    expect(places()).toHaveLength(1)
    expect(p.payments).toHaveLength(1)
    settle(true)
    await flushPromises()
    // By now the payment has succeeded and `done` is set, so this tap can't place a second order
    // while the screen waits to leave.
    await s.tap('pay')
    await vi.advanceTimersByTimeAsync(500)
    expect(places()).toHaveLength(1)
    // From three screens to two: one leave, in spite of the four taps.
    expect(route()).toHaveLength(2)
  })

  it('with no packages nothing is ordered and the empty view shows', async () => {
    // A reply without a list still counts as loaded, with zero packages. `combo_list[0]` is then
    // undefined and `pay` returns before sending an order.
    p.reply('recharge/getCombo', ok(null))
    const s = await open()
    expect(s.w.find('.van-empty').exists()).toBe(true)
    await s.tap('pay')
    expect(places()).toEqual([])
  })

  it('a packages request without a reply says 加载失败，请稍后再试 instead of skeletons for ever; nothing is ordered', async () => {
    // No reply at all, unlike the case above: `open` sets `failed` and returns without asking for
    // the explanation, so both kinds of skeleton must be gone.
    p.reply('recharge/getCombo', null)
    const s = await open()
    expect(s.w.find('[data-test="failed"]').text()).toContain('加载失败，请稍后再试')
    expect(s.w.findAll('.van-skeleton')).toHaveLength(0)
    await s.tap('pay')
    expect(places()).toEqual([])
  })

  it('holds a skeleton under 充值说明 until the explanation has come, also when it comes without a reply', async () => {
    let answer!: () => void
    // Only the explanation is held back. It is requested after the packages, so the three tiles
    // are drawn while its own skeleton stands.
    p.reply('index/getConfig', () => new Promise((r) => (answer = () => r(null))))
    const s = await open()
    expect(s.tiles()).toHaveLength(3)
    expect(s.w.find('[data-test="content-skeleton"]').exists()).toBe(true)
    answer()
    await flushPromises()
    expect(s.w.find('[data-test="content-skeleton"]').exists()).toBe(false)
  })

  it('shows skeletons until the packages arrive', async () => {
    let answer!: () => void
    p.reply('recharge/getCombo', () => new Promise((r) => (answer = () => r(ok(combos)))))
    const s = await open()
    expect(s.w.findAll('.van-skeleton').length).toBeGreaterThan(0)
    // `combo_list` is empty while waiting too; `loaded` is what keeps that from looking like a
    // service with no packages.
    expect(s.w.find('.van-empty').exists()).toBe(false)
    answer()
    await flushPromises()
    expect(s.w.findAll('.van-skeleton')).toHaveLength(0)
    expect(s.tiles()).toHaveLength(3)
  })
})

describe('malformed replies', () => {
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    // The pay button is there with or without packages, so it is tapped for every reply. The
    // sibling selector matches a tile that follows another one, so the tap moves the choice off
    // the preselected first tile.
    await expectSurvives(p, Recharge, reply, { taps: ['[data-test="pay"]'], tapsIfShown: ['[data-test="combo"] ~ [data-test="combo"]'] })
  })
})
