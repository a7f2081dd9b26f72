/*
 * Checks that long lists of orders, moments and ledger rows answer correctly and stay cheap to
 * read. Tests of the answers fill the database with many generated rows, work out the expected
 * result in plain TypeScript from the rows read back, and compare it with what the API or the
 * repository functions return. Tests of the cost swap the connection's prepare for a recording
 * one, then look at the query plans or count the statements. The last test takes a data folder
 * back to an older schema and opens it again. The generated rows are written through the test's
 * own connection, so the service can learn of them only from the database itself.
 */
import { describe, expect, it } from 'vitest'
import { openDb, type DB } from './db.ts'
import * as centre from './repos/centre.ts'
import * as circle from './repos/circle.ts'
import * as matching from './repos/matching.ts'
import * as orders from './repos/orders.ts'
import { scoreLog } from './repos/recharge.ts'
import { byUserId } from './repos/playwith.ts'
import * as withdraw from './repos/withdraw.ts'
import { dayStart, formatMinute } from './lib/time.ts'
import { companion, startService, type TestService } from './test/helpers.ts'
import { seeded } from './test/companions.ts'

const CUSTOMER = '13812345678'
/**
 * This number has to belong to the companion that companion(db, '小鹿') finds: the service answers
 * for the token's owner, while the plain answers filter by that companion's id.
 */
const XIAOLU = '13900000001'

interface Row {
  id: number
  user_id: number
  /**
   * Null while a quick order has no companion yet. Such orders are left out of the customer's list
   * and are the only ones the hall may show.
   */
  playwith_id: number | null
  kind: string
  status: number
  /**
   * Compared as text with the output of formatMinute, which also writes the values, so both sides
   * have the same format.
   */
  play_date: string
}

/**
 * The statuses that fill draws from; the list filters use them too, next to 999, which stands for
 * any status.
 */
const STATUSES = [2, 3, 4, 5, 6, 7, 8, 9]

/**
 * Orders written straight into the database, as the operator tool's connection would: a mix of
 * customers, companions, quick orders with and without a companion, every status, times past and to come.
 */
function fill(db: DB, count: number, seed: number, users: number[], companions: number[]) {
  // The same seed gives the same sequence of choices, so a failure can be repeated. Only the play
  // dates shift, as they are counted from the current time.
  const next = seeded(seed)
  const pick = <T>(xs: T[]) => xs[Math.floor(next() * xs.length)]!
  const insert = db.prepare(
    `INSERT INTO orders (order_no, kind, user_id, playwith_id, status, play_date, hour, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, 2, 0, 0)`,
  )
  const t = Math.floor(Date.now() / 1000)
  // A single transaction commits all rows at once instead of one by one. The trailing call is
  // needed because transaction() only returns a function.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const kind = next() < 0.5 ? 'book' : 'matching'
      // A booking has its companion from the start, while a quick order has one in about 40% of
      // cases. Of 400 orders roughly 120 therefore stay open.
      const assigned = kind === 'book' || next() < 0.4
      // The offset runs from 9 days back (a draw of 0 gives -0.3 × 30) to almost 21 days ahead, so
      // about 70% of the orders are still to come.
      const when = formatMinute(t + Math.floor((next() - 0.3) * 30 * 86400))
      // The seed is part of the order number, so two fills of one database with different seeds do
      // not produce the same number.
      insert.run(`T${seed}-${i}`, kind, pick(users), assigned ? pick(companions) : null, pick(STATUSES), when)
    }
  })()
}

const all = (db: DB) => db.prepare('SELECT id, user_id, playwith_id, kind, status, play_date FROM orders').all() as Row[]
/**
 * The order lists sort by id alone, highest first; play_date only decides whether an order belongs
 * in the hall.
 */
const newest = (rows: Row[]) => rows.map((r) => r.id).sort((a, b) => b - a)

/** Every page of a list, asked for one after another until a short one, as the paged list does. */
async function pages(ask: (page: number) => Promise<number[]>, limit: number): Promise<number[][]> {
  const out: number[][] = []
  // There is no upper bound: the loop relies on the list eventually returning fewer ids than the
  // limit. An empty page counts as short.
  for (let page = 1; ; page++) {
    const ids = await ask(page)
    out.push(ids)
    if (ids.length < limit) return out
  }
}

/**
 * Builds the page sequence that pages() should collect. Ten ids at 5 a page give 5, 5 and an empty
 * page, seven give 5 and 2, and an empty list gives one empty page.
 */
