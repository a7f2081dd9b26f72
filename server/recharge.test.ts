/*
 * Drives buying diamonds against a started service, from listing packages through placing an order
 * to settling or cancelling it in the payment sandbox. A typical test starts its own service, logs
 * a buyer in, places an order and keeps the trade number, which the later settle, cancel and
 * checkout requests refer to. Results are then checked twice: in the reply, and in the database
 * through the score, the ledger and the recharge rows. The checkout page's own script is also run,
 * in a bare context with fake browser objects, to see what it reports to the app framing it. The
 * last tests cover how the sandbox switch is read from the environment.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { loadSettings } from './settings.ts'
import { scoreOf, startService, type TestService } from './test/helpers.ts'

/**
 * An account made by logging in with either number starts with 1000 diamonds; the expected scores
 * below build on that.
 */
const BUYER = '13812340001'
const OTHER = '13812340002'

/** The trade number inside the order information each provider gets. */
function tradeOf(info: unknown): string {
  // Pay type 1 answers a query string whose biz_content field is JSON holding out_trade_no. Pay
  // type 2 answers an object, and its prepayid is the trade number itself.
  if (typeof info === 'string') return JSON.parse(new URLSearchParams(info).get('biz_content')!).out_trade_no
  return (info as { prepayid: string }).prepayid
}

/**
 * Asserts that the order was accepted, so a failed setup stops here and not later as a puzzling
 * settlement error.
 */
async function placed(s: TestService, token: string, comboId: number, payType: 1 | 2 = 2) {
  const r = await s.call('Recharge/place', { id: comboId, pay_type: payType }, { token })
  expect(r.code).toBe(1)
  return tradeOf(r.data)
}

/**
 * Picks a package by its position, counted from 0, in weight order with the id breaking ties. The
 * cast hides that a position past the end gives undefined.
 */
const combo = (s: TestService, i: number) => s.db.prepare('SELECT * FROM recharge_combo ORDER BY weigh DESC, id LIMIT 1 OFFSET ?').get(i) as {
  id: number
  price_cents: number
  get_amount: number
  give_amount: number
}

