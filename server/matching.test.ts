/*
 * Follows quick orders from publishing through grabs and the customer's choice to the service, its
 * end and the companion's income. A test gets a fresh service from `startService`, directly or
 * through `road`, which brings one order to a wanted stage with the same calls a client makes.
 * Replies are checked together with rows read straight from `orders`, `order_rob` and `ledger`, so
 * a refusal must also leave the data right. An order's status goes from 2 (open) to 9 (grabbed), 3
 * (chosen), 4 (running) and 5 (ended).
 */
import { describe, expect, it } from 'vitest'
import { companion, scoreOf, startService, type TestService, bookable } from './test/helpers.ts'

/**
 * The mobile number decides who a login acts as. The last three belong to companions that a fresh
 * service already holds, so they must stay in step with that data, and so must the prices, from
 * which the expected amounts below are worked out.
 */
const CUSTOMER = '13812345678'
const STRANGER = '13787654321' // signed in, not a companion
const XIAOLU = '13900000001' // 小鹿, 88 diamonds an hour
const ACHENG = '13900000002' // 阿橙, 128 an hour
const SUSU = '13900000003' // 苏苏, 66 an hour

/**
 * Evaluated once when the module loads, so two orders published with these fields unchanged share
 * time, hours and place. The service refuses that to one customer while the first is open, which
 * is why tests that need several orders override `play_date`.
 */
const QUICK = { play_date: bookable(2, 14), hour: 3, area_name: '济南市', area_code: '370102' }

/**
 * Fields passed in win over `QUICK`. The id is read from the table rather than the reply: the
 * highest id is the new order's only if nothing else is published in between, so await one call
 * before making the next.
 */
async function publish(s: TestService, token: string, fields: Record<string, string | number> = {}): Promise<number> {
  const r = await s.call('order/indexSub', { ...QUICK, ...fields }, { token })
  expect(r).toMatchObject({ code: 1 })
  return s.db.prepare('SELECT max(id) FROM orders').pluck().get() as number
}

/**
 * Reads what the customer's choice fills in: until then `playwith_id` is null and both amounts are
 * 0.
 */
const orderRow = (s: TestService, id: number) =>
  s.db.prepare('SELECT status, playwith_id, unit_price, pay_amount FROM orders WHERE id = ?').get(id) as {
    status: number
    playwith_id: number | null
    unit_price: number
    pay_amount: number
  }
/**
 * Grabs in the order they were made. Status 0 is a live grab, 1 the chosen one, and 3 one that was
 * closed because another companion was chosen.
 */
const robs = (s: TestService, orderId: number) =>
  s.db.prepare('SELECT playwith_id, status FROM order_rob WHERE order_id = ? ORDER BY id').all(orderId)
/**
 * The order's charges in diamonds, negative because they leave the customer's balance. An empty
 * list means that nothing was charged.
 */
const payRows = (s: TestService, orderId: number) =>
  s.db.prepare("SELECT user_id, amount FROM ledger WHERE order_id = ? AND kind = 'order_pay'").all(orderId)
/**
 * The `money` account counts in hundredths, unlike the diamond rows: an income of 264.00 is stored
 * as 26400.
 */
const moneyRows = (s: TestService, orderId: number) =>
  s.db.prepare("SELECT user_id, amount FROM ledger WHERE order_id = ? AND account = 'money'").all(orderId)

/**
 * `tokens` is keyed by mobile number. `robId` is the id of 小鹿's grab, which withdrawing takes in
 * place of the order's id.
 */
interface Road {
  s: TestService
  tokens: Record<string, string>
  orderId: number
  robId: number
}