const chunks = (ids: number[], limit: number) => {
  const out: number[][] = []
  // The paged list asks on until a page comes back short, an empty one after a full last page.
  for (let i = 0; i <= ids.length; i += limit) out.push(ids.slice(i, i + limit))
  return out
}

/** Each list's plain answer, worked out from every row, for comparison with what the service reads. */
interface List {
  name: string
  ask: (s: TestService, type: number, page: number, limit: number) => Promise<number[]>
  /**
   * Works from the rows handed in and not from the service's queries, so a mistake in those cannot
   * cancel itself out.
   */
  plain: (rows: Row[], type: number) => number[]
  /**
   * The filter values to try. The hall takes no filter, so its single 0 only makes the loop run
   * once.
   */
  types: number[]
}

/**
 * Gives the order tests one customer and one companion, both signed in, plus the pools of users
 * and companions that fill picks from.
 */
async function setUp() {
  const s = await startService()
  const customer = await s.login(CUSTOMER)
  const companionToken = await s.login(XIAOLU)
  const userId = s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(CUSTOMER) as number
  const c = companion(s.db, '小鹿')
  const others = s.db.prepare('SELECT id FROM playwith WHERE id != ? LIMIT 3').pluck().all(c.id) as number[]
  const otherUsers = s.db.prepare("SELECT id FROM users WHERE mobile LIKE '1390000001%'").pluck().all() as number[]
  // The companion's own user is among the customers, so some quick orders are their own, which the
  // hall must hide from them.
  return { s, customer, companionToken, userId, c, others, users: [userId, c.user_id, ...otherUsers], companions: [c.id, ...others] }
}

type Setup = Awaited<ReturnType<typeof setUp>>

function lists(x: Setup): List[] {
  const ids = (r: { data: { id: number }[] }) => r.data.map((o) => o.id)
  return [
    {
      name: "the customer's orders",
      types: [999, ...STATUSES],
      ask: async (s, type, page, limit) => ids(await s.call('order/getList', { type, page, limit }, { token: x.customer })),
      // An order without a companion is left out whatever the type, even for 999.
      plain: (rows, type) => newest(rows.filter((r) => r.user_id === x.userId && r.playwith_id !== null && (type === 999 || r.status === type))),
    },
    {
      name: "the companion's orders",
      types: [999, 2, 3, 4, 5, 6, 7, 8],
      ask: async (s, type, page, limit) => ids(await s.call('Playwith_Centre/getMyOrder', { type, page, limit }, { token: x.companionToken })),
      plain: (rows, type) => newest(rows.filter((r) => r.playwith_id === x.c.id && (type === 999 || r.status === type))),
    },
    {
      name: 'the order hall',
      types: [0],
      ask: async (s, _type, page, limit) => ids(await s.call('Playwith_Centre/getOrderList', { page, limit }, { token: x.companionToken })),
      plain: (rows) => {
        // Read anew on each call, so an order grabbed in the meantime drops out of the expected
        // hall and comes back once the grab no longer has status 0.
        const grabbed = new Set(x.s.db.prepare('SELECT order_id FROM order_rob WHERE playwith_id = ? AND status = 0').pluck().all(x.c.id) as number[])
        // The comparison with play_date is strict: an order due in the current minute is already
        // gone from the hall.
        const minute = formatMinute(Math.floor(Date.now() / 1000))
        return newest(
          rows.filter(
            (r) =>
              r.kind === 'matching' &&
              r.playwith_id === null &&
              (r.status === 2 || r.status === 9) &&
              r.user_id !== x.c.user_id &&
              r.play_date > minute &&
              !grabbed.has(r.id),
          ),
        )
      },
    },
  ]
}

/**
 * Asks for the list's pages in a scrambled order (each from wherever the service last saw the list), then
 * pages it through one after another; both must equal the plain answer.
 */
async function expectPlain(x: Setup, list: List, limit: number, seed: number) {
  for (const type of list.types) {
    // With 7 matches at 3 a page this gives pages of 3, 3 and 1. Pages 1 to 3 are then asked for
    // in scrambled order, followed by page 6, which lies past the end and must be empty.
    const want = chunks(list.plain(all(x.s.db), type), limit)
    const order = want.map((_, i) => i + 1)
    const next = seeded(seed)
    // The seeded draw ignores both elements and so only shuffles, in the same way for the same
    // seed.
    order.sort(() => next() - 0.5)
    for (const page of [...order, want.length + 3]) {
      expect(await list.ask(x.s, type, page, limit), `${list.name}, type ${type}, page ${page} of ${limit}`).toEqual(want[page - 1] ?? [])
    }
    // The second pass runs in page order, after the scrambled requests have given the service the
    // chance to remember where pages start.
    const got = await pages((page) => list.ask(x.s, type, page, limit), limit)
    expect(got, `${list.name}, type ${type}, ${limit} a page`).toEqual(want)
  }
}