describe('recharge packages and orders', () => {
  it('lists the seeded packages with their price in yuan and the bonus', async () => {
    const s = await startService()
    const r = await s.call('recharge/getCombo')
    expect(r.code).toBe(1)
    expect(r.data[0]).toEqual({ id: expect.any(Number), price: '6', get_amount: 6, give_amount: 0 })
    expect(r.data.some((c: { give_amount: number }) => c.give_amount > 0)).toBe(true)
  })

  it('prices the order from the package table, whatever else the client sends, and answers each provider its own order form', async () => {
    const s = await startService()
    const token = await s.login(BUYER)
    const c = combo(s, 2)
    // The extra price and get_amount are sent on purpose: the stored rows below must still show
    // the amounts of the package table.
    const wx = await s.call('Recharge/place', { id: c.id, pay_type: 2, price: 1, get_amount: 99999 }, { token })
    expect(wx).toMatchObject({ code: 1, data: { prepayid: expect.stringMatching(/^R[0-9a-f]{32}$/), package: 'Sign=WXPay', sign: expect.any(String) } })
    const ali = await s.call('Recharge/place', { id: c.id, pay_type: 1 }, { token })
    expect(typeof ali.data).toBe('string')
    const biz = JSON.parse(new URLSearchParams(ali.data).get('biz_content')!)
    // The provider's form carries yuan with two decimals, so 600 cents must appear as "6.00",
    // while the package list shows the same price as "6".
    expect(biz.total_amount).toBe((c.price_cents / 100).toFixed(2))
    const rows = s.db.prepare('SELECT trade_no, pay_type, price_cents, get_amount, give_amount, status FROM recharge ORDER BY id').all()
    // Rows come back in the order they were placed, so the pay type 2 order is first. Comparing
    // with tradeOf also proves that the number handed to the client is the stored trade_no.
    expect(rows).toEqual([
      { trade_no: tradeOf(wx.data), pay_type: 2, price_cents: c.price_cents, get_amount: c.get_amount, give_amount: c.give_amount, status: 'pending' },
      { trade_no: biz.out_trade_no, pay_type: 1, price_cents: c.price_cents, get_amount: c.get_amount, give_amount: c.give_amount, status: 'pending' },
    ])
    // Placing credits nothing.
    expect(scoreOf(s.db, BUYER)).toBe(1000)
  })

  // An unknown id, an id that is no number and a missing id share one message; an unsupported pay
  // type has its own.
  it.each([
    [{ id: 99999, pay_type: 2 }, '充值套餐不存在'],
    [{ id: 1, pay_type: 3 }, '请选择支付方式'],
    [{ id: 'x', pay_type: 2 }, '充值套餐不存在'],
    [{ pay_type: 2 }, '充值套餐不存在'],
  ])('refuses the order %j', async (fields, msg) => {
    const s = await startService()
    const token = await s.login(BUYER)
    expect(await s.call('Recharge/place', fields as Record<string, string | number>, { token })).toMatchObject({ code: 0, msg })
    // A refusal must leave no order row behind, not even a pending one.
    expect(s.db.prepare('SELECT count(*) FROM recharge').pluck().get()).toBe(0)
  })

  // One body carries the fields of all four paths, so the missing token is the thing they have in
  // common.
  it.each(['Recharge/place', 'user/getScoreLog', 'pay/sandbox/settle', 'pay/sandbox/cancel'])('%s answers 401 without a session', async (path) => {
    const s = await startService()
    expect(await s.call(path, { id: 1, pay_type: 2, trade_no: 'R' + '0'.repeat(32) })).toMatchObject({ code: 401 })
  })
})

