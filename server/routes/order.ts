import type { FastifyInstance } from 'fastify'
import { now } from '../db.ts'
import { addRoute, byId, freeText, idField, idList, ok, pagingFields, type Services, splitList } from '../http.ts'
import { Refusal } from '../refusal.ts'
import * as orders from '../repos/orders.ts'
import type { FromSchema } from '../lib/from-schema.ts'
import { dayStart, parseMinute } from '../lib/time.ts'

const id = idField
const placeFields = {
  play_date: { type: 'string', minLength: 1, maxLength: 32 },
  hour: { type: 'integer', minimum: 1, maximum: 24 },
  area_name: freeText(50),
  // The district code the service itself answered for the device's position.
  area_code: { type: 'string', pattern: '^\\d{6}$' },
} as const
const placeMessages = { play_date: '请选择预约的时间', hour: '请选择正确的游玩时长', area_code: '地区编码不正确' }

type PlaceBody = FromSchema<typeof placeFields, 'play_date' | 'hour'>

/**
 * Days the app's date-time picker offers for a booking, from the day of the first bookable hour on (the
 * `dayCount` of hourColumns in src/components/ui/date-time.ts): a time beyond them is none a user picked, and
 * an order for the year 9999 would be charged now and wait in the hall for ever.
 */
export const BOOKABLE_DAYS = 30

/**
 * The latest booking time the picker offers at `t`: 23:00 China time of its last day. Its days start on the
 * day of the first bookable hour (a full hour at least an hour ahead), so late in the evening they start
 * tomorrow. The picker reads the clock when it opens; this bound only moves later as time goes on, so
 * a time picked a while before it is sent still passes.
 */
export function latestBookable(t: number): number {
  const firstHour = Math.ceil((t + 3600) / 3600) * 3600
  return dayStart(firstHour) + (BOOKABLE_DAYS - 1) * 86400 + 23 * 3600
}

export const TOO_LATE = '预约时间超出可选范围，请重新选择'

/** The place fields of an order; the time must be the picker's text of a moment still to come. */
function place(f: PlaceBody) {
  const playDate = f.play_date.trim()
  if (!playDate) throw new Refusal('请选择预约的时间')
  const at = parseMinute(playDate)
  if (at === null) throw new Refusal('预约时间格式不正确，请重新选择')
  const t = now()
  if (at <= t) throw new Refusal('预约时间已过，请重新选择')
  if (at > latestBookable(t)) throw new Refusal(TOO_LATE)
  return { play_date: playDate, hour: f.hour, area_name: (f.area_name ?? '').trim(), area_code: f.area_code ?? '' }
}

export function orderRoutes(app: FastifyInstance, svc: Services) {
  addRoute(app, svc, {
    path: 'order/indexSub',
    auth: 'user',
    fields: placeFields,
    required: ['play_date', 'hour'],
    messages: placeMessages,
    handler: ({ fields, db, user }) => {
      const f = place(fields)
      orders.placeQuick(db, user.id, f)
      return ok(null, '发布成功')
    },
  })

  addRoute(app, svc, {
    path: 'order/sub',
    auth: 'user',
    fields: { ...placeFields, playwith_id: id, capacity_ids: { type: 'string', maxLength: 500 } },
    required: ['playwith_id', 'play_date', 'hour'],
    messages: { ...placeMessages, playwith_id: '体验官不存在', capacity_ids: '游玩项目不存在' },
    handler: ({ fields, db, user }) => {
      const f = place(fields)
      const capacityIds = idList(fields.capacity_ids)
      if (!capacityIds) throw new Refusal('游玩项目不存在')
      const order = orders.placeBooking(db, user.id, fields.playwith_id, capacityIds, f)
      return ok({ id: order.id, order_no: order.order_no, pay_amount: order.pay_amount }, '预约成功')
    },
  })

  addRoute(app, svc, {
    path: 'order/getList',
    auth: 'user',
    fields: {
      type: { type: 'integer', enum: [999, 2, 3, 4, 5, 6, 7, 8, 9], default: 999 },
      ...pagingFields,
    },
    handler: ({ fields, db, user, media }) => ok(orders.listForCustomer(db, user.id, fields.type, fields.page, fields.limit, media)),
  })

  addRoute(app, svc, {
    path: 'order/getInfo',
    auth: 'user',
    ...byId('订单不存在'),
    handler: ({ fields, db, user, media }) => {
      const o = orders.forViewer(db, fields.id, user.id)
      if (!o) throw new Refusal('订单不存在')
      return ok(orders.record(db, o, media))
    },
  })

  addRoute(app, svc, {
    path: 'order/cancel',
    auth: 'user',
    ...byId('订单不存在'),
    handler: ({ fields, db, user, settings }) => {
      const { refund } = orders.cancelByCustomer(db, user.id, fields.id, settings.cancelRefundRate)
      return ok({ refund }, '取消成功')
    },
  })

  addRoute(app, svc, {
    path: 'order/orderLink',
    auth: 'user',
    fields: { id, link_tel: freeText(30), link_images: { type: 'string', maxLength: 300 } },
    required: ['id'],
    messages: { id: '订单不存在', link_tel: '联系方式最多30个字', link_images: '图片地址不正确，请重新上传' },
    handler: ({ fields, db, user }) => {
      orders.setLink(db, user.id, fields.id, fields.link_tel ?? '', fields.link_images ?? '')
      return ok(null, '上传成功')
    },
  })

  addRoute(app, svc, {
    path: 'order/evaluate',
    auth: 'user',
    fields: { id, info: freeText(100, { multiline: true }), info_images: { type: 'string', maxLength: 2000 } },
    required: ['id'],
    messages: { id: '订单不存在', info: '评价内容最多100个字', info_images: '评价图片最多6张' },
    handler: ({ fields, db, user }) => {
      orders.evaluate(db, user.id, fields.id, fields.info ?? '', splitList(fields.info_images))
      return ok(null, '评价成功')
    },
  })
}
