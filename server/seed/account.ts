import type { DB } from '../db.ts'

// Recharge packages (price in fen, diamonds bought, bonus diamonds) and the customer service contacts.
const combos: [number, number, number][] = [
  [600, 6, 0],
  [3000, 30, 0],
  [6800, 68, 5],
  [12800, 128, 12],
  [32800, 328, 40],
  [64800, 648, 100],
]

const contacts: [string, string][] = [
  ['客服微信', 'tavoly_kefu01'],
  ['商务合作', 'tavoly_bd'],
  ['投诉建议', 'tavoly_service'],
]

/** Runs inside the catalogue seed's transaction, on an empty database. */
export function seedAccount(db: DB): void {
  combos.forEach(([price, get, give], i) =>
    db.prepare('INSERT INTO recharge_combo (price_cents, get_amount, give_amount, weigh) VALUES (?, ?, ?, ?)').run(price, get, give, 100 - i),
  )
  contacts.forEach(([name, link], i) => db.prepare('INSERT INTO kefu (name, link_info, weigh) VALUES (?, ?, ?)').run(name, link, 100 - i))
}