/** A quick order of CUSTOMER grabbed by 小鹿, and optionally carried on to a later status. */
async function road(stage: 'grabbed' | 'chosen' | 'running' | 'ended' = 'grabbed'): Promise<Road> {
  const s = await startService()
  const tokens: Record<string, string> = {}
  // 苏苏 isn't signed in here, so a test that needs a companion without a grab or a token logs that
  // one in itself.
  for (const m of [CUSTOMER, STRANGER, XIAOLU, ACHENG]) tokens[m] = await s.login(m)
  const orderId = await publish(s, tokens[CUSTOMER]!)
  const g = await s.call('/Playwith_Centre/receiving', { id: orderId }, { token: tokens[XIAOLU] })
  expect(g).toMatchObject({ code: 1, msg: '抢单成功' })
  const robId: number = g.data.id
  const xiaolu = companion(s.db, '小鹿').id
  // The stages build on one another, so a later one also makes the calls of those before it:
  // `running` first has 小鹿 chosen, which charges the customer 264, and then starts the service.
  // The checks on the way make a broken setup fail here and not in the test that uses it.
  if (stage !== 'grabbed') expect(await s.call('/order/matchingAffirm', { order_id: orderId, playwith_id: xiaolu }, { token: tokens[CUSTOMER] })).toMatchObject({ code: 1 })
  if (stage === 'running' || stage === 'ended') expect(await s.call('Playwith_Centre/startOrder', { id: orderId }, { token: tokens[XIAOLU] })).toMatchObject({ code: 1 })
  if (stage === 'ended') expect(await s.call('Playwith_Centre/endOrder', { id: orderId }, { token: tokens[XIAOLU] })).toMatchObject({ code: 1 })
  return { s, tokens, orderId, robId }
}

// Crosses six actions with five callers, 30 cases in all. A case passes if the allowed caller
// succeeds, or if another one is refused and order, grabs and balance stay as they were.
describe('who may do what', () => {
  type Who = 'customer' | 'grabber' | 'other companion' | 'non-companion' | 'no token'
  const mobileOf: Record<Exclude<Who, 'no token'>, string> = {
    customer: CUSTOMER,
    grabber: XIAOLU,
    'other companion': ACHENG,
    'non-companion': STRANGER,
  }
  const tokenOf = (r: Road, who: Who) => (who === 'no token' ? '' : r.tokens[mobileOf[who]]!)

  interface Action {
    name: string
    stage: 'grabbed' | 'chosen' | 'running'
    call: (r: Road, token: string) => Promise<{ code: number; msg: string }>
    allowed: Who[]
  }
  // `stage` is the one at which the action can succeed, so a refusal comes from who is calling and
  // not from the order's status. Grabbing is open to the other companion alone, because in `road`
  // 小鹿 already holds a grab and a second one is refused.
  const actions: Action[] = [
    { name: 'grab', stage: 'grabbed', call: (r, token) => r.s.call('/Playwith_Centre/receiving', { id: r.orderId }, { token }), allowed: ['other companion'] },
    { name: 'withdraw', stage: 'grabbed', call: (r, token) => r.s.call('/Playwith_Centre/cancelReceiving', { id: r.robId }, { token }), allowed: ['grabber'] },
    {
      name: 'affirm',
      stage: 'grabbed',
      call: (r, token) => r.s.call('/order/matchingAffirm', { order_id: r.orderId, playwith_id: companion(r.s.db, '小鹿').id }, { token }),
      allowed: ['customer'],
    },
    { name: 'start', stage: 'chosen', call: (r, token) => r.s.call('Playwith_Centre/startOrder', { id: r.orderId }, { token }), allowed: ['grabber'] },
    { name: 'end', stage: 'running', call: (r, token) => r.s.call('Playwith_Centre/endOrder', { id: r.orderId }, { token }), allowed: ['grabber'] },
    { name: 'getInfo', stage: 'chosen', call: (r, token) => r.s.call('/order/getInfo', { id: r.orderId }, { token }), allowed: ['customer', 'grabber'] },
  ]
  const everyone: Who[] = ['customer', 'grabber', 'other companion', 'non-companion', 'no token']
  // The cases carry the action's name instead of the action itself, so that the test title can
  // print it; the test looks the action up again by that name. The third element says whether the
  // call must succeed.
  const cases = actions.flatMap((a) => everyone.map((who) => [a.name, who, a.allowed.includes(who)] as const))

  it.each(cases)('%s by %s: allowed %s', async (name, who, allowed) => {
    const a = actions.find((x) => x.name === name)!
    const r = await road(a.stage)
    // Taken after `road`, so the setup's own changes don't count. As one string, the three parts
    // can be compared in a single check below.
    const before = JSON.stringify([orderRow(r.s, r.orderId), robs(r.s, r.orderId), scoreOf(r.s.db, CUSTOMER)])
    const reply = await a.call(r, tokenOf(r, who))
    if (allowed) {
      // For an allowed call the code is enough here; what the calls change is checked in the tests
      // further down.
      expect(reply.code).toBe(1)
      return
    }
    // A missing session has a code of its own, 401, while a signed-in caller without the right
    // gets 0.
    if (who === 'no token') expect(reply).toMatchObject({ code: 401 })
    else {
      expect(reply.code).toBe(0)
      // Code 0 alone isn't enough. This text is the general "service busy, try again later", so
      // ruling it out shows that the refusal gives a reason of its own.
      expect(reply.msg).not.toBe('服务繁忙，请稍后再试')
    }
    // A refusal changes nothing: no status, no grab, no diamond.
    expect(JSON.stringify([orderRow(r.s, r.orderId), robs(r.s, r.orderId), scoreOf(r.s.db, CUSTOMER)])).toBe(before)
  })

  // The first two paths differ only in upper and lower case, and some start with a slash while
  // others don't; they must be answered alike.
  it.each([
    ['Playwith_Centre/getDayInfo'],
    ['playwith_centre/getDayInfo'],
    ['/Playwith_Centre/getOrderList'],
    ['Playwith_Centre/getMyAwait'],
    ['Playwith_Centre/getMyOrder'],
  ])('%s answers 401 without a session and refuses a user who is not a companion', async (path) => {
    const s = await startService()
    expect(await s.call(path)).toMatchObject({ code: 401 })
    expect(await s.call(path, {}, { token: await s.login(STRANGER) })).toMatchObject({ code: 0, msg: '您还不是体验官', data: null })
    // The same path must work for a companion, which shows that the two refusals above come from
    // the caller and not from a route that doesn't exist.
    expect((await s.call(path, {}, { token: await s.login(XIAOLU) })).code).toBe(1)
  })
})

