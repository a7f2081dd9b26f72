/*
 * Exercises tipping, the companion application check and favourites through the running service,
 * then reads the database behind it. Each test starts its own service, signs in for a token and
 * looks up a seeded companion. After the calls it compares the reply with the stored balances and
 * ledger rows, so a refusal has to leave both sides untouched as well as answer with the right
 * message. Amounts paid are counted in whole diamonds, amounts earned in cents.
 */
import { describe, expect, it } from 'vitest'
import { companion, scoreOf, startService } from './test/helpers.ts'

const CUSTOMER = '13812345678'

describe('tipping a companion', () => {
  it('moves the diamonds from the customer to the companion\'s income in one step, with a ledger row each side', async () => {
    // The rate is set here so that the income can be worked out by hand and doesn't depend on the
    // default.
    const s = await startService({ diamondToYuan: 0.5 })
    const token = await s.login(CUSTOMER)
    const c = companion(s.db, '阿橙')
    const r = await s.call('Playwith/giveAward', { id: c.id, amount: 52 }, { token })
    expect(r).toMatchObject({ code: 1, msg: '打赏成功' })
    // The customer starts with 1000 diamonds, so 1000 − 52 leaves 948. The profile call below must
    // report the same number as the table.
    expect(scoreOf(s.db, CUSTOMER)).toBe(948)
    const me = (await s.call('user/getuserinfo', {}, { token, method: 'GET' })).data
    expect(me.score).toBe(948)
    const money = s.db.prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(c.user_id)
    expect(money).toBe(2600) // 52 diamonds × 0.5 yuan
    // The pattern matches both kinds, 'give' and 'give_income', and ordering by id fixes the debit
    // before the credit. Each row carries the balance of its own account after the change, in that
    // account's unit: diamonds for score, cents for money.
    expect(s.db.prepare("SELECT account, amount, balance_after, kind FROM ledger WHERE kind LIKE 'give%' ORDER BY id").all()).toEqual([
      { account: 'score', amount: -52, balance_after: 948, kind: 'give' },
      { account: 'money', amount: 2600, balance_after: 2600, kind: 'give_income' },
    ])
  })

  // The amounts are sent as text, as typed into a field. All rows but the last fail on their form
  // or range and share one message; 1001 is well formed but one more than the balance of 1000, so
  // it must get past that check and fail on the balance instead.
  it.each([
    ['abc', '请输入正确的打赏数量'],
    ['1.5', '请输入正确的打赏数量'],
    ['-3', '请输入正确的打赏数量'],
    ['0', '请输入正确的打赏数量'],
    ['', '请输入正确的打赏数量'],
    ['1e40', '请输入正确的打赏数量'],
    // Forms a number parser would read, but nobody types as an amount of diamonds.
    ['1e400', '请输入正确的打赏数量'],
    ['Infinity', '请输入正确的打赏数量'],
    ['0x10', '请输入正确的打赏数量'],
    ['0b11', '请输入正确的打赏数量'],
    ['1e2', '请输入正确的打赏数量'],
    ['1001', '钻石余额不足，请先充值'],
  ])('refuses the amount %j and moves nothing', async (amount, msg) => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const c = companion(s.db, '阿橙')
    expect(await s.call('Playwith/giveAward', { id: c.id, amount }, { token })).toMatchObject({ code: 0, msg })
    expect(scoreOf(s.db, CUSTOMER)).toBe(1000)
    // A refused tip must leave no ledger row on either side, which is why both kinds are counted,
    // along with the two balances.
    expect(s.db.prepare("SELECT count(*) FROM ledger WHERE kind LIKE 'give%'").pluck().get()).toBe(0)
    expect(s.db.prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(c.user_id)).toBe(0)
  })

  it('takes exactly the whole balance, then refuses one diamond more', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const c = companion(s.db, '阿橙')
    // Spending 1000 of 1000 is allowed, so the balance check must accept equality. The next tip of
    // 1 then finds 0 and is refused without the score going negative.
    expect((await s.call('Playwith/giveAward', { id: c.id, amount: 1000 }, { token })).code).toBe(1)
    expect(await s.call('Playwith/giveAward', { id: c.id, amount: 1 }, { token })).toMatchObject({ code: 0, msg: '钻石余额不足，请先充值' })
    expect(scoreOf(s.db, CUSTOMER)).toBe(0)
  })

  it('refuses an unknown companion and a tip to oneself', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    expect(await s.call('Playwith/giveAward', { id: 9999, amount: 10 }, { token })).toMatchObject({ code: 0, msg: '体验官不存在' })
    // seeded companions sign in with 139000000NN; 小鹿 is the first
    const own = await s.login('13900000001')
    // The token signed in above belongs to this companion's own user, so payer and receiver are
    // the same account.
    const c = companion(s.db, '小鹿')
    expect(await s.call('Playwith/giveAward', { id: c.id, amount: 10 }, { token: own })).toMatchObject({ code: 0, msg: '不能给自己打赏' })
    expect(s.db.prepare("SELECT count(*) FROM ledger WHERE kind LIKE 'give%'").pluck().get()).toBe(0)
  })
})

describe('companion application check and favourites', () => {
  it('tells a customer to apply, a companion that they are one, and an applicant to wait', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    expect(await s.call('Playwith/checkSub', {}, { token })).toMatchObject({ code: 1, msg: '请填写申请资料' })
    expect(await s.call('Playwith/checkSub', {}, { token: await s.login('13900000002') })).toMatchObject({ code: 0, msg: '您已经是体验官' })
    const uid = s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(CUSTOMER)
    // The application is written straight into the table with status 0, the state that counts as
    // waiting. The same token then gets a different answer, so the check must read the current row
    // on each call.
    s.db.prepare("INSERT INTO playwith (user_id, status, nickname, unit_price, createtime) VALUES (?, 0, 'x', 66, 0)").run(uid)
    expect(await s.call('Playwith/checkSub', {}, { token })).toMatchObject({ code: 0, msg: '您的申请正在审核中' })
  })

  it('adds and removes a favourite idempotently and shows it in the profile', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const c = companion(s.db, '小鹿')
    // Reads the favourite flag as the profile shows it. Leaving out the token asks as a visitor.
    const info = async (t?: string) => (await s.call('Playwith/getInfo', { id: c.id, latitude: 36.6, longitude: 117 }, { token: t })).data.is_collect
    // Pairs of the type sent and the state expected afterwards: 1 adds, 2 removes. Each is sent
    // twice in a row, so a repeat must answer the same state and not toggle it.
    const steps: [number, number][] = [
      [1, 1],
      [1, 1],
      [2, 0],
      [2, 0],
    ]
    for (const [type, state] of steps) {
      expect((await s.call('Collect/sub', { playwith_id: c.id, type }, { token })).data).toBe(state)
      expect(await info(token)).toBe(state)
    }
    // The favourite is set again first; otherwise the 0 seen by the visitor below could simply
    // mean that nobody has it.
    await s.call('Collect/sub', { playwith_id: c.id, type: 1 }, { token })
    expect(await info()).toBe(0) // not signed in
    expect(await s.call('Collect/sub', { playwith_id: 9999, type: 1 }, { token })).toMatchObject({ code: 0, data: null })
    // A type other than 1 or 2 is refused.
    expect((await s.call('Collect/sub', { playwith_id: c.id, type: 3 }, { token })).code).toBe(0)
  })
})