describe('order lists at length', () => {
  // The limits range from one order a page, where any slip at a page boundary shows, to 50. At one
  // a page every order costs several requests, hence the timeout of a minute.
  it('page exactly like a plain sort of every row: no order twice, none left out, whatever the page size or the order pages are asked in', async () => {
    const x = await setUp()
    fill(x.s.db, 400, 7, x.users, x.companions)
    for (const list of lists(x)) {
      for (const limit of [1, 7, 10, 50]) await expectPlain(x, list, limit, limit)
    }
  }, 60_000)

  it('show every change at once, whichever connection made it: new orders, status moves, a companion chosen, grabs', async () => {
    const x = await setUp()
    // Most orders the customer's with 小鹿, so each of the lists runs to many pages.
    fill(x.s.db, 250, 11, [x.userId, x.userId, x.userId, ...x.users], [x.c.id, x.c.id, ...x.companions])
    // Compares every list in full with the rows as they are now, and by doing so also prepares the
    // next change.
    const check = async (what: string) => {
      // Every page of every list was read before the change (by the check before this one), so the
      // service holds where each began; none of that may survive the change.
      for (const list of lists(x)) {
        // Pages of 3: even one status's orders run to several pages.
        await expectPlain(x, list, 3, 3).catch((e: Error) => {
          // Rethrown with the name of the change, since the same comparison runs after each step
          // and would not show which one broke it.
          throw new Error(`after ${what}: ${e.message}`)
        })
      }
    }
    // Run before any change, so that the service has already read the pages when the first one is
    // made.
    await check('the first fill')
    // An order from the middle of those that match (the newest third and below have pages after them).
    const middle = (where: string, ...args: unknown[]) => {
      const ids = x.s.db.prepare(`SELECT id FROM orders WHERE ${where} ORDER BY id`).pluck().all(...args) as number[]
      // At least seven matches are required, so the one picked has at least three others on either
      // side. With fewer, a change might touch only the edge of a list.
      expect(ids.length).toBeGreaterThan(6)
      return ids[Math.floor(ids.length / 2)]!
    }
    // The operator's connection: a status moved in the middle of the lists, a companion set on a quick order.
    const moved = middle('user_id = ? AND playwith_id = ? AND status != 6', x.userId, x.c.id)
    // Checking for one changed row makes sure the update hit; otherwise the comparison after it
    // would pass without testing a change.
    expect(x.s.db.prepare('UPDATE orders SET status = 6 WHERE id = ?').run(moved).changes).toBe(1)
    await check('a status change in the middle')
    // The order picked is one the hall shows. Giving it a companion takes it out of the hall and
    // puts it into both the customer's and the companion's lists, so all three change at once.
    const chosen = middle("kind = 'matching' AND playwith_id IS NULL AND status IN (2, 9) AND user_id = ? AND play_date > ?", x.userId, formatMinute(Math.floor(Date.now() / 1000)))
    expect(x.s.db.prepare('UPDATE orders SET playwith_id = ?, status = 3 WHERE id = ?').run(x.c.id, chosen).changes).toBe(1)
    await check('a companion chosen for a quick order')
    // Removing a row from the middle moves the later ones up by one, so page starts remembered
    // from before would skip an order.
    expect(x.s.db.prepare('DELETE FROM orders WHERE id = ?').run(middle('playwith_id = ?', x.c.id)).changes).toBe(1)
    await check('an order gone')
    fill(x.s.db, 30, 12, x.users, x.companions)
    await check('new orders by another connection')
    // The service's own connection: a booking, a quick order, a grab and its withdrawal.
    const at = formatMinute(Math.floor(Date.now() / 1000) + 5 * 86400)
    const cap = x.s.db.prepare('SELECT id FROM capacity WHERE pid IS NOT NULL LIMIT 1').pluck().get() as number
    // Goes through the API, so this time the service writes the row itself, unlike the updates
    // above.
    expect(await x.s.call('order/sub', { playwith_id: x.c.id, play_date: at, hour: 2, capacity_ids: cap }, { token: x.customer })).toMatchObject({ code: 1 })
    await check('a booking')
    expect(await x.s.call('order/indexSub', { play_date: at, hour: 3, area_name: '历下区' }, { token: x.customer })).toMatchObject({ code: 1 })
    await check('a quick order')
    const hall = (await x.s.call('Playwith_Centre/getOrderList', { page: 1, limit: 10 }, { token: x.companionToken })).data as { id: number }[]
    expect(hall.length).toBeGreaterThan(3)
    // The fourth order in the hall is the first on its second page of three, so the grab shifts a
    // page boundary.
    const open = hall[3]!.id
    const grab = await x.s.call('Playwith_Centre/receiving', { id: open }, { token: x.companionToken })
    expect(grab).toMatchObject({ code: 1 })
    await check('a grab')
    // The withdrawal takes the id that the grab returned, not the order's id. Afterwards the order
    // must be in the hall again.
    expect(await x.s.call('Playwith_Centre/cancelReceiving', { id: grab.data.id }, { token: x.companionToken })).toMatchObject({ code: 1 })
    await check('a withdrawn grab')
  }, 60_000)
})

