/*
 * Runs the staff commands against the database of a live test service. Orders are created through
 * the service's API, `runCommand` then moves them on over the same `s.db`, and the results are
 * read back as returned text, order status, balances and ledger rows. Each test starts its own
 * service, so ids and balances don't carry over. The last test is different: it launches the tool
 * as a separate process, because the empty-database note, the split between stdout and stderr and
 * the exit status come from the block that runs only when operator.ts is the started script.
 */
import { spawnSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { emptyDatabaseNote, OperatorError, runCommand } from './operator.ts'
import { companion, scoreOf, startService, type TestService, bookable } from './test/helpers.ts'

const CUSTOMER = '13812345678'
const root = join(import.meta.dirname, '..')

/**
 * Leaves an order at status 2 (待审核), which approve and reject start from. Three hours at 小鹿's 88
 * diamonds cost 264, so a customer who had 1000 is left with 736.
 */
async function bookedOrder(s: TestService): Promise<number> {
  const token = await s.login(CUSTOMER)
  const r = await s.call('order/sub', { playwith_id: companion(s.db, '小鹿').id, play_date: bookable(2, 14), capacity_ids: '12', hour: 3 }, { token })
  return r.data.id
}

const run = (s: TestService, ...args: string[]) => runCommand(s.db, s.settings, args)
const status = (s: TestService, id: number) => s.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)

describe('operator commands', () => {
  it('walks a booking through approve, start and end, crediting the companion\'s income at the end', async () => {
    // At a rate of 1, the 264 diamonds paid become 264.00 yuan, stored as 26400 cents.
    const s = await startService({ diamondToYuan: 1 })
    const id = await bookedOrder(s)
    const c = companion(s.db, '小鹿')
    expect(run(s, 'approve', String(id))).toBe(`订单 ${id} → 待开始 (3)`)
    expect(run(s, 'start', String(id))).toBe(`订单 ${id} → 进行中 (4)`)
    // Income is still zero while the service is in progress; a credit made at approve or start
    // would show up here.
    expect(s.db.prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(c.user_id)).toBe(0)
    expect(run(s, 'end', String(id))).toBe(`订单 ${id} → 待评价 (5)`)
    expect(s.db.prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(c.user_id)).toBe(26400)
    expect(s.db.prepare("SELECT user_id, account, amount FROM ledger WHERE order_id = ? AND kind = 'order_income'").all(id)).toEqual([
      { user_id: c.user_id, account: 'money', amount: 26400 },
    ])
    expect(run(s, 'balance', '13900000001')).toContain('收入 264.00 元')
    expect(run(s, 'orders')).toContain('待评价')
  })

  it('rejects a booking under review with a full refund and the staff text', async () => {
    const s = await startService()
    const id = await bookedOrder(s)
    expect(scoreOf(s.db, CUSTOMER)).toBe(736)
    expect(run(s, 'reject', String(id))).toBe(`订单 ${id} → 已拒绝 (8)`)
    expect(scoreOf(s.db, CUSTOMER)).toBe(1000)
    // The two rows cancel out: a staff rejection keeps no fee, unlike the customer's own
    // cancellation.
    expect(s.db.prepare('SELECT amount, kind FROM ledger WHERE order_id = ? ORDER BY id').all(id)).toEqual([
      { amount: -264, kind: 'order_pay' },
      { amount: 264, kind: 'order_refund' },
    ])
    const token = await s.login(CUSTOMER)
    expect((await s.call('order/getInfo', { id }, { token })).data.status_text).toBe('已拒绝')
  })

  it.each([
    [[], 'start', /不能开始服务/],
    [[], 'end', /不能结束服务/],
    [['approve'], 'approve', /不能审核通过/],
    [['approve'], 'reject', /不能拒绝/],
    [['approve', 'start'], 'start', /不能开始服务/],
    [['reject'], 'approve', /不能审核通过/],
  ])('after %j refuses %s with a message and changes nothing', async (before, command, msg) => {
    const s = await startService()
    const id = await bookedOrder(s)
    for (const b of before) run(s, b, String(id))
    // Status and balance are read after the preparing steps, so the comparison below covers the
    // refused command alone. After a reject the refund is already in the balance.
    const was = status(s, id)
    const balance = scoreOf(s.db, CUSTOMER)
    // The first call checks the text and the second the class, since `toThrow` tests one or the
    // other. The second also shows that a refused attempt gives the same refusal again.
    expect(() => run(s, command, String(id))).toThrow(msg)
    expect(() => run(s, command, String(id))).toThrow(OperatorError)
    expect([status(s, id), scoreOf(s.db, CUSTOMER)]).toEqual([was, balance])
  })

  it.each([
    [['approve', '9999'], /不存在/],
    [['approve', 'x'], /订单 id/],
    [['approve'], /订单 id/],
    [['balance', '13000000000'], /未注册/],
    [['code', '13000000000'], /没有有效的验证码/],
    [['frobnicate'], /用法/],
  ])('%j fails with a message', async (args, msg) => {
    const s = await startService()
    expect(() => runCommand(s.db, s.settings, args)).toThrow(msg)
  })

  it('refuses to approve a quick order that has no companion yet', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    await s.call('order/indexSub', { play_date: bookable(2, 14), hour: 2 }, { token })
    // The new database holds just this one order, so the query needs no WHERE.
    const id = s.db.prepare('SELECT id FROM orders').pluck().get() as number
    expect(() => run(s, 'approve', String(id))).toThrow(/匹配订单/)
  })

  it('prints the code the service sent, which then signs in', async () => {
    const s = await startService()
    await s.call('sms/send', { mobile: CUSTOMER, event: 'mobilelogin' })
    const code = run(s, 'code', CUSTOMER)
    expect(code).toBe(s.lastCode(CUSTOMER))
    expect((await s.call('user/mobilelogin', { mobile: CUSTOMER, captcha: code })).code).toBe(1)
    expect(() => run(s, 'code', CUSTOMER)).toThrow(/没有有效的验证码/) // used up
  })
})

describe('the database the operator tool opens', () => {
  it('says which one it opened when it is new and empty, and nothing for the service\'s own', async () => {
    const s = await startService()
    // The running service has seeded its cities, and a non-empty city table is what makes the note
    // null.
    expect(emptyDatabaseNote(s.db, s.dataDir)).toBeNull()
    // DATA_DIR points to a subfolder that doesn't exist yet, so the tool has to create both the
    // folder and the database.
    const fresh = await mkdtemp(join(tmpdir(), 'tavoly-op-'))
    try {
      const r = spawnSync(join(root, 'node_modules/.bin/tsx'), ['server/operator.ts', 'code', '13800138000'], {
        cwd: root,
        env: { ...process.env, DATA_DIR: join(fresh, 'elsewhere') },
        encoding: 'utf8',
      })
      // Both the note and the error go to stderr, so a script reading stdout for a code gets
      // nothing rather than a warning.
      expect(r.stdout).toBe('')
      expect(r.stderr).toContain(`注意: 打开的数据库 ${join(fresh, 'elsewhere', 'tavoly.sqlite')} 是新建的空库`)
      expect(r.stderr).toContain('DATA_DIR=<服务的数据目录> npm run operator -- <命令>')
      expect(r.stderr).toContain('手机号 13800138000 没有有效的验证码')
      expect(r.status).toBe(1)
    } finally {
      await rm(fresh, { recursive: true, force: true })
    }
  }, 30_000)
})