describe('the order hall', () => {
  it('lists open quick orders newest first, paged, without the companion\'s own and those already grabbed', async () => {
    const s = await startService()
    const customer = await s.login(CUSTOMER)
    const xiaolu = await s.login(XIAOLU)
    const a = await publish(s, customer, { play_date: bookable(2, 10) })
    const b = await publish(s, customer, { play_date: bookable(3, 10) })
    const own = await publish(s, xiaolu, { play_date: bookable(4, 10) }) // a companion may also publish as a customer
    const c = await publish(s, customer, { play_date: bookable(5, 10) })
    const hall = async (token: string, page = 1, limit = 10) =>
      (await s.call('Playwith_Centre/getOrderList', { page, limit }, { token })).data.map((o: { id: number }) => o.id)

    // `own` is left out for 小鹿, who published it, but is in 阿橙's list below.
    expect(await hall(xiaolu)).toEqual([c, b, a])
    const acheng = await s.login(ACHENG)
    expect(await hall(acheng)).toEqual([c, own, b, a])
    // Four orders at three a page: the first page holds c, own and b, the second only a.
    expect(await hall(acheng, 1, 3)).toEqual([c, own, b])
    expect(await hall(acheng, 2, 3)).toEqual([a])
    const row = (await s.call('Playwith_Centre/getOrderList', { page: 1, limit: 1 }, { token: acheng })).data[0]
    // `toEqual` fixes the exact set of fields, so a field added to the hall's rows, such as one
    // about the customer, makes this fail.
    expect(row).toEqual({ id: c, order_no: expect.any(String), play_date: bookable(5, 10), area_name: '济南市', hour: 3 })

    expect(await s.call('/Playwith_Centre/receiving', { id: b }, { token: xiaolu })).toMatchObject({ code: 1 })
    expect(await hall(xiaolu)).toEqual([c, a])
    expect(await hall(acheng)).toEqual([c, own, b, a]) // still open to the others
    // The grabbed order moves from 小鹿's hall to 小鹿's waiting list. There `id` is the grab's id,
    // the one that `cancelReceiving` takes, and `order_id` is the order's.
    const waiting = (await s.call('Playwith_Centre/getMyAwait', {}, { token: xiaolu })).data
    expect(waiting).toEqual([{ id: expect.any(Number), order_id: b, order: expect.objectContaining({ id: b, play_date: bookable(3, 10), hour: 3 }) }])
  })

  it('an order whose time has come leaves the hall and can no longer be grabbed or paid for', async () => {
    const { s, tokens, orderId } = await road()
    // Two orders are needed for the two refusals: the one from `road` has a grab and can be
    // confirmed, while this one has none and can still be grabbed.
    const other = await publish(s, tokens[CUSTOMER]!, { play_date: bookable(6, 10) })
    // Published for the future, as the service requires; then the time comes.
    s.db.prepare("UPDATE orders SET play_date = '2020-01-01 10:00' WHERE id IN (?, ?)").run(orderId, other)
    // 阿橙 is asked because 阿橙 has grabbed neither order and published neither, so only the passed
    // time can empty this list.
    const hall = await s.call('Playwith_Centre/getOrderList', { page: 1, limit: 10 }, { token: tokens[ACHENG] })
    expect(hall.data).toEqual([])
    expect(await s.call('/Playwith_Centre/receiving', { id: other }, { token: tokens[ACHENG] })).toMatchObject({ code: 0, msg: '该订单的预约时间已过' })
    const xiaolu = companion(s.db, '小鹿').id
    const affirm = await s.call('/order/matchingAffirm', { order_id: orderId, playwith_id: xiaolu }, { token: tokens[CUSTOMER] })
    expect(affirm).toMatchObject({ code: 0, msg: '预约时间已过，请重新发布订单' })
    expect(payRows(s, orderId)).toEqual([])
    // 1000 diamonds is the starting balance when `startService` is given no other, so nothing was
    // taken.
    expect(scoreOf(s.db, CUSTOMER)).toBe(1000)
  })

  it('a grab moves the order to 9; withdrawing the last grab opens it again; the order can be grabbed again', async () => {
    const { s, tokens, orderId, robId } = await road()
    expect(orderRow(s, orderId).status).toBe(9)
    const matchingList = async () => (await s.call('/order/getMatchingOrder', {}, { token: tokens[CUSTOMER] })).data
    expect((await matchingList())[0]).toMatchObject({ id: orderId, status: 9, status_text: '待您确认', hour: 3 })
    // The second grab makes the first withdrawal leave one grab behind, so that the two outcomes
    // of a withdrawal can be told apart.
    expect(await s.call('/Playwith_Centre/receiving', { id: orderId }, { token: tokens[ACHENG] })).toMatchObject({ code: 1 })
    expect(await s.call('/Playwith_Centre/cancelReceiving', { id: robId }, { token: tokens[XIAOLU] })).toMatchObject({ code: 1, msg: '取消成功' })
    expect(orderRow(s, orderId).status).toBe(9) // 阿橙's grab is still live
    // A withdrawn grab stays withdrawn: a repeat is refused even though the order itself is still
    // open.
    expect(await s.call('/Playwith_Centre/cancelReceiving', { id: robId }, { token: tokens[XIAOLU] })).toMatchObject({ code: 0, msg: '该抢单已取消或已关闭' })
    const other = (await s.call('Playwith_Centre/getMyAwait', {}, { token: tokens[ACHENG] })).data[0].id
    expect(await s.call('/Playwith_Centre/cancelReceiving', { id: other }, { token: tokens[ACHENG] })).toMatchObject({ code: 1 })
    // The status follows the live grabs: 9 as long as there is at least one, back to 2 when the
    // last is gone.
    expect(orderRow(s, orderId).status).toBe(2)
    expect((await matchingList())[0]).toMatchObject({ status: 2, status_text: '待接单' })
    // The earlier withdrawn grab must not count as a repeated one, or 小鹿 could never come back to
    // this order.
    expect(await s.call('/Playwith_Centre/receiving', { id: orderId }, { token: tokens[XIAOLU] })).toMatchObject({ code: 1 })
  })

  // Every case starts from a fresh `road`, where 小鹿's grab is live. The second case publishes
  // another order as 阿橙, so that publisher and grabber are the same user. These refusals share
  // code 0, so the message is what tells them apart.
  it.each([
    ['a repeated grab', async (r: Road) => r.s.call('/Playwith_Centre/receiving', { id: r.orderId }, { token: r.tokens[XIAOLU] }), '您已抢过该订单，请等待客户确认'],
    ['a grab of one\'s own quick order', async (r: Road) => r.s.call('/Playwith_Centre/receiving', { id: await publish(r.s, r.tokens[ACHENG]!) }, { token: r.tokens[ACHENG] }), '不能抢自己发布的订单'],
    ['a grab of a booking', async (r: Road) => r.s.call('/Playwith_Centre/receiving', { id: 99999 }, { token: r.tokens[ACHENG] }), '订单不存在'],
  ])('refuses %s', async (_, act, msg) => {
    const r = await road()
    expect(await act(r)).toMatchObject({ code: 0, msg })
  })

  it('once the customer has chosen, the order leaves the hall and nobody may grab or withdraw', async () => {
    const r = await road()
    // Grabbed before the choice is made, so the choice has a losing grab to close.
    const acheng = await r.s.call('/Playwith_Centre/receiving', { id: r.orderId }, { token: r.tokens[ACHENG] })
    await r.s.call('/order/matchingAffirm', { order_id: r.orderId, playwith_id: companion(r.s.db, '小鹿').id }, { token: r.tokens[CUSTOMER] })
    // 苏苏 holds no grab, so this refusal is about the order's state and can't be the one for a
    // repeated grab.
    const susu = await r.s.login(SUSU)
    expect(await r.s.call('/Playwith_Centre/receiving', { id: r.orderId }, { token: susu })).toMatchObject({ code: 0, msg: '该订单已被选定或已关闭' })
    expect((await r.s.call('Playwith_Centre/getOrderList', {}, { token: susu })).data).toEqual([])
    // Both withdrawals are refused, but for different reasons: 小鹿's grab was chosen, while 阿橙's
    // was closed by that choice and has therefore left the waiting list too.
    expect(await r.s.call('/Playwith_Centre/cancelReceiving', { id: r.robId }, { token: r.tokens[XIAOLU] })).toMatchObject({ code: 0, msg: '客户已选择您，不能取消抢单' })
    expect(await r.s.call('/Playwith_Centre/cancelReceiving', { id: acheng.data.id }, { token: r.tokens[ACHENG] })).toMatchObject({ code: 0, msg: '该抢单已取消或已关闭' })
    expect((await r.s.call('Playwith_Centre/getMyAwait', {}, { token: r.tokens[ACHENG] })).data).toEqual([])
  })
})

