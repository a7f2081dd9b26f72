// Orders as the customer sees them: the order record, its reader and the calls on one order.
// The companion centre's side of an order (grab, start, finish) lives in ./centre.
import { asList, asNumber, asRecord, asText, type Rec } from '@/common/data'
import type { Ending } from '@/common/axios'
import { post } from './http'
import { idOf } from './entry'

// The entry screen's part; see ./entry.
export { submitQuickOrder, type QuickOrderDraft } from './entry'

/** The booked companion as an order carries it. */
export interface OrderPlayInfo {
  cover_image: string
  nickname: string
  introductory: string
  /** Diamonds per hour. */
  unit_price: string
}

/**
 * An order as `/order/getList`, `/order/getInfo` and `/order/getMatchingOrder` return it.
 * `status`: 2 under review, 3 to start, 4 running, 5 to rate, 6 done, 7 in appeal, 8 closed, 9 matching.
 */
export interface OrderRecord {
  id: number | string
  status: number
  status_text: string
  play_info: OrderPlayInfo
  area_name: string
  play_date: string
  hour: string
  /** Diamonds paid. */
  pay_amount: string
  createtime_str: string
  capacity_info: { name: string }[]
  /** 0 while the customer has not uploaded contact information. */
  is_userinfo: number
  link_tel: string
  link_images: string
  matching_image: string
}

/** A companion who grabbed a matching order, as `/order/getOrderRob` lists it; `id` is the companion's. */
export interface RobCompanion {
  id: number | string
  cover_image: string
  nickname: string
  city_name: string
  introductory: string
  /** Diamonds per hour. */
  unit_price: string
}

// Reads an order record defensively: whatever the reply holds, the screens get every field with a
// value of the right type.
export function readOrder(v: unknown): OrderRecord {
  const o = asRecord(v)
  const play = asRecord(o.play_info)
  return {
    id: idOf(o.id),
    status: asNumber(o.status, 0),
    status_text: asText(o.status_text),
    play_info: {
      cover_image: asText(play.cover_image),
      nickname: asText(play.nickname),
      introductory: asText(play.introductory),
      unit_price: asText(play.unit_price),
    },
    area_name: asText(o.area_name),
    play_date: asText(o.play_date),
    hour: asText(o.hour),
    pay_amount: asText(o.pay_amount),
    createtime_str: asText(o.createtime_str),
    capacity_info: asList(o.capacity_info)
      .map((c) => ({ name: asText(asRecord(c).name) }))
      .filter((c) => c.name !== ''),
    is_userinfo: asNumber(o.is_userinfo, 0),
    link_tel: asText(o.link_tel),
    link_images: asText(o.link_images),
    matching_image: asText(o.matching_image),
  }
}

export function readRobCompanion(r: Rec): RobCompanion {
  return {
    id: idOf(r.id),
    cover_image: asText(r.cover_image),
    nickname: asText(r.nickname),
    city_name: asText(r.city_name),
    introductory: asText(r.introductory),
    unit_price: asText(r.unit_price),
  }
}

type Id = number | string

/** One page of the customer's orders; `type` is the tab's status (0 = all). */
export const getOrderList = (type: number, page: number, limit: number): Promise<Ending> =>
  post('/order/getList', { type, page, limit })
export const getOrderInfo = (id: Id): Promise<Ending> => post('/order/getInfo', { id })
export const getMatchingOrders = (): Promise<Ending> => post('/order/getMatchingOrder')
export const getOrderRob = (id: Id): Promise<Ending> => post('/order/getOrderRob', { id })
export const cancelOrder = (id: Id): Promise<Ending> => post('order/cancel', { id })
export const sendOrderLink = (id: Id, link_tel: string, link_images: string): Promise<Ending> =>
  post('/order/orderLink', { id, link_tel, link_images })
export const rateOrder = (id: Id, info: string, info_images: string): Promise<Ending> =>
  post('/order/evaluate', { id, info, info_images })
/** The customer chooses a grabbing companion; the service prices the order itself. */
export const affirmMatching = (order_id: Id, playwith_id: Id): Promise<Ending> =>
  post('/order/matchingAffirm', { order_id, playwith_id })

/** A booking of one companion from the booking form. */
export interface OrderDraft {
  playwith_id: Id
  play_date: string
  capacity_ids: string
  hour: number | string
  area_name: string
  area_code: string
}
export const submitOrder = (d: OrderDraft): Promise<Ending> => post('/order/sub', { ...d })

