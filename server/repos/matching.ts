// Matching orders: companions grab a customer's quick order in the order hall, the customer chooses one of
// them and pays. Order statuses: 2 open in the hall, 9 grabbed at least once (waiting for the customer's
// choice), 3 chosen and paid (from there on like a booking). Grabs (order_rob): 0 live, 1 chosen,
// 2 withdrawn, 3 closed when another companion was chosen.
import { now, tx, type DB } from '../db.ts'
import { pageOf, stampOf } from '../lib/page-marks.ts'
import { debit } from './ledger.ts'
import { byId, OrderRefused, records, STATUS, type OrderRow } from './orders.ts'
import { activeById, type PlaywithRow } from './playwith.ts'
import { formatMinute } from '../lib/time.ts'

type Media = (p: string) => string

export const ROB = { live: 0, chosen: 1, withdrawn: 2, closed: 3 } as const

interface RobRow {
  id: number
  order_id: number
  playwith_id: number
  status: number
  createtime: number
  updatetime: number
}

const isOpen = (o: OrderRow) => o.kind === 'matching' && o.playwith_id === null && (o.status === STATUS.review || o.status === STATUS.toConfirm)

// Times are "YYYY-MM-DD HH:mm" in China time, so they compare as texts. A quick order whose time has come
// is of no use to anyone: it leaves the hall and can no longer be grabbed or paid for.
const nowMinute = () => formatMinute(now())
const isPast = (o: OrderRow) => o.play_date <= nowMinute()

const liveGrabs = (db: DB, orderId: number) =>
  db.prepare('SELECT count(*) FROM order_rob WHERE order_id = ? AND status = ?').pluck().get(orderId, ROB.live) as number

/** The hall row: what a companion needs to decide on a grab. */
function hallRow(o: OrderRow) {
  return { id: o.id, order_no: o.order_no, play_date: o.play_date, area_name: o.area_name, hour: o.hour }
}

/**
 * Open matching orders a companion may grab: not their own, not already grabbed by them; newest first.
 * The open orders are read through their own small index (orders_hall, named so the planner does not walk
 * every quick order that never got a companion), whose condition the query states in the same words,
 * statuses written out; the companion's live grabs are read once, not once per order.
 */
