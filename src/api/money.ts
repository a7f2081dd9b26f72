// Money: diamond packages and their payment, the diamond log, the companion's income log and withdrawal.
import { asRecords, asText } from '@/common/data'
import type { Ending } from '@/common/axios'
import { post } from './http'
import { idOf } from './entry'

/** A package of `/recharge/getCombo`: price in yuan, diamonds bought and bonus (empty or 0 = none). */
export interface RechargeCombo {
  id: string
  price: string
  get_amount: string
  give_amount: string
}

/** A row of `/user/getScoreLog`, every field shown as received. */
export interface ScoreLogRow {
  memo: string
  createtime: string
  score: string
}

/** A row of `/user/getMoneyLog`: one move of the income balance. */
export interface MoneyLogRow {
  /** Where the next page goes on from. */
  id: number | string
  memo: string
  createtime: string
  money: string
  before: string
  after: string
}

export function readCombos(data: unknown): RechargeCombo[] {
  return asRecords(data).map((c) => ({
    id: asText(c.id),
    price: asText(c.price),
    get_amount: asText(c.get_amount),
    give_amount: asText(c.give_amount),
  }))
}

export function readLog(data: unknown): ScoreLogRow[] {
  return asRecords(data).map((r) => ({ memo: asText(r.memo), createtime: asText(r.createtime), score: asText(r.score) }))
}

export function readMoneyRows(data: unknown): MoneyLogRow[] {
  return asRecords(data).map((r) => ({
    id: idOf(r.id),
    memo: asText(r.memo),
    createtime: asText(r.createtime),
    money: asText(r.money),
    before: asText(r.before),
    after: asText(r.after),
  }))
}

export const getCombos = (): Promise<Ending> => post('/recharge/getCombo')
/** Places a package's payment; the reply carries what the payment provider needs. */
export const placeRecharge = (id: string, pay_type: number): Promise<Ending> => post('/Recharge/place', { id, pay_type })
export const getScoreLog = (): Promise<Ending> => post('/user/getScoreLog')
/** Rows of one income log page. */
export const MONEY_LOG_PAGE = 20

/** A page of the income log of a range, both ends "yyyy-mm-dd"; with `last_id`, the rows after that one. */
export const getMoneyLog = (start_time: string, end_time: string, last_id?: number | string): Promise<Ending> =>
  post('/user/getMoneyLog', { start_time, end_time, pageSize: MONEY_LOG_PAGE, ...(last_id === undefined ? {} : { last_id }) })
/** A withdrawal request: the account the money goes to and the amount as typed. */
export interface WithdrawForm {
  bank: string
  bank_id: string
  name: string
  tel: string
  amount: string
}
export const withdraw = (f: WithdrawForm): Promise<Ending> => post('Withdraw/sub', { ...f })