describe('settlement', () => {
  it('credits bought and bonus diamonds once, with one ledger row, and the wallet log shows it first', async () => {
    const s = await startService()
    const token = await s.login(BUYER)
    const c = combo(s, 2)
    // Guards the test itself: without a bonus on this package, the sums below would pass even if
    // the bonus were not credited.
    expect(c.give_amount).toBeGreaterThan(0)
    const trade = await placed(s, token, c.id)
    const r = await s.call('pay/sandbox/settle', { trade_no: trade }, { token })
    expect(r).toMatchObject({ code: 1, data: { score: 1000 + c.get_amount + c.give_amount } })
    expect(scoreOf(s.db, BUYER)).toBe(1000 + c.get_amount + c.give_amount)
    const rows = s.db.prepare("SELECT amount, kind FROM ledger WHERE kind = 'recharge'").all()
    // Bought and bonus diamonds are booked as one sum: 300 bought and 30 bonus would give a single
    // row of 330.
    expect(rows).toEqual([{ amount: c.get_amount + c.give_amount, kind: 'recharge' }])
    const log = await s.call('user/getScoreLog', {}, { token })
    // The log shows yuan without padding and a signed score. A package of 3000 cents with 300
    // diamonds and 30 bonus would read 充值30元（含赠送30钻石） and +330.
    expect(log.data[0]).toEqual({ memo: `充值${c.price_cents / 100}元（含赠送${c.give_amount}钻石）`, createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), score: `+${c.get_amount + c.give_amount}` })
  })

  // What happens to the trade before the settlement under test; each step uses only the arguments
  // it needs.
  type Step = (s: TestService, trade: string, token: string, other: string) => Promise<unknown>
  const settle: Step = (s, trade, token) => s.call('pay/sandbox/settle', { trade_no: trade }, { token })
  // The names are more than titles: the test body compares against "settled twice" and "settled by
  // someone else" to choose the token and the expected data, so renaming a row means changing the
  // body too. The expired case moves expiretime, in Unix seconds, one second into the past.
  it.each<[string, Step, string]>([
    ['settled twice', settle, '该交易已支付'],
    ['expired', async (s, trade) => s.db.prepare('UPDATE recharge SET expiretime = ? WHERE trade_no = ?').run(Math.floor(Date.now() / 1000) - 1, trade), '该交易已过期，请重新下单'],
    ['cancelled first', (s, trade, token) => s.call('pay/sandbox/cancel', { trade_no: trade }, { token }), '该交易已取消'],
    ['settled by someone else', async () => undefined, '交易不存在'],
  ])('refuses a trade %s and credits nothing more', async (name, before, msg) => {
    const s = await startService()
    const token = await s.login(BUYER)
    const other = await s.login(OTHER)
    const trade = await placed(s, token, combo(s, 0).id, 1)
    await before(s, trade, token, other)
    // Read after the preparing step, so for a trade settled twice it already includes the first
    // credit and the second attempt must add nothing to it.
    const scoreBefore = scoreOf(s.db, BUYER)
    const by = name === 'settled by someone else' ? other : token
    const reply = await s.call('pay/sandbox/settle', { trade_no: trade }, { token: by })
    expect(reply).toMatchObject({ code: 0, msg })
    // Only the payer learns that the trade is paid; for anybody else it stays unknown.
    expect(reply.data).toEqual(name === 'settled twice' ? { status: 'paid' } : null)
    expect(scoreOf(s.db, BUYER)).toBe(scoreBefore)
    expect(scoreOf(s.db, OTHER)).toBe(1000)
    // Only the twice-settled trade has a ledger row, the one from its first settlement.
    expect(s.db.prepare("SELECT count(*) FROM ledger WHERE kind = 'recharge'").pluck().get()).toBe(name === 'settled twice' ? 1 : 0)
  })

  it('credits once when settlements of one trade arrive together, also from a second service on the same data', async () => {
    const s = await startService()
    const token = await s.login(BUYER)
    const c = combo(s, 1)
    const trade = await placed(s, token, c.id)
    // A second process on the same database, as a second instance of the service would be.
    const twin = await buildApp({ dataDir: s.dataDir, settings: s.settings })
    try {
      const body = `trade_no=${trade}`
      const headers = { token, 'content-type': 'application/x-www-form-urlencoded' }
      // Even positions go to the first service and odd ones to the twin, three requests each, all
      // started before any reply is awaited.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) => (i % 2 ? twin : s.app).inject({ method: 'POST', url: '/api/pay/sandbox/settle', headers, payload: body })),
      )
      const codes = replies.map((r) => JSON.parse(r.body).code)
      // One request wins and the other five are refused, whichever service the winner reached.
      expect(codes.filter((x) => x === 1)).toHaveLength(1)
      expect(codes.filter((x) => x === 0)).toHaveLength(5)
    } finally {
      await twin.close()
    }
    // Only get_amount is added, so this test needs the package at position 1 to have no bonus.
    expect(scoreOf(s.db, BUYER)).toBe(1000 + c.get_amount)
    expect(s.db.prepare("SELECT count(*) FROM ledger WHERE kind = 'recharge'").pluck().get()).toBe(1)
  })

  it('with the sandbox switched off, refuses orders and serves no checkout or settlement', async () => {
    const s = await startService({ paySandbox: false })
    const token = await s.login(BUYER)
    // Placing an order still answers with a message of its own, while the settle path is reported
    // as an interface that does not exist and the checkout page as 404.
    expect(await s.call('Recharge/place', { id: combo(s, 0).id, pay_type: 2 }, { token })).toMatchObject({ code: 0, msg: '暂未开通在线支付' })
    expect(await s.call('pay/sandbox/settle', { trade_no: 'R' + '0'.repeat(32) }, { token })).toMatchObject({ code: 0, msg: '接口不存在' })
    expect((await s.app.inject({ method: 'GET', url: '/pay/sandbox/wxpay?prepay_id=x' })).statusCode).toBe(404)
  })
})

