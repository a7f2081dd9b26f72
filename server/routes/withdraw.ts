import type { FastifyInstance } from 'fastify'
import { addRoute, freeText, idField, ok, type Services } from '../http.ts'
import { Refusal } from '../refusal.ts'
import * as withdraw from '../repos/withdraw.ts'
import { dayStartOf, isCalendarDay } from '../lib/time.ts'

const day = { type: 'string', maxLength: 10 } as const
/** The longest range one log request covers. */
const MAX_RANGE_DAYS = 366

export function withdrawRoutes(app: FastifyInstance, svc: Services) {
  addRoute(app, svc, {
    path: 'user/getMoneyLog',
    auth: 'user',
    // The app pages the log: `pageSize` rows a reply, each page after the one ending at `last_id` (the
    // last row shown). A caller without page fields gets the range's newest MONEY_LOG_UNPAGED rows.
    fields: { start_time: day, end_time: day, pageSize: { type: 'integer', minimum: 1, maximum: 100 }, last_id: idField },
    required: ['start_time', 'end_time'],
    messages: { start_time: '请选择开始日期', end_time: '请选择结束日期', pageSize: '每页数量不正确', last_id: '账单记录不存在，请刷新后重试' },
    labels: { pageSize: '每页数量', last_id: '账单记录' },
    handler: ({ fields, db, user }) => {
      const start = fields.start_time.trim()
      const end = fields.end_time.trim()
      if (!isCalendarDay(start) || !isCalendarDay(end)) throw new Refusal('日期格式不正确')
      if (start > end) throw new Refusal('开始日期不能晚于结束日期')
      if (dayStartOf(end) - dayStartOf(start) > MAX_RANGE_DAYS * 86400) throw new Refusal(`一次最多查询${MAX_RANGE_DAYS}天`)
      return ok(withdraw.moneyLog(db, user.id, start, end, { limit: fields.pageSize, afterId: fields.last_id }))
    },
  })

  addRoute(app, svc, {
    path: 'Withdraw/sub',
    auth: 'companion',
    fields: {
      // Texts default to empty, so a missing one gets the same message as an empty one.
      amount: { type: 'string', maxLength: 20, default: '' },
      bank: { ...freeText(50), default: '' },
      // A card number may come written in groups ("6222 0202 …"); the spaces are dropped before it is kept.
      // Empty passes here, so the handler asks for a missing one in the form's order.
      bank_id: { type: 'string', maxLength: 40, pattern: '^\\s*(?:(?:\\d\\s*){8,30})?$', default: '' },
      name: { ...freeText(30), default: '' },
      tel: { type: 'string', maxLength: 11, pattern: '^\\s*\\d{0,11}\\s*$', default: '' },
    },
    messages: {
      amount: '提现金额格式不正确，最多两位小数',
      bank: '开户行名称最多50个字',
      bank_id: '银行卡号不正确',
      name: '持卡人最多30个字',
      tel: { maxLength: '联系电话最多11位', pattern: '联系电话不正确' },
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
      const tel = fields.tel.trim()
      withdraw.requestWithdraw(db, user.id, { amount_cents: cents, bank, bank_id: bankId, name: fields.name.trim(), tel })
      return ok(null, '提现申请已提交，请等待审核')
    },
  })
}