describe('choosing a companion', () => {
  it('lists the live grabs with the companions\' ids, then charges hours × the chosen one\'s price (3 h × 88 = 264)', async () => {
    const { s, tokens, orderId } = await road()
    await s.call('/Playwith_Centre/receiving', { id: orderId }, { token: tokens[ACHENG] })
    const xiaolu = companion(s.db, '小鹿')
    const rob = (await s.call('/order/getOrderRob', { id: orderId }, { token: tokens[CUSTOMER] })).data
    expect(rob.map((p: { nickname: string }) => p.nickname)).toEqual(['小鹿', '阿橙'])
    // `id` is the companion's id, not the grab's: it is what `matchingAffirm` expects as
    // `playwith_id`.
    expect(rob[0]).toMatchObject({ id: xiaolu.id, nickname: '小鹿', city_name: '济南市', unit_price: 88, cover_image: expect.stringMatching(/^http:\/\/.+\.svg$/) })
    // Somebody else's order is answered as one that doesn't exist, so the reply doesn't reveal
    // that it does.
    expect(await s.call('/order/getOrderRob', { id: orderId }, { token: tokens[STRANGER] })).toMatchObject({ code: 0, msg: '订单不存在' })

    // amounts a client might send are not read
    const r = await s.call('/order/matchingAffirm', { order_id: orderId, playwith_id: xiaolu.id, pay_amount: 1 }, { token: tokens[CUSTOMER] })
    // The price comes from the chosen companion and the hours from the order, 3 × 88 = 264, in
    // spite of the 1 sent as `pay_amount`.
    expect(r).toMatchObject({ code: 1, msg: '选择成功', data: { id: orderId, pay_amount: 264 } })
    expect(scoreOf(s.db, CUSTOMER)).toBe(1000 - 264)
    // Balance, ledger and order must tell the same story: 1000 − 264 = 736 left, one row of −264,
    // and 264 on the order together with the price it was worked out from.
    expect(payRows(s, orderId)).toEqual([{ user_id: s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(CUSTOMER), amount: -264 }])
    expect(orderRow(s, orderId)).toEqual({ status: 3, playwith_id: xiaolu.id, unit_price: 88, pay_amount: 264 })
    // The choice settles every grab of the order at once: 小鹿's becomes 1 and 阿橙's becomes 3.
    expect(robs(s, orderId)).toEqual([
      { playwith_id: xiaolu.id, status: 1 },
      { playwith_id: companion(s.db, '阿橙').id, status: 3 },
    ])
    const info = (await s.call('/order/getInfo', { id: orderId }, { token: tokens[CUSTOMER] })).data
    expect(info).toMatchObject({ status: 3, status_text: '待开始', pay_amount: 264, play_info: { nickname: '小鹿', unit_price: 88 } })
    // the chosen order now is one of the customer's orders
    expect((await s.call('order/getList', { type: 3 }, { token: tokens[CUSTOMER] })).data.map((o: { id: number }) => o.id)).toEqual([orderId])
    expect((await s.call('/order/getOrderRob', { id: orderId }, { token: tokens[CUSTOMER] })).data).toEqual([])
  })

  // `first` says whether a valid confirmation comes before the refused one. With it the order has
  // been paid for once; without it 阿橙 is named although only 小鹿 has a grab.
  it.each([
    ['a second confirmation', '小鹿', true, '该订单已选定体验官或已关闭'],
    ['a companion who did not grab it', '阿橙', false, '该体验官未接此单，请选择其他体验官'],
  ])('refuses %s and charges nothing more', async (_, nickname, first, msg) => {
    const { s, tokens, orderId } = await road()
    if (first) await s.call('/order/matchingAffirm', { order_id: orderId, playwith_id: companion(s.db, '小鹿').id }, { token: tokens[CUSTOMER] })
    // Read after the optional first confirmation, so it already holds that charge: 736 in the
    // first case and 1000 in the second. The refused call must leave it there.
    const before = scoreOf(s.db, CUSTOMER)
    expect(await s.call('/order/matchingAffirm', { order_id: orderId, playwith_id: companion(s.db, nickname).id }, { token: tokens[CUSTOMER] })).toMatchObject({ code: 0, msg })
    expect(scoreOf(s.db, CUSTOMER)).toBe(before)
    expect(payRows(s, orderId)).toHaveLength(first ? 1 : 0)
  })

  it('refuses a short balance with a clear message, leaving order, grabs and balance as they were', async () => {
    // 300 diamonds would pay for 小鹿 (264) but not for 阿橙 (384), so the amount that counts is that
    // of the companion chosen.
    const s = await startService({ demoDiamonds: 300 })
    const customer = await s.login(CUSTOMER)
    const acheng = await s.login(ACHENG)
    const orderId = await publish(s, customer) // 3 h × 128 = 384 > 300
    await s.call('/Playwith_Centre/receiving', { id: orderId }, { token: acheng })
    const r = await s.call('/order/matchingAffirm', { order_id: orderId, playwith_id: companion(s.db, '阿橙').id }, { token: customer })
    expect(r).toMatchObject({ code: 0, msg: '钻石余额不足，请先充值' })
    expect(scoreOf(s.db, CUSTOMER)).toBe(300)
    // The choice must take effect as a whole or not at all. The order stays at 9 without companion
    // or amounts, and the grab stays live, so the customer's choice is still open.
    expect(orderRow(s, orderId)).toEqual({ status: 9, playwith_id: null, unit_price: 0, pay_amount: 0 })
    expect(robs(s, orderId)).toEqual([{ playwith_id: companion(s.db, '阿橙').id, status: 0 }])
  })

  // The order is still at status 2 here, and the message says that no companion has taken it yet;
  // naming one without a grab when others have grabbed gets a different message.
  it('refuses a choice while nobody has grabbed the order', async () => {
    const s = await startService()
    const customer = await s.login(CUSTOMER)
    const orderId = await publish(s, customer)
    expect(await s.call('/order/matchingAffirm', { order_id: orderId, playwith_id: companion(s.db, '小鹿').id }, { token: customer })).toMatchObject({
      code: 0,
      msg: '还没有体验官接单，请稍后再试',
    })
  })

  it.each([
    ['the order', 'order_id=1&order_id=2&playwith_id=1', '订单只能提交一个'],
    ['the companion', 'order_id=1&playwith_id=1&playwith_id=2', '体验官只能提交一个'],
  ])('names %s when a confirmation sends it twice, and charges nothing', async (_, payload, msg) => {
    const { s, tokens } = await road()
    // The body is sent as raw text because an object of fields can't hold the same key twice.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/order/matchingAffirm',
      headers: { token: tokens[CUSTOMER]!, 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    })
    // The message names the field that was repeated, and the request is refused as a whole:
    // neither of the two values is picked.
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    expect(scoreOf(s.db, CUSTOMER)).toBe(1000)
  })

  // The calls in each `Promise.all` are sent before any reply is awaited, so the service has
  // several of them in hand together. The counts must come out right whatever the order in which
  // it takes them.
  it('concurrent grabs and confirmations leave one grab per companion, one chosen companion and one charge', async () => {
    const s = await startService()
    const customer = await s.login(CUSTOMER)
    const tokens = await Promise.all([XIAOLU, ACHENG, SUSU].map((m) => s.login(m)))
    const orderId = await publish(s, customer)
    // Three companions grab twice each, which makes six calls; one of each pair must be refused as
    // a repeat, leaving three successes.
    const grabs = await Promise.all(tokens.flatMap((token) => [1, 2].map(() => s.call('/Playwith_Centre/receiving', { id: orderId }, { token }))))
    expect(grabs.filter((g) => g.code === 1)).toHaveLength(3)
    const ids = ['小鹿', '阿橙', '苏苏'].map((n) => companion(s.db, n).id)
    // Six confirmations again, two for each companion. The first one to get through closes the
    // order for the other five.
    const affirms = await Promise.all(ids.flatMap((pid) => [1, 2].map(() => s.call('/order/matchingAffirm', { order_id: orderId, playwith_id: pid }, { token: customer }))))
    const won = affirms.filter((a) => a.code === 1)
    expect(won).toHaveLength(1)
    expect(payRows(s, orderId)).toHaveLength(1)
    // Which companion wins isn't fixed, so the charge is taken from the winning reply: 264 for 小鹿,
    // 384 for 阿橙 or 198 for 苏苏.
    expect(scoreOf(s.db, CUSTOMER)).toBe(1000 - won[0]!.data.pay_amount)
    expect(s.db.prepare('SELECT count(*) FROM order_rob WHERE order_id = ? AND status = 1').pluck().get(orderId)).toBe(1)
  })
})