describe('checkout pages', () => {
  // Each row turns the order answer into the page address: pay type 2 passes only the trade
  // number, pay type 1 passes the whole order string as the query.
  it.each([
    [2, (t: unknown) => `/pay/sandbox/wxpay?prepay_id=${tradeOf(t)}`, '微信支付'],
    [1, (t: unknown) => `/pay/sandbox/alipay?${t as string}`, '支付宝'],
  ] as const)('pay_type %i: shows payee, amount and order number with a script allowed only by its nonce', async (payType, url, name) => {
    const s = await startService()
    const token = await s.login(BUYER)
    const c = combo(s, 3)
    const r = await s.call('Recharge/place', { id: c.id, pay_type: payType }, { token })
    const res = await s.app.inject({ method: 'GET', url: url(r.data) })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(name)
    expect(res.body).toContain('Tavoly')
    expect(res.body).toContain(`¥${(c.price_cents / 100).toFixed(2)}`)
    expect(res.body).toContain(tradeOf(r.data))
    expect(res.body).toContain('确认支付')
    // The nonce is taken from the policy header and must reappear on the script tag; if the two
    // differed, a browser would refuse to run the page's script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))?.[1]
    expect(nonce).toBeTruthy()
    expect(res.body).toContain(`<script nonce="${nonce}">`)
    // The other provider's page does not show this trade.
    const wrong = payType === 2 ? `/pay/sandbox/alipay?biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: tradeOf(r.data) }))}` : `/pay/sandbox/wxpay?prepay_id=${tradeOf(r.data)}`
    expect((await s.app.inject({ method: 'GET', url: wrong })).statusCode).toBe(404)
  })

  // Covers an empty number, a malformed one, a well-formed one with no order, and markup that the
  // error page must not echo as a tag.
  it.each(['', 'x', 'R' + '0'.repeat(32), '<script>'])('answers 404 for the unknown trade %j', async (trade) => {
    const s = await startService()
    const res = await s.app.inject({ method: 'GET', url: `/pay/sandbox/wxpay?prepay_id=${encodeURIComponent(trade)}` })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<script>')
  })
})

/**
 * Runs a checkout page's own script against the service, framed by a stand-in app that hands it the
 * session. `loseReplies` settlements reach the service but their reply never comes back (a dropped
 * connection), as an unlucky phone sees it.
 */
async function framedCheckout(s: TestService, url: string, token: string, loseReplies = 0) {
  const html = (await s.app.inject({ method: 'GET', url })).body
  const script = /<script nonce="[^"]+">([\s\S]*)<\/script>/.exec(html)![1]!
  const told: { event: string; paid?: boolean }[] = []
  const parent = { postMessage: (m: { event: string; paid?: boolean }) => told.push(m) }
  // Just enough of a button for the page script. It keeps one handler per event type, so a second
  // listener for the same type would replace the first.
  const element = () => ({ disabled: true, style: {}, textContent: '', on: {} as Record<string, () => void>, addEventListener(t: string, f: () => void) { this.on[t] = f } })
  const els = { pay: element(), cancel: element(), note: element() }
  let onMessage: (ev: unknown) => void = () => {}
  // Requests still in flight; tap waits until this is back to 0.
  let running = 0
  const fetch = async (path: string, init: { headers: Record<string, string>; body: string }) => {
    running++
    try {
      const res = await s.app.inject({ method: 'POST', url: path, headers: init.headers, payload: init.body })
      // Thrown after inject has returned, so the service has already handled the settlement. The
      // counter is touched for settle requests only: starting at 1, the first one throws and
      // leaves 0, and the next goes through.
      if (path.endsWith('/settle') && loseReplies-- > 0) throw new Error('connection reset')
      return { json: async () => JSON.parse(res.body) }
    } finally {
      // Must also run for a lost reply, or tap would wait forever.
      running--
    }
  }
  // The script sees the language's own globals and the ones passed here. If the page starts to use
  // another browser function, it has to be added to this object.
  runInNewContext(script, {
    window: { parent, addEventListener: (_t: string, f: (ev: unknown) => void) => (onMessage = f) },
    document: { getElementById: (id: 'pay' | 'cancel' | 'note') => els[id] },
    fetch,
    encodeURIComponent,
  })
  // Sent only after the script has run and registered its listener; earlier, the message would go
  // to the empty placeholder and the session would be lost.
  onMessage({ source: parent, data: { type: 'tavoly-pay', event: 'session', token } })
  const tap = async (id: 'pay' | 'cancel') => {
    // Calls the handler directly, so a button's disabled flag does not stop a tap here.
    els[id].on.click!()
    // Waits at least once, then until no request is running. The further pause below lets the
    // script read the reply and post its result.
    do await new Promise((r) => setTimeout(r, 5))
    while (running > 0)
    await new Promise((r) => setTimeout(r, 5))
  }
  // Both readers are functions so that they give the state at the time of the call; messages other
  // than results are filtered out.
  return { tap, told: () => told.filter((m) => m.event === 'result'), note: () => els.note.textContent }
}