export function hall(db: DB, companion: PlaywithRow, page: number, limit: number) {
  // The hall also changes as the clock passes an order's time.
  const minute = nowMinute()
  const grabs = `grabs ${companion.id}`
  const stamp = () => `${stampOf(db, 'hall')} ${stampOf(db, grabs)} ${minute}`
  const rows = pageOf(db, `hall ${companion.id}`, stamp, page, limit, (before, skip, take) =>
    db
      .prepare(
        `SELECT o.* FROM orders o INDEXED BY orders_hall
         WHERE o.kind = 'matching' AND o.playwith_id IS NULL AND o.status IN (${STATUS.review}, ${STATUS.toConfirm})
           AND o.user_id != ? AND o.play_date > ? ${before === null ? '' : 'AND o.id < ?'}
           AND o.id NOT IN (SELECT r.order_id FROM order_rob r WHERE r.playwith_id = ? AND r.status = ?)
         ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(companion.user_id, minute, ...(before === null ? [] : [before]), companion.id, ROB.live, take, skip) as OrderRow[],
  )
  return rows.map(hallRow)
}

export function grab(db: DB, companion: PlaywithRow, orderId: number): number {
  return tx(db, () => {
    const o = byId(db, orderId)
    if (!o || o.kind !== 'matching') throw new OrderRefused('订单不存在')
    if (o.user_id === companion.user_id) throw new OrderRefused('不能抢自己发布的订单')
    if (!isOpen(o)) throw new OrderRefused('该订单已被选定或已关闭')
    if (isPast(o)) throw new OrderRefused('该订单的预约时间已过')
    const mine = db.prepare('SELECT 1 FROM order_rob WHERE order_id = ? AND playwith_id = ? AND status = ?').get(o.id, companion.id, ROB.live)
    if (mine) throw new OrderRefused('您已抢过该订单，请等待客户确认')
    const t = now()
    const id = Number(
      db
        .prepare('INSERT INTO order_rob (order_id, playwith_id, status, createtime, updatetime) VALUES (?, ?, ?, ?, ?)')
        .run(o.id, companion.id, ROB.live, t, t).lastInsertRowid,
    )
    if (o.status === STATUS.review) db.prepare('UPDATE orders SET status = ?, updatetime = ? WHERE id = ? AND status = ?').run(STATUS.toConfirm, t, o.id, STATUS.review)
    return id
  })
}

/** Withdraws the caller's own live grab (its own id); the order goes back to open when no grab is left. */
export function withdraw(db: DB, companion: PlaywithRow, robId: number): void {
  tx(db, () => {
    const r = db.prepare('SELECT * FROM order_rob WHERE id = ? AND playwith_id = ?').get(robId, companion.id) as RobRow | undefined
    if (!r) throw new OrderRefused('抢单记录不存在')
    if (r.status === ROB.chosen) throw new OrderRefused('客户已选择您，不能取消抢单')
    if (r.status !== ROB.live) throw new OrderRefused('该抢单已取消或已关闭')
    const o = byId(db, r.order_id)!
    if (!isOpen(o)) throw new OrderRefused('客户已选定体验官，不能取消抢单')
    const t = now()
    db.prepare('UPDATE order_rob SET status = ?, updatetime = ? WHERE id = ? AND status = ?').run(ROB.withdrawn, t, r.id, ROB.live)
    if (liveGrabs(db, o.id) === 0) db.prepare('UPDATE orders SET status = ?, updatetime = ? WHERE id = ? AND status = ?').run(STATUS.review, t, o.id, STATUS.toConfirm)
  })
}

/** The caller's grabs still waiting for the customer, newest first (the list is sent whole). */
export function myAwait(db: DB, companion: PlaywithRow) {
  const rows = db
    .prepare(
      `SELECT r.id AS rob_id, o.* FROM order_rob r JOIN orders o ON o.id = r.order_id
       WHERE r.playwith_id = ? AND r.status = ? ORDER BY r.id DESC LIMIT 200`,
    )
    .all(companion.id, ROB.live) as (OrderRow & { rob_id: number })[]
  return rows.map((o) => ({ id: o.rob_id, order_id: o.id, order: hallRow(o) }))
}

/** The customer's matching orders, newest first (the list is sent whole). */
export function customerOrders(db: DB, userId: number, media: Media) {
  const rows = db.prepare("SELECT * FROM orders WHERE user_id = ? AND kind = 'matching' ORDER BY id DESC LIMIT 200").all(userId) as OrderRow[]
  return records(db, rows, media)
}

/** The companions with a live grab of the customer's own order; `id` is the companion's, as the profile takes it. */
export function grabbers(db: DB, userId: number, orderId: number, media: Media) {
  const o = byId(db, orderId)
  if (!o || o.user_id !== userId || o.kind !== 'matching') throw new OrderRefused('订单不存在')
  const rows = db
    .prepare(
      `SELECT p.id, p.cover_image, p.nickname, p.introductory, p.unit_price, c.name AS city_name
       FROM order_rob r JOIN playwith p ON p.id = r.playwith_id LEFT JOIN city c ON c.id = p.city_id
       WHERE r.order_id = ? AND r.status = ? AND p.status = 1 ORDER BY r.id`,
    )
    .all(o.id, ROB.live) as { id: number; cover_image: string; nickname: string; introductory: string; unit_price: number; city_name: string | null }[]
  return rows.map((p) => ({ ...p, cover_image: media(p.cover_image), city_name: p.city_name ?? '' }))
}

/**
 * The customer chooses one of the companions who grabbed the order. The price is the order's hours × that
 * companion's current price per hour (what the profile's popup shows); it is charged, the order stores the
 * companion, price and amount and moves to 3, the chosen grab is marked and the others close, all in one
 * transaction, so a second or concurrent confirmation finds the order already decided and charges nothing.
 */
export function affirm(db: DB, userId: number, orderId: number, playwithId: number): OrderRow {
  return tx(db, () => {
    const o = byId(db, orderId)
    if (!o || o.user_id !== userId || o.kind !== 'matching') throw new OrderRefused('订单不存在')
    if (o.status === STATUS.review && o.playwith_id === null) throw new OrderRefused('还没有体验官接单，请稍后再试')
    if (o.status !== STATUS.toConfirm || o.playwith_id !== null) throw new OrderRefused('该订单已选定体验官或已关闭')
    if (isPast(o)) throw new OrderRefused('预约时间已过，请重新发布订单')
    const r = db.prepare('SELECT * FROM order_rob WHERE order_id = ? AND playwith_id = ? AND status = ?').get(o.id, playwithId, ROB.live) as
      | RobRow
      | undefined
    const p = activeById(db, playwithId)
    if (!r || !p) throw new OrderRefused('该体验官未接此单，请选择其他体验官')
    const amount = o.hour * p.unit_price
    const t = now()
    const res = db
      .prepare('UPDATE orders SET playwith_id = ?, unit_price = ?, pay_amount = ?, status = ?, updatetime = ? WHERE id = ? AND status = ? AND playwith_id IS NULL')
      .run(p.id, p.unit_price, amount, STATUS.toStart, t, o.id, STATUS.toConfirm)
    if (res.changes !== 1) throw new OrderRefused('该订单已选定体验官或已关闭')
    if (amount > 0) {
      const ref = { kind: 'order_pay', memo: `选择体验官 ${p.nickname} ${o.hour}小时`, orderId: o.id, otherUserId: p.user_id }
      debit(db, userId, 'score', amount, ref, '钻石余额不足，请先充值')
    }
    db.prepare('UPDATE order_rob SET status = ?, updatetime = ? WHERE id = ?').run(ROB.chosen, t, r.id)
    db.prepare('UPDATE order_rob SET status = ?, updatetime = ? WHERE order_id = ? AND status = ?').run(ROB.closed, t, o.id, ROB.live)
    return byId(db, o.id)!
  })
}
