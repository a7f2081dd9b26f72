// The companion's own orders: the day's figures, the order list, and the start and end of a service.
import type { DB } from '../db.ts'
import { pageOf, stampOf } from '../lib/page-marks.ts'
import { dayStart } from '../lib/time.ts'
import * as orders from './orders.ts'
import { OrderRefused, STATUS, type OrderRow } from './orders.ts'
import type { PlaywithRow } from './playwith.ts'

type Media = (p: string) => string

const DAY_S = 86400

/**
 * Orders this companion ended today and what the companion earned today (order income and tips), in yuan
 * with two decimals, as the dashboard shows it.
 */
export function dayInfo(db: DB, companion: PlaywithRow, nowS: number) {
  const from = dayStart(nowS)
  const count = db
    .prepare('SELECT count(*) FROM orders WHERE playwith_id = ? AND endtime >= ? AND endtime < ?')
    .pluck()
    .get(companion.id, from, from + DAY_S) as number
  const fen = db
    .prepare(
      `SELECT coalesce(sum(amount), 0) FROM ledger
       WHERE user_id = ? AND account = 'money' AND kind IN ('order_income', 'give_income') AND createtime >= ? AND createtime < ?`,
    )
    .pluck()
    .get(companion.user_id, from, from + DAY_S) as number
  return { today_order_count: count, today_money: (fen / 100).toFixed(2) }
}

/** The companion's orders, newest first; type 999 is every status. */
export function myOrders(db: DB, companion: PlaywithRow, type: number, page: number, limit: number, media: Media) {
  const all = type === 999
  const owner = `playwith ${companion.id}`
  const rows = pageOf(db, `${owner} ${type}`, () => String(stampOf(db, owner)), page, limit, (before, skip, take) =>
    db
      .prepare(
        `SELECT * FROM orders WHERE playwith_id = ? ${all ? '' : 'AND status = ?'} ${before === null ? '' : 'AND id < ?'}
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(companion.id, ...(all ? [] : [type]), ...(before === null ? [] : [before]), take, skip) as OrderRow[],
  )
  return orders.records(db, rows, media)
}

function ownOrder(db: DB, companion: PlaywithRow, orderId: number): OrderRow {
  const o = orders.byId(db, orderId)
  if (!o || o.playwith_id !== companion.id) throw new OrderRefused('订单不存在')
  return o
}

/** 3 → 4, only by the order's companion. */
export function startOrder(db: DB, companion: PlaywithRow, orderId: number): OrderRow {
  const o = ownOrder(db, companion, orderId)
  if (o.status === STATUS.running) throw new OrderRefused('服务已开始')
  if (o.status !== STATUS.toStart) throw new OrderRefused('当前状态不能开始服务')
  // The shared step re-reads the status inside its transaction, so a concurrent start loses there.
  return raced(() => orders.start(db, o.id), '服务已开始')
}

/** 4 → 5, only by the order's companion; the income is credited once, by the shared end step. */
export function endOrder(db: DB, companion: PlaywithRow, orderId: number, diamondToYuan: number): OrderRow {
  const o = ownOrder(db, companion, orderId)
  if (o.status === STATUS.toRate || o.status === STATUS.done || o.status === STATUS.appeal) throw new OrderRefused('服务已结束')
  if (o.status !== STATUS.running) throw new OrderRefused('当前状态不能结束服务')
  return raced(() => orders.end(db, o.id, diamondToYuan), '服务已结束')
}

/** The shared steps word their refusals for the operator; a companion who lost a race reads this instead. */
function raced(step: () => OrderRow, msg: string): OrderRow {
  try {
    return step()
  } catch (e) {
    if (e instanceof OrderRefused) throw new OrderRefused(msg)
    throw e
  }
}
