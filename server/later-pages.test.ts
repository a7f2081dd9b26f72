// The feed, my moments and the income log go on past their first reply: each later page begins just past
// the last row the app shows, so every row can be reached, none comes twice, and rows written or deleted
// between two pages move no other row from one page to another.
import { describe, expect, it } from 'vitest'
import { dayStart, formatMinute } from './lib/time.ts'
import { companion, startService, type TestService } from './test/helpers.ts'
import { seeded } from './test/companions.ts'
import { FEED_SIZE } from './routes/circle.ts'
import { MONEY_LOG_UNPAGED } from './repos/withdraw.ts'

const CUSTOMER = '13812345678'
const XIAOLU = '13900000001'

interface Moment {
  id: number
  createtime: number
}

/**
 * Every page of a list as the app asks for them: the first without a cursor, each next one from the last
 * row of the one before, until a short one. `between` runs before each later page (writes meanwhile).
 */
async function walk<R>(ask: (last: R | undefined) => Promise<R[]>, size: number, between: (page: number) => void = () => {}): Promise<R[][]> {
  const out: R[][] = []
  let last: R | undefined
  for (let page = 1; page < 1000; page++) {
    if (page > 1) between(page)
    const rows = await ask(last)
    out.push(rows)
    if (rows.length < size) return out
    last = rows[rows.length - 1]
  }
  throw new Error('the list never came to an end')
}

