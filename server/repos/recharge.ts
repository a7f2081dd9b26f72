import { randomBytes } from 'node:crypto'
import { now, tx, type DB } from '../db.ts'
import { formatMinute } from '../lib/time.ts'
import { move } from './ledger.ts'
import { Refusal } from '../refusal.ts'

export interface ComboRow {
  id: number
  price_cents: number
  get_amount: number
  give_amount: number
}

export interface RechargeRow {
  id: number
  trade_no: string
  user_id: number
  combo_id: number
  pay_type: 1 | 2
  price_cents: number
  get_amount: number
  give_amount: number
  status: 'pending' | 'paid' | 'cancelled' | 'expired'
  createtime: number
  expiretime: number
  paytime: number | null
}

/** `status`: the trade's state when that is why it was refused (a paid trade is settled, whatever the refusal). */
export class RechargeRefused extends Refusal {
  constructor(
    message: string,
    readonly status?: RechargeRow['status'],
  ) {
    super(message)
  }

  // The payer's own checkout learns a paid trade's state, so a lost reply does not read as a failure.
  override get data(): unknown {
    return this.status ? { status: this.status } : null
  }
}

/** Yuan as the screens show them: "6" for whole yuan, "0.99" otherwise. */
export function yuan(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2)
}

export function combos(db: DB) {
  const rows = db.prepare('SELECT * FROM recharge_combo ORDER BY weigh DESC, id').all() as ComboRow[]
  return rows.map((c) => ({ id: c.id, price: yuan(c.price_cents), get_amount: c.get_amount, give_amount: c.give_amount }))
}

/**
 * A pending recharge for one package of the service's own table: the client names only the package, so
 * what it costs and what it credits are never taken from the request. The trade number is random (128
 * bits): knowing one's own trade tells nothing about anybody else's.
 */
export function place(db: DB, userId: number, comboId: number, payType: 1 | 2, ttlS: number): RechargeRow {
  return tx(db, () => {
    const c = db.prepare('SELECT * FROM recharge_combo WHERE id = ?').get(comboId) as ComboRow | undefined
    if (!c) throw new RechargeRefused('充值套餐不存在')
    const t = now()
    const tradeNo = 'R' + randomBytes(16).toString('hex')
    db.prepare(
      `INSERT INTO recharge (trade_no, user_id, combo_id, pay_type, price_cents, get_amount, give_amount, createtime, expiretime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(tradeNo, userId, c.id, payType, c.price_cents, c.get_amount, c.give_amount, t, t + ttlS)
    return byTradeNo(db, tradeNo)!
  })
}

export function byTradeNo(db: DB, tradeNo: string): RechargeRow | undefined {
  return db.prepare('SELECT * FROM recharge WHERE trade_no = ?').get(tradeNo) as RechargeRow | undefined
}

/** A trade as its payer sees it: someone else's trade is "not found", so trade numbers cannot be probed. */
function ownPending(db: DB, userId: number, tradeNo: string): RechargeRow {
  const r = byTradeNo(db, tradeNo)
  if (!r || r.user_id !== userId) throw new RechargeRefused('交易不存在')
  if (r.status === 'paid') throw new RechargeRefused('该交易已支付', 'paid')
  if (r.status === 'cancelled') throw new RechargeRefused('该交易已取消')
  if (r.status === 'expired' || r.expiretime <= now()) {
    if (r.status === 'pending') db.prepare("UPDATE recharge SET status = 'expired' WHERE id = ?").run(r.id)
    throw new RechargeRefused('该交易已过期，请重新下单')
  }
  return r
}

/**
 * Runs fn in one transaction that commits even when fn refuses, so an expired trade's new mark is kept;
 * the refusal is thrown once the transaction has ended.
 */
function txKeepingMarks<T>(db: DB, fn: () => T): T {
  const out = tx(db, (): { value: T } | { refused: RechargeRefused } => {
    try {
      return { value: fn() }
    } catch (e) {
      if (e instanceof RechargeRefused) return { refused: e }
      throw e
    }
  })
  if ('refused' in out) throw out.refused
  return out.value
}

/**
 * The provider's word that the trade is paid: the diamonds of the package (bought and bonus) are credited
 * with their ledger row in the same transaction that marks the trade paid. The status test in the UPDATE
 * makes a second or concurrent settlement change nothing, even from another process.
 */
export function settle(db: DB, userId: number, tradeNo: string): { trade: RechargeRow; score: number } {
  return txKeepingMarks(db, () => {
    const r = ownPending(db, userId, tradeNo)
    const t = now()
    const res = db.prepare("UPDATE recharge SET status = 'paid', paytime = ? WHERE id = ? AND status = 'pending'").run(t, r.id)
    if (res.changes !== 1) throw new RechargeRefused('该交易已支付', 'paid')
    const diamonds = r.get_amount + r.give_amount
    const memo = r.give_amount > 0 ? `充值${yuan(r.price_cents)}元（含赠送${r.give_amount}钻石）` : `充值${yuan(r.price_cents)}元`
    const score = move(db, userId, 'score', diamonds, { kind: 'recharge', memo })
    return { trade: byTradeNo(db, tradeNo)!, score }
  })
}

/** The payer gave up on the sheet: the trade can no longer be settled. */
export function cancel(db: DB, userId: number, tradeNo: string): void {
  txKeepingMarks(db, () => {
    const r = ownPending(db, userId, tradeNo)
    db.prepare("UPDATE recharge SET status = 'cancelled' WHERE id = ? AND status = 'pending'").run(r.id)
  })
}

/** The diamond moves of one user, newest first, as the wallet's log shows them. */
export function scoreLog(db: DB, userId: number, limit: number) {
  const rows = db
    // Newest first: by time, then as written, which is the order of the owner's index by time.
    .prepare("SELECT amount, memo, createtime FROM ledger WHERE user_id = ? AND account = 'score' ORDER BY createtime DESC, id DESC LIMIT ?")
    .all(userId, limit) as { amount: number; memo: string; createtime: number }[]
  return rows.map((r) => ({ memo: r.memo, createtime: formatMinute(r.createtime), score: (r.amount > 0 ? '+' : '') + r.amount }))
}
