import type { FastifyInstance } from 'fastify'
import { addRoute, freeText, ok, type Services } from '../http.ts'
import { Refusal } from '../refusal.ts'
import * as withdraw from '../repos/withdraw.ts'
import { dayStartOf, isCalendarDay } from '../lib/time.ts'

const day = { type: 'string', maxLength: 10 }
/** The longest range one log request covers. */
const MAX_RANGE_DAYS = 366

export function withdrawRoutes(app: FastifyInstance, svc: Services) {
  addRoute<{ start_time: string; end_time: string }>(app, svc, {
    path: 'user/getMoneyLog',
    auth: 'user',
    fields: { start_time: day, end_time: day },
    required: ['start_time', 'end_time'],
    messages: { start_time: '请选择开始日期', end_time: '请选择结束日期' },
    handler: ({ fields, db, user }) => {
      const start = fields.start_time.trim()
      const end = fields.end_time.trim()
      if (!isCalendarDay(start) || !isCalendarDay(end)) throw new Refusal('日期格式不正确')
      if (start > end) throw new Refusal('开始日期不能晚于结束日期')
      if (dayStartOf(end) - dayStartOf(start) > MAX_RANGE_DAYS * 86400) throw new Refusal(`一次最多查询${MAX_RANGE_DAYS}天`)
      return ok(withdraw.moneyLog(db, user.id, start, end))
    },
  })

  addRoute<{ amount: string; bank: string; bank_id: string; name: string; tel: string }>(app, svc, {
    path: 'Withdraw/sub',
    auth: 'companion',
    fields: {
      // Texts default to empty, so a missing one gets the same message as an empty one.
      amount: { type: 'string', maxLength: 20, default: '' },
      bank: { ...freeText(50), default: '' },
      bank_id: { type: 'string', maxLength: 40, default: '' },
      name: { ...freeText(30), default: '' },
      tel: { type: 'string', maxLength: 11, default: '' },
    },
    messages: {
      amount: '提现金额格式不正确，最多两位小数',
      bank: '开户行名称最多50个字',
      bank_id: '银行卡号不正确',
      name: '持卡人最多30个字',
      tel: '联系电话最多11位',
    },
    labels: { bank: '开户行', name: '持卡人' },
    handler: ({ fields, db, user }) => {
      if (!fields.amount.trim()) throw new Refusal('请填写提现金额')
      const cents = withdraw.yuanToFen(fields.amount)
      if (cents === null) throw new Refusal('提现金额格式不正确，最多两位小数')
      if (cents <= 0) throw new Refusal('提现金额需大于0')
      const bank = fields.bank.trim()
      if (!bank) throw new Refusal('请填写开户行')
      const bankId = fields.bank_id.replace(/\s+/g, '')
      if (!bankId) throw new Refusal('请填写银行卡号')
      if (!/^\d{8,30}$/.test(bankId)) throw new Refusal('银行卡号不正确')
      const tel = fields.tel.trim()
      if (tel && !/^\d{1,11}$/.test(tel)) throw new Refusal('联系电话不正确')
      withdraw.requestWithdraw(db, user.id, { amount_cents: cents, bank, bank_id: bankId, name: fields.name.trim(), tel })
      return ok(null, '提现申请已提交，请等待审核')
    },
  })
}