describe('income log pages', () => {
  /** 600 income rows of 小鹿 within three days (many of them in one second), and rows that are none of them. */
  async function filled() {
    const s = await startService()
    const token = await s.login(XIAOLU)
    const c = companion(s.db, '小鹿')
    const other = s.db.prepare('SELECT user_id FROM playwith WHERE user_id != ? LIMIT 1').pluck().get(c.user_id) as number
    const day = dayStart(Math.floor(Date.now() / 1000))
    const next = seeded(31)
    const row = s.db.prepare('INSERT INTO ledger (user_id, account, amount, balance_after, kind, memo, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
    s.db.transaction(() => {
      for (let i = 0; i < 600; i++) {
        // A third share one second, the end of the range; the others fall anywhere in the three days.
        const at = i % 3 === 0 ? day + 86400 - 1 : day - 2 * 86400 + Math.floor(next() * 3 * 86400)
        row.run(c.user_id, 'money', 100 + i, 0, 'give_income', `r${i}`, at)
      }
      // Outside the range, in the diamond account, and another user's: none of them may show.
      row.run(c.user_id, 'money', 1, 0, 'give_income', 'before', day - 2 * 86400 - 1)
      row.run(c.user_id, 'money', 1, 0, 'give_income', 'after', day + 86400)
      row.run(c.user_id, 'score', 1, 0, 'give', 'diamonds', day)
      row.run(other, 'money', 1, 0, 'give_income', 'other', day)
    })()
    const range = { start_time: formatMinute(day - 2 * 86400).slice(0, 10), end_time: formatMinute(day).slice(0, 10) }
    const plain = () =>
      (
        s.db
          .prepare("SELECT id, createtime FROM ledger WHERE user_id = ? AND account = 'money' AND createtime >= ? AND createtime < ?")
          .all(c.user_id, day - 2 * 86400, day + 86400) as Moment[]
      )
        .sort((a, b) => b.createtime - a.createtime || b.id - a.id)
        .map((r) => r.id)
    return { s, token, c, day, range, plain }
  }

  const ask = (s: TestService, token: string, fields: Record<string, string | number>) => async (last: { id: number } | undefined) => {
    const r = await s.call('/user/getMoneyLog', { ...fields, ...(last ? { last_id: last.id } : {}) }, { token })
    expect(r.code, r.msg).toBe(1)
    return r.data as { id: number; memo: string }[]
  }

  it.each([1, 7, 20, 100])('reaches every one of 600 rows of the range at %i a page, none twice, in the order of the log', async (size) => {
    const { s, token, range, plain } = await filled()
    const want = plain()
    expect(want).toHaveLength(600)
    const pages = await walk(ask(s, token, { ...range, pageSize: size }), size)
    for (const page of pages) expect(page.length).toBeLessThanOrEqual(size)
    expect(pages.flat().map((r) => r.id)).toEqual(want)
  }, 60_000)

  it('a row written between two pages is none of the later pages; every row of before still comes once', async () => {
    const { s, token, c, day, range, plain } = await filled()
    const want = plain()
    const row = s.db.prepare("INSERT INTO ledger (user_id, account, amount, balance_after, kind, memo, createtime) VALUES (?, 'money', 5, 0, 'give_income', 'new', ?)")
    // New income keeps coming in while the user scrolls: in the range's last second, as the newest rows are.
    const pages = await walk(ask(s, token, { ...range, pageSize: 20 }), 20, () => row.run(c.user_id, day + 86400 - 1))
    const got = pages.flat().map((r) => r.id)
    expect(new Set(got).size).toBe(got.length)
    expect(got).toEqual(want)
    // The next first page starts with them.
    const again = await ask(s, token, { ...range, pageSize: 20 })(undefined)
    expect(again.slice(0, 5).map((r) => r.memo)).toEqual(['new', 'new', 'new', 'new', 'new'])
  }, 60_000)

  it(`without page fields answers the range's newest ${MONEY_LOG_UNPAGED}, as before; a cursor that is not one of the user's income rows is refused`, async () => {
    const { s, token, range, plain } = await filled()
    const whole = await s.call('/user/getMoneyLog', range, { token })
    expect(whole.data.map((r: { id: number }) => r.id)).toEqual(plain().slice(0, MONEY_LOG_UNPAGED))
    const diamonds = s.db.prepare("SELECT id FROM ledger WHERE account = 'score' ORDER BY id DESC LIMIT 1").pluck().get() as number
    const someoneElses = await s.login(CUSTOMER)
    const mine = plain()[10]!
    for (const [last_id, who] of [
      [diamonds, token],
      [999999, token],
      [mine, someoneElses],
    ] as const) {
      expect(await s.call('/user/getMoneyLog', { ...range, pageSize: 20, last_id }, { token: who })).toMatchObject({ code: 0, msg: '账单记录不存在，请刷新后重试' })
    }
    for (const pageSize of [0, 101, 'x']) {
      expect(await s.call('/user/getMoneyLog', { ...range, pageSize }, { token })).toMatchObject({ code: 0, msg: '每页数量不正确' })
    }
  }, 60_000)
})

describe('feed and my moments pages', () => {
  /** Moments of every seeded companion, few distinct times so many share one; two authors no longer active. */
  async function filled(count: number) {
    const s = await startService()
    const token = await s.login(XIAOLU)
    const me = companion(s.db, '小鹿')
    const authors = s.db.prepare('SELECT user_id FROM playwith WHERE user_id != ?').pluck().all(me.user_id) as number[]
    s.db.prepare('UPDATE playwith SET status = 2 WHERE user_id IN (?, ?)').run(authors[0], authors[1])
    const next = seeded(17)
    const t = Math.floor(Date.now() / 1000)
    const insert = s.db.prepare("INSERT INTO circle (user_id, content, createtime) VALUES (?, 'x', ?)")
    s.db.transaction(() => {
      for (let i = 0; i < count; i++) insert.run(i % 3 === 0 ? me.user_id : authors[Math.floor(next() * authors.length)], t - 3600 - Math.floor(next() * 30) * 60)
    })()
    const plain = (mine: boolean) =>
      (s.db.prepare('SELECT c.id, c.createtime, c.user_id, p.status FROM circle c JOIN playwith p ON p.user_id = c.user_id').all() as (Moment & { user_id: number; status: number })[])
        .filter((m) => (mine ? m.user_id === me.user_id : m.status === 1))
        .sort((a, b) => b.createtime - a.createtime || b.id - a.id)
        .map((m) => m.id)
    return { s, token, me, t, plain }
  }

  const lists = [
    ['the feed', false],
    ['my moments', true],
  ] as const

  const ask = (s: TestService, token: string, mine: boolean) => async (last: Moment | undefined) => {
    const fields = { ...(mine ? { is_my: 1 } : {}), ...(last ? { last_id: last.id, last_time: last.createtime } : {}) }
    const r = await s.call('Circle/getList', fields, { token })
    expect(r.code, r.msg).toBe(1)
    return r.data as (Moment & { content: string; createtime_str: string })[]
  }

  it.each(lists)('%s: every moment reached page by page past the first reply, none twice, newest first', async (_name, mine) => {
    const { s, token, plain } = await filled(400)
    const want = plain(mine)
    expect(want.length).toBeGreaterThan(2 * FEED_SIZE)
    const pages = await walk(ask(s, token, mine), FEED_SIZE)
    expect(pages[0]).toHaveLength(FEED_SIZE)
    expect(pages.flat().map((m) => m.id)).toEqual(want)
  }, 60_000)

  it.each(lists)('%s: moments published and the last one shown deleted between pages move none of the others', async (_name, mine) => {
    const { s, token, me, t, plain } = await filled(300)
    const want = plain(mine)
    const got: number[] = []
    let last: Moment | undefined
    for (let page = 1; page < 100; page++) {
      const rows = await ask(s, token, mine)(last)
      got.push(...rows.map((m) => m.id))
      if (rows.length < FEED_SIZE) break
      last = rows[rows.length - 1]!
      // The author of the last moment shown deletes it, and a new moment comes in, before the next page.
      s.db.prepare('DELETE FROM circle WHERE id = ?').run(last.id)
      s.db.prepare("INSERT INTO circle (user_id, content, createtime) VALUES (?, 'new', ?)").run(me.user_id, t + page)
    }
    expect(new Set(got).size).toBe(got.length)
    expect(got).toEqual(want)
  }, 60_000)

  it('a cursor comes whole: an id without its time, or a time without its id, is refused', async () => {
    const { s, token } = await filled(10)
    for (const fields of [{ last_id: 3 }, { last_time: 100 }, { is_my: 1, last_id: 3 }] as Record<string, number>[]) {
      expect(await s.call('Circle/getList', fields, { token })).toMatchObject({ code: 0, msg: '参数错误' })
    }
  })
})
