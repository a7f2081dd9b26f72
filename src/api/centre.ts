// The companion centre: the order hall and grabs, the companion's own orders and their steps, the
// dashboard's figures and the companion's settings.
import { asList, asNumber, asRecord, asText, type Rec } from '@/common/data'
import type { Ending } from '@/common/axios'
import { post, type Fields } from './http'
import { idOf } from './entry'

type Id = number | string

/** An open matching order in the order hall (`Playwith_Centre/getOrderList`). */
export interface HallOrder {
  id: number | string
  order_no: string
  play_date: string
  area_name: string
  hour: string
}

/** A grab waiting for the customer (`Playwith_Centre/getMyAwait`); `id` is the grab's own. */
export interface PendingGrab {
  id: number | string
  order: HallOrder
}

/** The dashboard's figures (`/Playwith_Centre/getDayInfo`), shown as sent. */
export interface DayInfo {
  today_order_count: string
  today_money: string
}

/** The companion's own settings as `playwith_centre/getInfo` returns them. */
export interface CentreSettingsRecord {
  unit_price: number | string
  /** 1 online, 0 busy. */
  take_status: number | string
  /** Capacity tag ids joined with ",". */
  capacity_ids: string
  cover_image: string
  info_images: string[]
}

export function readHallOrder(r: Rec): HallOrder {
  return {
    id: idOf(r.id),
    order_no: asText(r.order_no),
    play_date: asText(r.play_date),
    area_name: asText(r.area_name),
    hour: asText(r.hour),
  }
}

export function readPendingGrab(r: Rec): PendingGrab {
  return { id: idOf(r.id), order: readHallOrder(asRecord(r.order)) }
}

export function readSettings(data: unknown): CentreSettingsRecord {
  const r = asRecord(data)
  return {
    unit_price: asText(r.unit_price),
    take_status: asNumber(r.take_status, 0),
    capacity_ids: asText(r.capacity_ids),
    cover_image: asText(r.cover_image),
    info_images: asList<unknown>(r.info_images).map(asText).filter(Boolean),
  }
}

/** One page of the open orders to grab. */
export const getHallOrders = (page: number, limit: number): Promise<Ending> =>
  post('Playwith_Centre/getOrderList', { page, limit })
/** The companion's grabs waiting for the customer, sent whole (no page fields). */
export const getMyAwait = (): Promise<Ending> => post('Playwith_Centre/getMyAwait')
export const grabOrder = (id: Id): Promise<Ending> => post('/Playwith_Centre/receiving', { id })
/** Withdraws a grab: `id` is the grab's own, never its order's. */
export const cancelGrab = (id: Id): Promise<Ending> => post('/Playwith_Centre/cancelReceiving', { id })
export const getMyOrders = (type: number, page: number, limit: number): Promise<Ending> =>
  post('Playwith_Centre/getMyOrder', { type, page, limit })
export const startOrder = (id: Id): Promise<Ending> => post('Playwith_Centre/startOrder', { id })
export const endOrder = (id: Id): Promise<Ending> => post('Playwith_Centre/endOrder', { id })
export const getDayInfo = (): Promise<Ending> => post('/Playwith_Centre/getDayInfo')
export const getCentreSettings = (): Promise<Ending> => post('playwith_centre/getInfo')
export const saveCentreSettings = (fields: Fields): Promise<Ending> => post('playwith_centre/saveData', { ...fields })