describe('checkout page script', () => {
  it('reports paid once the trade is settled, also when the reply to the first confirmation was lost', async () => {
    const s = await startService()
    const token = await s.login(BUYER)
    const c = combo(s, 1)
    const trade = await placed(s, token, c.id)
    const page = await framedCheckout(s, `/pay/sandbox/wxpay?prepay_id=${trade}`, token, 1)
    await page.tap('pay')
    expect(page.note()).toBe('网络异常，请重试')
    expect(page.told()).toEqual([])
    // Credited already: a second confirmation must not leave the payer believing it failed (and paying again).
    await page.tap('pay')
    // The service refuses this second settlement with code 0 but adds the status "paid" for the
    // payer, and the page must report that as success.
    expect(page.told()).toMatchObject([{ paid: true, trade }])
    expect(scoreOf(s.db, BUYER)).toBe(1000 + c.get_amount)
  })

  it('reports a cancel after a lost reply as paid when the trade was in fact settled, and a real cancel as not paid', async () => {
    const s = await startService()
    const token = await s.login(BUYER)
    const lost = await placed(s, token, combo(s, 0).id)
    const page = await framedCheckout(s, `/pay/sandbox/wxpay?prepay_id=${lost}`, token, 1)
    await page.tap('pay')
    await page.tap('cancel')
    // The lost settlement had gone through, so tapping cancel must not tell the app that nothing
    // was paid.
    expect(page.told()).toMatchObject([{ paid: true, trade: lost }])

    const given = await placed(s, token, combo(s, 0).id)
    const other = await framedCheckout(s, `/pay/sandbox/wxpay?prepay_id=${given}`, token)
    await other.tap('cancel')
    expect(other.told()).toMatchObject([{ paid: false, trade: given }])
    expect(s.db.prepare('SELECT status FROM recharge WHERE trade_no = ?').pluck().get(given)).toBe('cancelled')
  })
})

describe('sandbox setting', () => {
  // Unset and empty both leave the sandbox on; turning it off takes an explicit value, and OFF
  // shows that capitals are accepted.
  it.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['on', true],
    ['0', false],
    ['false', false],
    ['OFF', false],
  ])('PAY_SANDBOX=%j turns the sandbox %s', (raw, on) => {
    expect(loadSettings({ PAY_SANDBOX: raw }).paySandbox).toBe(on)
  })

  it('refuses a mistyped value rather than guessing', () => {
    // The error has to name the variable, so that whoever starts the service knows which setting
    // to correct.
    expect(() => loadSettings({ PAY_SANDBOX: 'maybe' })).toThrow('PAY_SANDBOX')
  })
})
