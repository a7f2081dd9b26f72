import { now, tx, type DB } from '../db.ts'
import { formatMinute, formatDay } from '../lib/time.ts'
import { capacityTags, isHourOption } from './catalog.ts'
import { debit, diamondsToFen, move, platformRow } from './ledger.ts'
import { activeById } from './playwith.ts'
import { ownImages } from './uploads.ts'
import { pageOf, stampOf } from '../lib/page-marks.ts'
import { Refusal } from '../refusal.ts'

type Media = (p: string) => string

/** A refused order action; the message is for the user. */
export class OrderRefused extends Refusal {}

export const STATUS = {
  review: 2,
  toStart: 3,
  running: 4,
  toRate: 5,
  done: 6,
  appeal: 7,
  cancelled: 8,
  toConfirm: 9,
} as const

const STATUS_TEXT: Record<number, string> = {
  2: '待审核',
  3: '待开始',
  4: '进行中',
  5: '待评价',
  6: '已完成',
  7: '申诉中',
  8: '已取消',
  9: '待您确认',
}

export interface OrderRow {
  id: number
  order_no: string
  kind: 'book' | 'matching'
  user_id: number
  playwith_id: number | null
  status: number
  play_date: string
  hour: number
  area_name: string
  area_code: string
  unit_price: number
  pay_amount: number
  is_userinfo: number
  link_tel: string
  link_images: string
  cancel_by: string | null
  createtime: number
  updatetime: number
  starttime: number | null
  endtime: number | null
}

// A quick order is published at status 2 and waits in the order hall; it is not reviewed by staff: it goes
// to 9 once a companion has grabbed it (back to 2 if every grab is withdrawn) and to 3 once the customer
// has chosen one of them and paid.
export const statusText = (o: Pick<OrderRow, 'status' | 'cancel_by'> & { kind?: OrderRow['kind'] }) =>
  o.status === STATUS.cancelled && o.cancel_by === 'staff'
    ? '已拒绝'
    : o.kind === 'matching' && o.status === STATUS.review
      ? '待接单'
      : (STATUS_TEXT[o.status] ?? '')

/**
 * The id and number of the next order. Called inside the write transaction that inserts it, so no other
 * writer can take the same id in between; the number is the day followed by that id, unique by construction
 * (a clock and a random part alone let two bookings of one millisecond draw the same number).
 */
function nextOrder(db: DB): { id: number; order_no: string } {
  const id = (db.prepare('SELECT coalesce(max(id), 0) + 1 FROM orders').pluck().get() as number)
  return { id, order_no: formatDay(now()) + String(id).padStart(12, '0') }
}

