import { now, tx, type DB } from '../db.ts'
import { dayStartOf, formatMinute } from '../lib/time.ts'
import { debit, move } from './ledger.ts'
import { Refusal } from '../refusal.ts'

/** "12.5" yuan → 1250 fen, read from the text itself so no float rounding can creep in; null if malformed. */
export function yuanToFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export const fenText = (fen: number) => `${fen < 0 ? '-' : ''}${Math.floor(Math.abs(fen) / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`

/** A second tap that reaches the service within this time is taken for the same withdrawal. */
export const REPEAT_WINDOW_S = 60

export interface WithdrawFields {
  amount_cents: number
  bank: string
  bank_id: string
  name: string
  tel: string
}

/**
 * The amount leaves the income balance into a pending withdrawal, with its ledger row, in one transaction.
 * The balance check and the debit are one conditional update, so concurrent requests never overdraw; an
 * identical request just after the first (a repeated tap) is refused instead of paying out twice.
 */
export function requestWithdraw(db: DB, userId: number, f: WithdrawFields): number {
  return tx(db, () => {
    const t = now()
    const repeat = db
      .prepare('SELECT 1 FROM withdraw WHERE user_id = ? AND amount_cents = ? AND bank_id = ? AND status = 0 AND createtime > ?')
      .get(userId, f.amount_cents, f.bank_id, t - REPEAT_WINDOW_S)
    if (repeat) throw new Refusal('提现申请已提交，请勿重复提交')
    const id = Number(
      db
        .prepare('INSERT INTO withdraw (user_id, amount_cents, bank, bank_id, name, tel, status, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)')
        .run(userId, f.amount_cents, f.bank, f.bank_id, f.name, f.tel, t, t).lastInsertRowid,
    )
    debit(db, userId, 'money', f.amount_cents, { kind: 'withdraw', memo: '提现申请' }, '提现金额不能大于可提现金额')
    return id
  })
}

export interface WithdrawLine {
  id: number
  user_id: number
  mobile: string
  amount_cents: number
  bank: string
  bank_id: string
  name: string
  tel: string
  status: number
  createtime: number
}

export const WITHDRAW_STATUS: Record<number, string> = { 0: '待处理', 1: '已打款', 2: '已拒绝' }

export function list(db: DB, limit = 50): WithdrawLine[] {
  return db
    .prepare(
      `SELECT w.*, u.mobile FROM withdraw w JOIN users u ON u.id = w.user_id
       ORDER BY w.status = 0 DESC, w.id DESC LIMIT ?`,
    )
    .all(limit) as WithdrawLine[]
}

function pending(db: DB, id: number): WithdrawLine {
  const w = db.prepare('SELECT * FROM withdraw WHERE id = ?').get(id) as WithdrawLine | undefined
  if (!w) throw new Refusal(`提现 ${id} 不存在`)
  if (w.status !== 0) throw new Refusal(`提现 ${id} 已处理（${WITHDRAW_STATUS[w.status]}）`)
  return w
}

/** Staff have paid it out: the money already left the balance when it was requested. */
export function markPaid(db: DB, id: number): void {
  tx(db, () => {
    pending(db, id)
    db.prepare('UPDATE withdraw SET status = 1, updatetime = ? WHERE id = ? AND status = 0').run(now(), id)
  })
}

/** Staff refuse it: the amount goes back to the balance, with its ledger row. */
export function refuseWithdraw(db: DB, id: number): void {
  tx(db, () => {
    const w = pending(db, id)
    db.prepare('UPDATE withdraw SET status = 2, updatetime = ? WHERE id = ? AND status = 0').run(now(), id)
    move(db, w.user_id, 'money', w.amount_cents, { kind: 'withdraw_refund', memo: '提现被拒绝，退回余额' })
  })
}

/** Rows of an income log reply whose caller names no page size: the range's newest this many. */
export const MONEY_LOG_UNPAGED = 500

/**
 * The moves of the income balance from the start day to the end day, both counted in full, newest first
 * (by time, then by id: the order the rows were written in), read backwards through the owner's index by
 * time, so a request reads the rows it answers and not the whole range nor the whole ledger. With
 * `afterId` (the last row shown, one of the user's own income rows) the page begins just past that row in
 * this order: rows written meanwhile are newer than it, so they push no row onto a later page a second
 * time, and none is left out.
 */
export function moneyLog(db: DB, userId: number, startDay: string, endDay: string, page: { limit?: number; afterId?: number } = {}) {
  const from = dayStartOf(startDay)
  let to = dayStartOf(endDay) + 24 * 3600
  let past = ''
  const cursor: number[] = []
  if (page.afterId !== undefined) {
    const t = db.prepare("SELECT createtime FROM ledger WHERE id = ? AND user_id = ? AND account = 'money'").pluck().get(page.afterId, userId) as
      | number
      | undefined
    if (t === undefined) throw new Refusal('账单记录不存在，请刷新后重试')
    // The index range ends at the cursor's second (the rows of that second are sorted out by id), so a
    // late page reads its own rows, not every row between it and the range's end.
    to = Math.min(to, t + 1)
    past = 'AND (createtime, id) < (?, ?)'
    cursor.push(t, page.afterId)
  }
  const rows = db
    .prepare(
      `SELECT id, amount, balance_after, memo, createtime FROM ledger
       WHERE user_id = ? AND account = 'money' AND createtime >= ? AND createtime < ? ${past}
       ORDER BY createtime DESC, id DESC LIMIT ?`,
    )
    .all(userId, from, to, ...cursor, page.limit ?? MONEY_LOG_UNPAGED) as {
    id: number
    amount: number
    balance_after: number
    memo: string
    createtime: number
  }[]
  return rows.map((r) => ({
    id: r.id,
    memo: r.memo,
    createtime: formatMinute(r.createtime),
    money: (r.amount > 0 ? '+' : '') + fenText(r.amount),
    before: fenText(r.balance_after - r.amount),
    after: fenText(r.balance_after),
  }))
}