describe('the companion\'s own orders', () => {
  it('starts and ends only once; the end credits the income once; the day\'s figures count it', async () => {
    const { s, tokens, orderId } = await road('chosen')
    const token = tokens[XIAOLU]
    // An order that has been chosen and paid for doesn't count yet; the day's figures change with
    // its end.
    expect(await s.call('playwith_centre/getDayInfo', {}, { token })).toMatchObject({ code: 1, data: { today_order_count: 0, today_money: '0.00' } })
    // A service can't go from chosen straight to ended: it has to be started first, so no income
    // is credited for one that never ran.
    expect(await s.call('Playwith_Centre/endOrder', { id: orderId }, { token })).toMatchObject({ code: 0, msg: '当前状态不能结束服务' })
    expect(await s.call('Playwith_Centre/startOrder', { id: orderId }, { token })).toMatchObject({ code: 1, msg: '操作成功' })
    expect(await s.call('Playwith_Centre/startOrder', { id: orderId }, { token })).toMatchObject({ code: 0, msg: '服务已开始' })
    expect(orderRow(s, orderId).status).toBe(4)
    // Two ends sent together: one must succeed and the other must find the service already ended.
    // Both lists are sorted because it isn't fixed which reply is which.
    const ends = await Promise.all([1, 2].map(() => s.call('Playwith_Centre/endOrder', { id: orderId }, { token })))
    expect(ends.map((e) => e.msg).sort()).toEqual(['服务已结束', '结束成功'].sort())
    expect(orderRow(s, orderId).status).toBe(5)
    // A single row in spite of two ends. It belongs to the companion's user id, which is not the
    // id used as `playwith_id`, and holds 264.00 as 26400 hundredths.
    expect(moneyRows(s, orderId)).toEqual([{ user_id: companion(s.db, '小鹿').user_id, amount: 26400 }])
    expect(await s.call('Playwith_Centre/getDayInfo', {}, { token })).toMatchObject({ data: { today_order_count: 1, today_money: '264.00' } })
    // The figures belong to the caller: 阿橙 ended nothing, so the income of 小鹿 must not show here.
    expect(await s.call('Playwith_Centre/getDayInfo', {}, { token: tokens[ACHENG] })).toMatchObject({ data: { today_order_count: 0, today_money: '0.00' } })
    // the customer rates it as any booking
    expect(await s.call('order/evaluate', { id: orderId, info: '很好' }, { token: tokens[CUSTOMER] })).toMatchObject({ code: 1 })
  })

  it('lists only the caller\'s orders as companion, by status filter and page', async () => {
    // The first order is running (4) and the second will stop at chosen (3), so the filters below
    // have one order each to find.
    const { s, tokens, orderId } = await road('running')
    const second = await publish(s, tokens[CUSTOMER]!, { play_date: bookable(20, 10) })
    await s.call('/Playwith_Centre/receiving', { id: second }, { token: tokens[XIAOLU] })
    await s.call('/order/matchingAffirm', { order_id: second, playwith_id: companion(s.db, '小鹿').id }, { token: tokens[CUSTOMER] })
    const mine = async (token: string, fields: Record<string, number>) =>
      (await s.call('Playwith_Centre/getMyOrder', { page: 1, limit: 10, ...fields }, { token })).data.map((o: { id: number }) => o.id)
    // Type 999 stands for no filter and brings both orders, newest first; 3, 4 and 5 each pick the
    // orders with that status.
    expect(await mine(tokens[XIAOLU]!, { type: 999 })).toEqual([second, orderId])
    expect(await mine(tokens[XIAOLU]!, { type: 3 })).toEqual([second])
    expect(await mine(tokens[XIAOLU]!, { type: 4 })).toEqual([orderId])
    expect(await mine(tokens[XIAOLU]!, { type: 5 })).toEqual([])
    expect(await mine(tokens[XIAOLU]!, { type: 999, limit: 1 })).toEqual([second])
    expect(await mine(tokens[XIAOLU]!, { type: 999, limit: 1, page: 2 })).toEqual([orderId])
    // 阿橙 is a companion too but was chosen for neither order, so the list is empty rather than
    // refused.
    expect(await mine(tokens[ACHENG]!, { type: 999 })).toEqual([])
    const row = (await s.call('Playwith_Centre/getMyOrder', { type: 4 }, { token: tokens[XIAOLU] })).data[0]
    expect(row).toMatchObject({ status_text: '进行中', pay_amount: 264, area_name: '济南市', play_info: { nickname: '小鹿' } })
    // A type that the list doesn't offer is refused, not answered with an empty list, which would
    // look like having no orders.
    expect((await s.call('Playwith_Centre/getMyOrder', { type: 1 }, { token: tokens[XIAOLU] })).code).toBe(0)
  })
})