export function byId(db: DB, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

export interface PlaceFields {
  play_date: string
  hour: number
  area_name: string
  area_code: string
}

function checkHour(db: DB, hour: number) {
  if (!isHourOption(db, hour)) throw new OrderRefused('请选择正确的游玩时长')
}

/** A quick order: only time, duration and place; a companion is chosen for it later, and it is priced then. */
export function placeQuick(db: DB, userId: number, f: PlaceFields): number {
  checkHour(db, f.hour)
  return tx(db, () => {
    // A second tap or a resent form would otherwise put the same order in the hall twice.
    const same = db
      .prepare(
        `SELECT 1 FROM orders WHERE user_id = ? AND kind = 'matching' AND status IN (?, ?)
           AND play_date = ? AND hour = ? AND area_name = ?`,
      )
      .get(userId, STATUS.review, STATUS.toConfirm, f.play_date, f.hour, f.area_name)
    if (same) throw new OrderRefused('您已发布过相同时间、时长和地点的订单，请在“匹配订单”中查看')
    const t = now()
    const next = nextOrder(db)
    db.prepare(
      `INSERT INTO orders (id, order_no, kind, user_id, status, play_date, hour, area_name, area_code, createtime, updatetime)
       VALUES (?, ?, 'matching', ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(next.id, next.order_no, userId, STATUS.review, f.play_date, f.hour, f.area_name, f.area_code, t, t)
    return next.id
  })
}

/**
 * A booking of a named companion. The price is the service's: hours × the companion's current price per
 * hour; it is charged from the customer's diamonds in the same transaction that creates the order.
 */
export function placeBooking(db: DB, userId: number, playwithId: number, capacityIds: number[], f: PlaceFields): OrderRow {
  return tx(db, () => {
    const p = activeById(db, playwithId)
    if (!p) throw new OrderRefused('体验官不存在')
    if (p.user_id === userId) throw new OrderRefused('不能预约自己')
    // Busy (take_status 0) is what the settings screen promises: a busy companion is not booked.
    if (p.take_status !== 1) throw new OrderRefused('该体验官繁忙中，暂不接单，请选择其他体验官')
    checkHour(db, f.hour)
    // A resent form or a second device would otherwise charge the same booking twice.
    const same = db
      .prepare(
        `SELECT 1 FROM orders WHERE user_id = ? AND kind = 'book' AND playwith_id = ? AND status IN (?, ?)
           AND play_date = ? AND hour = ?`,
      )
      .get(userId, p.id, STATUS.review, STATUS.toStart, f.play_date, f.hour)
    if (same) throw new OrderRefused('您已预约过该体验官的这个时间，请在订单列表中查看')
    const ids = [...new Set(capacityIds)]
    if (ids.length === 0) throw new OrderRefused('请选择大概游玩的项目')
    if (capacityTags(db, ids).length !== ids.length) throw new OrderRefused('游玩项目不存在')
    const amount = f.hour * p.unit_price
    const t = now()
    const { id, order_no } = nextOrder(db)
    db.prepare(
      `INSERT INTO orders (id, order_no, kind, user_id, playwith_id, status, play_date, hour, area_name, area_code,
         unit_price, pay_amount, createtime, updatetime)
       VALUES (?, ?, 'book', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, order_no, userId, p.id, STATUS.review, f.play_date, f.hour, f.area_name, f.area_code, p.unit_price, amount, t, t)
    const link = db.prepare('INSERT INTO order_capacity (order_id, capacity_id) VALUES (?, ?)')
    for (const c of ids) link.run(id, c)
    if (amount > 0) {
      const ref = { kind: 'order_pay', memo: `预约体验官 ${p.nickname} ${f.hour}小时`, orderId: id, otherUserId: p.user_id }
      debit(db, userId, 'score', amount, ref, '钻石余额不足，请先充值')
    }
    return byId(db, id)!
  })
}

interface RecordCompanion {
  id: number
  cover_image: string
  nickname: string
  introductory: string
  unit_price: number
}
interface RecordItem {
  id: number
  name: string
}

/** The order record as the client reads it. */
export function record(db: DB, o: OrderRow, media: Media) {
  return records(db, [o], media)[0]!
}

/**
 * The records of several orders, in their order. Their companions and their items are read in one statement
 * each, whatever the number of orders (a list page, or the 200 quick orders of the matching list).
 */
export function records(db: DB, os: OrderRow[], media: Media) {
  if (os.length === 0) return []
  const companionIds = [...new Set(os.map((o) => o.playwith_id).filter((id) => id !== null))]
  const companions = new Map(
    (
      db
        .prepare('SELECT id, cover_image, nickname, introductory, unit_price FROM playwith WHERE id IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify(companionIds)) as RecordCompanion[]
    ).map((p) => [p.id, p]),
  )
  const items = new Map<number, RecordItem[]>()
  const itemRows = db
    .prepare(
      `SELECT oc.order_id, c.id, c.name FROM order_capacity oc JOIN capacity c ON c.id = oc.capacity_id
       WHERE oc.order_id IN (SELECT value FROM json_each(?)) ORDER BY oc.order_id, c.pid, c.weigh DESC, c.id`,
    )
    .all(JSON.stringify(os.map((o) => o.id))) as (RecordItem & { order_id: number })[]
  for (const { order_id, id, name } of itemRows) {
    const list = items.get(order_id) ?? []
    list.push({ id, name })
    items.set(order_id, list)
  }
  return os.map((o) => {
    const p = o.playwith_id === null ? undefined : companions.get(o.playwith_id)
    return {
      id: o.id,
      order_no: o.order_no,
      status: o.status,
      status_text: statusText(o),
      play_info: p
        ? { id: p.id, cover_image: media(p.cover_image), nickname: p.nickname, introductory: p.introductory, unit_price: o.unit_price || p.unit_price }
        : { id: 0, cover_image: '', nickname: '', introductory: '', unit_price: 0 },
      area_name: o.area_name,
      area_code: o.area_code,
      play_date: o.play_date,
      hour: o.hour,
      pay_amount: o.pay_amount,
      createtime: o.createtime,
      createtime_str: formatMinute(o.createtime),
      capacity_info: items.get(o.id) ?? [],
      is_userinfo: o.is_userinfo ? 1 : 0,
      link_tel: o.link_tel,
      link_images: media(o.link_images),
      matching_image: o.kind === 'matching' ? media(MATCHING_IMAGE) : '',
    }
  })
}

export const MATCHING_IMAGE = '/uploads/seed/matching.svg'

/** The customer's booked orders (quick orders appear once a companion has been chosen), newest first. */
export function listForCustomer(db: DB, userId: number, type: number, page: number, limit: number, media: Media) {
  const all = type === 999
  const owner = `user ${userId}`
  const rows = pageOf(db, `${owner} ${type}`, () => String(stampOf(db, owner)), page, limit, (before, skip, take) =>
    db
      .prepare(
        `SELECT * FROM orders WHERE user_id = ? AND playwith_id IS NOT NULL ${all ? '' : 'AND status = ?'} ${before === null ? '' : 'AND id < ?'}
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, ...(all ? [] : [type]), ...(before === null ? [] : [before]), take, skip) as OrderRow[],
  )
  return records(db, rows, media)
}

/** An order as seen by its customer or by its companion; anybody else gets nothing. */
export function forViewer(db: DB, orderId: number, userId: number): OrderRow | undefined {
  const o = byId(db, orderId)
  if (!o) return undefined
  if (o.user_id === userId) return o
  if (o.playwith_id !== null) {
    const owner = db.prepare('SELECT user_id FROM playwith WHERE id = ?').pluck().get(o.playwith_id)
    if (owner === userId) return o
  }
  return undefined
}

function ownOrder(db: DB, userId: number, orderId: number): OrderRow {
  const o = byId(db, orderId)
  if (!o || o.user_id !== userId) throw new OrderRefused('订单不存在')
  return o
}

/** Moves an order from one status to another, failing if someone else moved it first. */
function advance(db: DB, o: OrderRow, to: number, extra: Record<string, string | number | null> = {}) {
  const sets = ['status = ?', 'updatetime = ?', ...Object.keys(extra).map((k) => `${k} = ?`)]
  const res = db.prepare(`UPDATE orders SET ${sets.join(', ')} WHERE id = ? AND status = ?`).run(to, now(), ...Object.values(extra), o.id, o.status)
  if (res.changes !== 1) throw new OrderRefused('订单状态已变化，请刷新后重试')
}

/** Whole diamonds, worked in integer hundredths so a rate like 0.7 cannot lose one to float rounding. */
export function refundShare(payAmount: number, rate: number): number {
  return Math.floor((payAmount * Math.round(rate * 100)) / 100)
}

/**
 * The customer cancels a booking still under review. Per the booking notes the customer gets back the
 * refund share (80%, rounded down to a whole diamond) and the platform keeps the rest as the fee.
 */
export function cancelByCustomer(db: DB, userId: number, orderId: number, refundRate: number) {
  return tx(db, () => {
    const o = ownOrder(db, userId, orderId)
    if (o.status !== STATUS.review) throw new OrderRefused('当前状态不可取消')
    advance(db, o, STATUS.cancelled, { cancel_by: 'user' })
    const refund = refundShare(o.pay_amount, refundRate)
    const fee = o.pay_amount - refund
    if (refund > 0) move(db, userId, 'score', refund, { kind: 'order_refund', memo: '取消订单退款', orderId: o.id })
    if (fee > 0) platformRow(db, 'score', fee, { kind: 'cancel_fee', memo: '取消订单违约金', orderId: o.id, otherUserId: userId })
    return { refund, fee }
  })
}

/** The customer hands the companion a contact text and/or a QR code picture, once per order. */
export function setLink(db: DB, userId: number, orderId: number, linkTel: string, linkImage: string) {
  tx(db, () => {
    const o = ownOrder(db, userId, orderId)
    if (o.status <= STATUS.review || o.status === STATUS.toRate || o.status === STATUS.cancelled) throw new OrderRefused('当前状态不可上传信息')
    if (o.is_userinfo) throw new OrderRefused('已上传过联系方式')
    const tel = linkTel.trim()
    const image = linkImage.trim()
    if (!tel && !image) throw new OrderRefused('请填写联系方式或上传二维码')
    const [path] = image ? ownImages(db, userId, [image]) : ['']
    const res = db
      .prepare('UPDATE orders SET is_userinfo = 1, link_tel = ?, link_images = ?, updatetime = ? WHERE id = ? AND is_userinfo = 0')
      .run(tel, path, now(), o.id)
    if (res.changes !== 1) throw new OrderRefused('已上传过联系方式')
  })
}

export function evaluate(db: DB, userId: number, orderId: number, info: string, images: string[]) {
  tx(db, () => {
    const o = ownOrder(db, userId, orderId)
    if (o.status !== STATUS.toRate) throw new OrderRefused(o.status === STATUS.done ? '订单已评价' : '当前状态不可评价')
    if (images.length > 6) throw new OrderRefused('评价图片最多6张')
    const paths = ownImages(db, userId, images)
    advance(db, o, STATUS.done)
    db.prepare('INSERT INTO order_evaluate (order_id, user_id, playwith_id, info, info_images, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
      o.id,
      userId,
      o.playwith_id,
      info.trim(),
      paths.join(','),
      now(),
    )
  })
}

// Staff and companion steps. The operator tool calls these; the companion centre's start and end endpoints
// call start and end after checking that the order is the caller's.

function staffOrder(db: DB, orderId: number, from: number, what: string): OrderRow {
  const o = byId(db, orderId)
  if (!o) throw new OrderRefused(`订单 ${orderId} 不存在`)
  if (o.status !== from) throw new OrderRefused(`订单 ${orderId} 当前为「${statusText(o)}」(${o.status})，不能${what}`)
  return o
}

export function approve(db: DB, orderId: number): OrderRow {
  return tx(db, () => {
    const o = staffOrder(db, orderId, STATUS.review, '审核通过')
    if (o.playwith_id === null) throw new OrderRefused(`订单 ${orderId} 是匹配订单，尚未选定体验官，不能审核通过`)
    advance(db, o, STATUS.toStart)
    return byId(db, o.id)!
  })
}

/** Staff refusal of a booking under review: the customer gets every diamond back. */
export function reject(db: DB, orderId: number): OrderRow {
  return tx(db, () => {
    const o = staffOrder(db, orderId, STATUS.review, '拒绝')
    advance(db, o, STATUS.cancelled, { cancel_by: 'staff' })
    if (o.pay_amount > 0) move(db, o.user_id, 'score', o.pay_amount, { kind: 'order_refund', memo: '订单被拒绝，全额退款', orderId: o.id })
    return byId(db, o.id)!
  })
}

export function start(db: DB, orderId: number): OrderRow {
  return tx(db, () => {
    const o = staffOrder(db, orderId, STATUS.toStart, '开始服务')
    advance(db, o, STATUS.running, { starttime: now() })
    return byId(db, o.id)!
  })
}

/** End of the service: the price the customer paid becomes the companion's income. */
export function end(db: DB, orderId: number, diamondToYuan: number): OrderRow {
  return tx(db, () => {
    const o = staffOrder(db, orderId, STATUS.running, '结束服务')
    advance(db, o, STATUS.toRate, { endtime: now() })
    const owner = db.prepare('SELECT user_id FROM playwith WHERE id = ?').pluck().get(o.playwith_id) as number
    if (o.pay_amount > 0)
      move(db, owner, 'money', diamondsToFen(o.pay_amount, diamondToYuan), {
        kind: 'order_income',
        memo: `订单 ${o.order_no} 收入`,
        orderId: o.id,
        otherUserId: o.user_id,
      })
    return byId(db, o.id)!
  })
}

export function recent(db: DB, limit: number) {
  return db
    .prepare(
      `SELECT o.*, u.mobile AS customer_mobile, p.nickname AS playwith_nickname
       FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN playwith p ON p.id = o.playwith_id
       ORDER BY o.id DESC LIMIT ?`,
    )
    .all(limit) as (OrderRow & { customer_mobile: string; playwith_nickname: string | null })[]
}
