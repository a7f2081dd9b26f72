import { now, type DB } from '../db.ts'
import { Refusal } from '../refusal.ts'

export type Account = 'score' | 'money'

export class InsufficientBalance extends Error {}

export interface LedgerRef {
  kind: string
  memo?: string
  orderId?: number | null
  otherUserId?: number | null
}

const column: Record<Account, string> = { score: 'score', money: 'money_cents' }

/**
 * Changes one user's balance by `amount` (diamonds for 'score', fen for 'money') and writes its ledger row.
 * A debit only happens when the balance covers it; otherwise InsufficientBalance is thrown and nothing is
 * written. Callers run this inside tx() together with the other side of the move.
 */
export function move(db: DB, userId: number, account: Account, amount: number, ref: LedgerRef): number {
  if (!Number.isInteger(amount)) throw new Error(`ledger amounts are whole units, got ${amount}`)
  const col = column[account]
  const res = db
    .prepare(`UPDATE users SET ${col} = ${col} + ? WHERE id = ? AND ${col} + ? >= 0`)
    .run(amount, userId, amount)
  if (res.changes !== 1) throw new InsufficientBalance(`balance of user ${userId} does not cover ${amount}`)
  const balance = db.prepare(`SELECT ${col} FROM users WHERE id = ?`).pluck().get(userId) as number
  insertRow(db, userId, account, amount, balance, ref)
  return balance
}

/**
 * A debit the user asked for: move() of -amount, where a balance that does not cover it is refused with
 * `short`, the words the user reads (nothing is written then, as with move()).
 */
export function debit(db: DB, userId: number, account: Account, amount: number, ref: LedgerRef, short: string): number {
  try {
    return move(db, userId, account, -amount, ref)
  } catch (e) {
    if (e instanceof InsufficientBalance) throw new Refusal(short)
    throw e
  }
}

/** The platform's side of a move (it keeps no balance column, only its ledger rows). */
export function platformRow(db: DB, account: Account, amount: number, ref: LedgerRef): void {
  insertRow(db, null, account, amount, null, ref)
}

function insertRow(db: DB, userId: number | null, account: Account, amount: number, balance: number | null, ref: LedgerRef) {
  db.prepare(
    `INSERT INTO ledger (user_id, account, amount, balance_after, kind, memo, order_id, other_user_id, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, account, amount, balance, ref.kind, ref.memo ?? '', ref.orderId ?? null, ref.otherUserId ?? null, now())
}

export interface LedgerRow {
  id: number
  user_id: number | null
  account: Account
  amount: number
  balance_after: number | null
  kind: string
  memo: string
  order_id: number | null
  other_user_id: number | null
  createtime: number
}

export function rowsOf(db: DB, userId: number, account?: Account): LedgerRow[] {
  return (
    account
      ? db.prepare('SELECT * FROM ledger WHERE user_id = ? AND account = ? ORDER BY id').all(userId, account)
      : db.prepare('SELECT * FROM ledger WHERE user_id = ? ORDER BY id').all(userId)
  ) as LedgerRow[]
}

/** Diamonds × rate in fen, the unit companion income is kept in. */
export function diamondsToFen(diamonds: number, rate: number): number {
  return Math.round(diamonds * rate * 100)
}