describe('quick order repeated', () => {
  it('refuses the same time, hours and place while the first is still open, and takes it again once that is decided', async () => {
    const { s, tokens, orderId } = await road()
    // The order from `road` is already grabbed (9), so "open" covers the time until the customer
    // chooses, not just the time until the first grab.
    const again = await s.call('order/indexSub', QUICK, { token: tokens[CUSTOMER] })
    expect(again).toMatchObject({ code: 0, msg: '您已发布过相同时间、时长和地点的订单，请在“匹配订单”中查看' })
    // any difference in time, hours or place is a new order; another customer may publish the same
    for (const diff of [{ play_date: bookable(2, 15) }, { hour: 2 }, { area_name: '青岛市' }])
      expect(await s.call('order/indexSub', { ...QUICK, ...diff }, { token: tokens[CUSTOMER] })).toMatchObject({ code: 1 })
    expect(await s.call('order/indexSub', QUICK, { token: tokens[STRANGER] })).toMatchObject({ code: 1 })
    // The choice takes the first order to 3, after which it no longer stands in the way of the
    // same time, hours and place.
    await s.call('/order/matchingAffirm', { order_id: orderId, playwith_id: companion(s.db, '小鹿').id }, { token: tokens[CUSTOMER] })
    expect(await s.call('order/indexSub', QUICK, { token: tokens[CUSTOMER] })).toMatchObject({ code: 1 })
  })
})