describe('the feed, my moments, the day and the income log at length', () => {
  it('answer what a plain sort or sum of every row answers: ties in time, authors no longer active, rows of other owners', async () => {
    const s = await startService()
    const db = s.db
    const next = seeded(23)
    const authors = db.prepare('SELECT user_id FROM playwith').pluck().all() as number[]
    // A freshly started service may have no user who is not a companion, so the writers work with
    // or without one. Where there is one, the left join below gives their moments a null status
    // and the feed must leave them out.
    const plainUser = db.prepare("SELECT id FROM users WHERE is_playwith = 0 LIMIT 1").pluck().get() as number | undefined
    const writers = plainUser === undefined ? authors : [...authors, plainUser]
    // Two authors stop being active companions: their moments leave the feed but stay in their own list.
    db.prepare('UPDATE playwith SET status = 2 WHERE user_id IN (?, ?)').run(authors[0], authors[1])
    const moment = db.prepare("INSERT INTO circle (user_id, content, createtime) VALUES (?, 'x', ?)")
    const t = Math.floor(Date.now() / 1000)
    db.transaction(() => {
      // Few distinct times, so many moments share one.
      for (let i = 0; i < 600; i++) moment.run(writers[Math.floor(next() * writers.length)], t - Math.floor(next() * 40) * 60)
    })()
    // Read back from the table rather than collected while inserting, so moments that were there
    // from the start are counted as well.
    const moments = db.prepare('SELECT c.id, c.user_id, c.createtime, p.status FROM circle c LEFT JOIN playwith p ON p.user_id = c.user_id').all() as {
      id: number
      user_id: number
      createtime: number
      status: number | null
    }[]
    // Newest time first, then highest id. 600 moments over 40 distinct minutes make about 15 for
    // each, so the id decides much of the order. The copy keeps sort from reordering the shared
    // array.
    const newestFirst = (xs: typeof moments) => [...xs].sort((a, b) => b.createtime - a.createtime || b.id - a.id).map((m) => m.id)
    expect(circle.list(db, (p) => p, 50).map((m) => m.id)).toEqual(newestFirst(moments.filter((m) => m.status === 1)).slice(0, 50))
    // The first author is no longer active and the third still is; both must see their own
    // moments.
    for (const author of [authors[0]!, authors[2]!]) {
      expect(circle.list(db, (p) => p, 50, author).map((m) => m.id)).toEqual(newestFirst(moments.filter((m) => m.user_id === author)).slice(0, 50))
    }

    const c = byUserId(db, companion(db, '小鹿').user_id)!
    const other = authors.find((u) => u !== c.user_id)!
    const day = dayStart(t)
    const row = db.prepare('INSERT INTO ledger (user_id, account, amount, balance_after, kind, memo, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const kinds = ['order_income', 'give_income', 'withdraw', 'withdraw_refund']
    // The rows fall between 0.9 days before today's start and 2.1 days after it, so about a third
    // are today's. Accounts, owners and kinds are mixed, so a missing condition in a query would
    // change the sum or the list.
    db.transaction(() => {
      for (let i = 0; i < 900; i++) {
        const account = next() < 0.8 ? 'money' : 'score'
        // Around today's bounds in China time, and some days back.
        const at = day + Math.floor((next() - 0.3) * 3 * 86400)
        row.run(next() < 0.8 ? c.user_id : other, account, 1 + Math.floor(next() * 500), 0, kinds[Math.floor(next() * kinds.length)], `m${i}`, at)
      }
    })()
    const ledger = db.prepare('SELECT id, user_id, account, amount, kind, createtime FROM ledger').all() as {
      id: number
      user_id: number
      account: string
      amount: number
      kind: string
      createtime: number
    }[]
    const money = ledger.filter((r) => r.user_id === c.user_id && r.account === 'money')
    // The day includes its first second and excludes that of the next day. Only the two income
    // kinds count towards the figure, whereas the log below takes every kind.
    const today = money.filter((r) => r.createtime >= day && r.createtime < day + 86400 && (r.kind === 'order_income' || r.kind === 'give_income'))
    // Amounts are whole hundredths and the answer is text with two decimals: a sum of 12345
    // becomes '123.45'.
    expect(centre.dayInfo(db, c, t).today_money).toBe((today.reduce((sum, r) => sum + r.amount, 0) / 100).toFixed(2))
    // The ranges are yesterday to today, today alone, and a span wide enough for every generated
    // row. That last one holds about 576 of the 900, which is more than the 500 the log returns.
    for (const [from, to] of [
      [formatMinute(day - 86400).slice(0, 10), formatMinute(day).slice(0, 10)],
      [formatMinute(day).slice(0, 10), formatMinute(day).slice(0, 10)],
      [formatMinute(day - 2 * 86400).slice(0, 10), formatMinute(day + 2 * 86400).slice(0, 10)],
    ] as const) {
      // Counts whole days between the given date's midnight in China time and today's start:
      // yesterday gives -1 and so day - 86400.
      const start = day + Math.round((Date.parse(`${from}T00:00:00+08:00`) / 1000 - day) / 86400) * 86400
      // The last date is included in full, so the end is the midnight after it.
      const end = day + Math.round((Date.parse(`${to}T00:00:00+08:00`) / 1000 - day) / 86400) * 86400 + 86400
      const want = money
        .filter((r) => r.createtime >= start && r.createtime < end)
        .sort((a, b) => b.createtime - a.createtime || b.id - a.id)
        .slice(0, 500)
        .map((r) => r.id)
      expect(withdraw.moneyLog(db, c.user_id, from, to).map((r) => r.id), `${from} to ${to}`).toEqual(want)
    }
  })
})

/** The query plans of every statement a call prepares that reads one of the long tables. */
function plans(db: DB, call: () => unknown): string[] {
  const seen: string[] = []
  const prepare = db.prepare.bind(db)
  // While call runs, each SQL text is noted and then prepared as usual, so the call works
  // normally. Only statements prepared during the call are seen; one prepared earlier and kept
  // would be missed.
  db.prepare = ((sql: string) => {
    seen.push(sql)
    return prepare(sql)
  }) as DB['prepare']
  try {
    call()
  } finally {
    // Put back even if the call throws, since the same connection goes on being used.
    db.prepare = prepare
  }
  return [...new Set(seen)]
    .filter((sql) => /^\s*SELECT/i.test(sql) && /\b(FROM|JOIN) (orders|ledger|circle)\b/.test(sql))
    .map((sql) => {
      // better-sqlite3 refuses to run a statement with missing parameters, so each question mark
      // is given a null. EXPLAIN QUERY PLAN does not run the query, so the nulls read no rows.
      const marks = (sql.match(/\?/g) ?? []).length
      const steps = prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array<null>(marks).fill(null)) as { detail: string }[]
      return steps.map((r) => r.detail).join('; ')
    })
}

