import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { addRoute, idField, ok, type Services } from '../http.ts'
import { Refusal } from '../refusal.ts'
import * as recharge from '../repos/recharge.ts'

export const PAYEE = 'Tavoly'

const sandboxSign = (s: string) => createHash('sha256').update(s).digest('hex').toUpperCase()

/**
 * The order information each provider's app payment takes: WeChat Pay an object around its prepay id,
 * Alipay a signed order string. The app hands it to the platform untouched. Here the provider is the
 * sandbox, so the signatures are only checksums.
 */
export function orderInfo(r: recharge.RechargeRow): unknown {
  const subject = `${PAYEE} ${r.get_amount + r.give_amount}钻石`
  if (r.pay_type === 2) {
    const fields = {
      appid: 'wx_sandbox_tavoly',
      partnerid: 'sandbox',
      prepayid: r.trade_no,
      package: 'Sign=WXPay',
      noncestr: randomBytes(8).toString('hex'),
      timestamp: String(r.createtime),
    }
    const base = Object.entries(fields)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    return { ...fields, sign: sandboxSign(base) }
  }
  const params = new URLSearchParams({
    app_id: 'sandbox_tavoly',
    biz_content: JSON.stringify({
      out_trade_no: r.trade_no,
      total_amount: (r.price_cents / 100).toFixed(2),
      subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'RSA2',
    timestamp: String(r.createtime),
    version: '1.0',
  })
  params.append('sign', sandboxSign(params.toString()))
  return params.toString()
}

export function rechargeRoutes(app: FastifyInstance, svc: Services) {
  addRoute(app, svc, { path: 'recharge/getCombo', handler: ({ db }) => ok(recharge.combos(db)) })

  addRoute(app, svc, {
    path: 'Recharge/place',
    auth: 'user',
    fields: { id: idField, pay_type: { type: 'integer', enum: [1, 2] } },
    required: ['id', 'pay_type'],
    messages: { id: '充值套餐不存在', pay_type: '请选择支付方式' },
    handler: ({ fields, db, user, settings }) => {
      // Without a provider a placed trade could never be paid.
      if (!settings.paySandbox) throw new Refusal('暂未开通在线支付')
      const r = recharge.place(db, user.id, fields.id, fields.pay_type, settings.rechargeTtlS)
      return ok(orderInfo(r), '下单成功')
    },
  })
}