describe('what each list reads', () => {
  // Plans are chosen from the schema alone here (no statistics are gathered), so they are the same on any
  // data: a plan that reads an index range in the list's own order is what keeps the cost to the page.
  const cases: [string, (db: DB, ids: { userId: number; p: NonNullable<ReturnType<typeof byUserId>> }) => unknown, RegExp[]][] = [
    ['the feed', (db) => circle.list(db, (p) => p, 50), [/SCAN c USING INDEX circle_time/]],
    ['my moments', (db, { userId }) => circle.list(db, (p) => p, 50, userId), [/SEARCH c USING INDEX circle_user_time \(user_id=\?\)/]],
    ['the feed past a moment', (db) => circle.list(db, (p) => p, 50, undefined, { createtime: 2e9, id: 5 }), [/SEARCH c USING INDEX circle_time \(createtime<\?\)/]],
    ['my moments past a moment', (db, { userId }) => circle.list(db, (p) => p, 50, userId, { createtime: 2e9, id: 5 }), [/circle_user_time \(user_id=\? AND createtime<\?\)/]],
    ["the customer's orders", (db, { userId }) => orders.listForCustomer(db, userId, 999, 3, 10, (p) => p), [/USING INDEX orders_customer \(user_id=\?/]],
    ["the customer's orders of a status", (db, { userId }) => orders.listForCustomer(db, userId, 3, 3, 10, (p) => p), [/USING INDEX orders_customer_status \(user_id=\? AND status=\?/]],
    ["the companion's orders", (db, { p }) => centre.myOrders(db, p, 999, 3, 10, (x) => x), [/USING INDEX orders_playwith \(playwith_id=\?/]],
    ["the companion's orders of a status", (db, { p }) => centre.myOrders(db, p, 4, 3, 10, (x) => x), [/USING INDEX orders_playwith_status \(playwith_id=\? AND status=\?/]],
    ['the order hall', (db, { p }) => matching.hall(db, p, 3, 10), [/USING INDEX orders_hall/]],
    ["the customer's quick orders", (db, { userId }) => matching.customerOrders(db, userId, (x) => x), [/USING INDEX orders_user_matching \(user_id=\?\)/]],
    ["the day's figures", (db, { p }) => centre.dayInfo(db, p, Math.floor(Date.now() / 1000)), [/COVERING INDEX orders_playwith_end \(playwith_id=\? AND endtime>\? AND endtime<\?\)/, /INDEX ledger_user_time \(user_id=\? AND account=\? AND createtime>\? AND createtime<\?\)/]],
    ['the income log', (db, { p }) => withdraw.moneyLog(db, p.user_id, '2026-01-01', '2026-12-31'), [/INDEX ledger_user_time \(user_id=\? AND account=\? AND createtime>\? AND createtime<\?\)/]],
    [
      'the income log past a row',
      (db, { p }) => {
        // The row has to exist for its id to be a position in the log, and its time lies inside
        // the range asked for. The INSERT is recorded too, but plans() keeps only SELECT
        // statements.
        const id = Number(
          db.prepare("INSERT INTO ledger (user_id, account, amount, kind, createtime) VALUES (?, 'money', 1, 'give_income', ?)").run(p.user_id, Date.parse('2026-06-01') / 1000).lastInsertRowid,
        )
        return withdraw.moneyLog(db, p.user_id, '2026-01-01', '2026-12-31', { limit: 20, afterId: id })
      },
      [/INDEX ledger_user_time \(user_id=\? AND account=\? AND createtime>\? AND createtime<\?\)/],
    ],
    ['the diamond log', (db, { userId }) => scoreLog(db, userId, 500), [/INDEX ledger_user_time \(user_id=\? AND account=\?\)/]],
  ]

  it.each(cases)('%s: an index range in the order answered, never a scan of the table nor a sort', async (_name, call, wanted) => {
    const s = await startService()
    // The first login creates the customer's account, which the next line looks up.
    await s.login(CUSTOMER)
    const userId = s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(CUSTOMER) as number
    const p = byUserId(s.db, companion(s.db, '小鹿').user_id)!
    const seen = plans(s.db, () => call(s.db, { userId, p }))
    // Each wanted plan has to appear in at least one statement; the message lists the plans seen,
    // so a changed index name is easy to spot.
    for (const want of wanted) expect(seen.some((plan) => want.test(plan)), `${want} in\n${seen.join('\n')}`).toBe(true)
    for (const plan of seen) {
      // SQLite reports a temporary B-tree when it has to sort or group rows itself, which means
      // reading all matches before the first can be returned.
      expect(plan).not.toMatch(/TEMP B-TREE/)
      // The exception lets through scans that walk circle_time or orders_hall, since those follow
      // the index order and can stop once the page is full.
      expect(plan).not.toMatch(/SCAN (orders|o|ledger|circle|c)(?! USING INDEX (circle_time|orders_hall))/)
    }
  })

  it('the repeat checks of a booking and a quick order look up the same customer and time, not a history', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const c = companion(s.db, '小鹿')
    const at = formatMinute(Math.floor(Date.now() / 1000) + 86400)
    const cap = s.db.prepare('SELECT id FROM capacity WHERE pid IS NOT NULL LIMIT 1').pluck().get() as number
    const seen: string[] = []
    const prepare = s.db.prepare.bind(s.db)
    // The service's own connection is not reachable from here, so the repositories run on the test's.
    const userId = s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(CUSTOMER) as number
    s.db.prepare = ((sql: string) => {
      seen.push(sql)
      return prepare(sql)
    }) as DB['prepare']
    try {
      // Writes a real booking, which the request at the end of the test then repeats with the same
      // companion, time and item.
      orders.placeBooking(s.db, userId, c.id, [cap], { play_date: at, hour: 2, area_name: '', area_code: '' })
      orders.placeQuick(s.db, userId, { play_date: at, hour: 2, area_name: '历下区', area_code: '' })
    } finally {
      s.db.prepare = prepare
    }
    const repeats = seen.filter((sql) => /SELECT 1 FROM orders WHERE user_id = \?/.test(sql))
    // One check comes from the booking and one from the quick order. The exact count keeps the
    // loop below from passing on an empty list.
    expect(repeats).toHaveLength(2)
    for (const sql of repeats) {
      const marks = (sql.match(/\?/g) ?? []).length
      const plan = (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array<null>(marks).fill(null)) as { detail: string }[]).map((r) => r.detail).join('; ')
      // Both columns are matched by equality, so the check reads only this customer's orders for
      // that one time, however many others there are.
      expect(plan).toMatch(/USING INDEX orders_user_date \(user_id=\? AND play_date=\?\)/)
    }
    // And the check still refuses the same booking sent again.
    expect(await s.call('order/sub', { playwith_id: c.id, play_date: at, hour: 2, capacity_ids: cap }, { token })).toMatchObject({
      code: 0,
      msg: '您已预约过该体验官的这个时间，请在订单列表中查看',
    })
  })
})

describe('what a page of an order list costs', () => {
  /** The statements a call runs (repositories prepare at the point of use, so each prepare is one run). */
  function runs(db: DB, call: () => unknown[]): { statements: string[]; rows: number } {
    // Repeated texts are kept here, unlike in plans(), because a query run once for each order is
    // what the count should reveal.
    const statements: string[] = []
    const prepare = db.prepare.bind(db)
    db.prepare = ((sql: string) => {
      statements.push(sql.replace(/\s+/g, ' ').trim())
      return prepare(sql)
    }) as DB['prepare']
    try {
      return { rows: call().length, statements }
    } finally {
      db.prepare = prepare
    }
  }

  it('is the same few statements for a page of 1 order and a page of 20, whatever each order holds', async () => {
    const x = await setUp()
    const p = byUserId(x.s.db, x.c.user_id)!
    // The lists need enough rows for a full page of 20, and for a second one where page 2 is asked
    // for. The hall is the tightest: of 1200 orders about 42 on average are open, of status 2 or
    // 9, still to come and not the companion's own.
    fill(x.s.db, 1200, 3, [x.userId, x.userId, x.c.user_id], [x.c.id, x.c.id, ...x.others])
    // Items on every order, so a per-order read of them would show.
    const caps = x.s.db.prepare('SELECT id FROM capacity WHERE pid IS NOT NULL LIMIT 2').pluck().all() as number[]
    x.s.db.prepare('INSERT INTO order_capacity (order_id, capacity_id) SELECT id, ? FROM orders').run(caps[0])
    // Orders with an even id get a second item, so the number of items differs between orders on
    // the same page.
    x.s.db.prepare('INSERT INTO order_capacity (order_id, capacity_id) SELECT id, ? FROM orders WHERE id % 2 = 0').run(caps[1])
    const media = (m: string) => m
    const lists: [string, (limit: number) => unknown[]][] = [
      ["the customer's orders", (limit) => orders.listForCustomer(x.s.db, x.userId, 999, 2, limit, media)],
      ["the customer's orders of a status", (limit) => orders.listForCustomer(x.s.db, x.userId, 6, 1, limit, media)],
      ["the companion's orders", (limit) => centre.myOrders(x.s.db, p, 999, 2, limit, media)],
      ['the order hall', (limit) => matching.hall(x.s.db, p, 1, limit)],
    ]
    for (const [name, list] of lists) {
      const one = runs(x.s.db, () => list(1))
      const twenty = runs(x.s.db, () => list(20))
      expect(one.rows, name).toBe(1)
      // A full page is required, since a short one would make equal statement counts meaningless.
      expect(twenty.rows, name).toBe(20)
      // (Where the page starts may differ: a page read before begins from its kept start.)
      expect(twenty.statements.length, name).toBe(one.statements.length)
      expect(twenty.statements.length, `${name}: ${twenty.statements.join('\n')}`).toBeLessThanOrEqual(4)
    }
    // The matching list is sent whole (up to 200 quick orders): still one statement for the orders, one for
    // their companions and one for their items.
    const quick = runs(x.s.db, () => matching.customerOrders(x.s.db, x.userId, media))
    // With more than 20 orders, a read for each order or companion would push the count well above
    // three.
    expect(quick.rows).toBeGreaterThan(20)
    expect(quick.statements).toHaveLength(3)
  }, 60_000)
})

describe('a data folder from before these indexes', () => {
  it('gets them built from its rows, and its lists answer as before', async () => {
    const s = await startService()
    const { dataDir } = s
    // The comma expression signs in first, which creates the account, and only then reads its id.
    const userId = (await s.login(CUSTOMER), s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(CUSTOMER) as number)
    const c = companion(s.db, '小鹿')
    // The service lets go of the database before its schema is taken apart through the test's
    // connection, which stays open for this.
    await s.app.close()
    // Back to the schema the folder had before: without this step's indexes, stamps and triggers.
    const db = s.db
    // The objects that migration 8 has to bring back. They are dropped by these names and looked
    // for again after reopening.
    const names = [
        'circle_time',
        'circle_user_time',
        'ledger_user_time',
        'list_stamp',
        'order_rob_stamp_delete',
        'order_rob_stamp_insert',
        'order_rob_stamp_update',
        'orders_customer',
        'orders_customer_status',
        'orders_hall',
        'orders_playwith_end',
        'orders_playwith_status',
        'orders_stamp_delete',
        'orders_stamp_insert',
        'orders_stamp_update',
        'orders_user_date',
        'orders_user_matching',
    ]
    const made = db.prepare(`SELECT type, name FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})`).all(...names) as { type: string; name: string }[]
    // A name that is not found would simply not be dropped, and the test would then pass without
    // that object having been rebuilt.
    expect(made).toHaveLength(names.length)
    for (const m of made) db.exec(`DROP ${m.type.toUpperCase()} ${m.name}`)
    // The three older indexes belong to the earlier schema; the migration is expected to remove
    // them again.
    db.exec('CREATE INDEX circle_user ON circle(user_id, id); CREATE INDEX ledger_user ON ledger(user_id, account, id); CREATE INDEX orders_user ON orders(user_id, id)')
    // Without its row in schema_migrations the step counts as not applied, so openDb runs it
    // again.
    db.prepare('DELETE FROM schema_migrations WHERE version = 8').run()
    // Filled after the drop, so these rows were written without the new indexes and triggers and
    // have to be picked up when the indexes are built.
    fill(db, 200, 5, [userId, c.user_id], [c.id])
    const insertMoment = db.prepare("INSERT INTO circle (user_id, content, createtime) VALUES (?, 'x', ?)")
    // 80 moments share 13 times, 1000 to 1012, so the order within the rebuilt index also depends
    // on the id.
    for (let i = 0; i < 80; i++) insertMoment.run(c.user_id, 1000 + (i % 13))
    db.close()

    const again = openDb(dataDir)
    try {
      const now = again.prepare("SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger', 'table')").pluck().all() as string[]
      for (const name of names) expect(now).toContain(name)
      for (const gone of ['circle_user', 'ledger_user', 'orders_user']) expect(now).not.toContain(gone)
      // Besides the file's structure, this check compares the indexes with their tables, so a
      // rebuilt index with missing entries would show.
      expect(again.pragma('integrity_check', { simple: true })).toBe('ok')
      const rows = all(again)
      // Page 2 at 10 a page covers positions 10 to 19 of the plain order.
      const want = newest(rows.filter((r) => r.user_id === userId && r.playwith_id !== null)).slice(10, 20)
      expect(orders.listForCustomer(again, userId, 999, 2, 10, (p) => p).map((o) => o.id)).toEqual(want)
      const feed = circle.list(again, (p) => p, 50)
      const plain = (again.prepare('SELECT id, createtime FROM circle').all() as { id: number; createtime: number }[])
        .sort((a, b) => b.createtime - a.createtime || b.id - a.id)
        .slice(0, 50)
        .map((m) => m.id)
      expect(feed.map((m) => m.id)).toEqual(plain)
      const p = byUserId(again, c.user_id)!
      // Both figures are zero because fill sets no endtime on its orders, which the day's count
      // goes by, and the companion has no income in the ledger.
      expect(centre.dayInfo(again, p, dayStart(Math.floor(Date.now() / 1000)))).toEqual({ today_order_count: 0, today_money: '0.00' })
    } finally {
      again.close()
    }
    // The helpers close what they opened; this test closed the service and its connection itself.
    s.db = openDb(dataDir)
  })
})
