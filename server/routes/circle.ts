import type { FastifyInstance } from 'fastify'
import { addRoute, freeText, idField, LOGIN_REQUIRED, ok, type Services, splitList } from '../http.ts'
import * as circle from '../repos/circle.ts'
import { Refusal } from '../refusal.ts'
import { lat, lng, positionMessages } from './index.ts'

const id = idField

/**
 * Moments a reply holds: the newest this many, or with `last_id` and `last_time` (the id and `createtime`
 * of the last moment shown) the next this many after that one.
 */
export const FEED_SIZE = 50

export function circleRoutes(app: FastifyInstance, svc: Services) {
  addRoute(app, svc, {
    path: 'Circle/getList',
    // The feed is open to visitors; one's own moments need the session.
    auth: 'optional',
    fields: { is_my: { type: 'integer', minimum: 0, maximum: 1 }, last_id: id, last_time: { type: 'integer', minimum: 0, maximum: 2147483647 } },
    messages: { is_my: '参数错误', last_id: '参数错误', last_time: '参数错误' },
    labels: { is_my: '列表类型', last_id: '上一条动态', last_time: '上一条动态时间' },
    handler: ({ fields, db, user, media }) => {
      // A page goes on from a moment by both its sort keys, so it goes on rightly even if that moment
      // has been deleted since.
      if ((fields.last_id === undefined) !== (fields.last_time === undefined)) throw new Refusal('参数错误')
      const after = fields.last_id !== undefined && fields.last_time !== undefined ? { id: fields.last_id, createtime: fields.last_time } : undefined
      if (fields.is_my === 1) {
        if (!user) return LOGIN_REQUIRED
        return ok(circle.list(db, media, FEED_SIZE, user.id, after))
      }
      return ok(circle.list(db, media, FEED_SIZE, undefined, after))
    },
  })

  addRoute(app, svc, {
    path: 'Circle/sub',
    auth: 'companion',
    fields: {
      // Moments are shown to everyone: typed texts keep out control and bidi-override characters.
      content: freeText(circle.MAX_CONTENT, { multiline: true }),
      info_images: { type: 'string', maxLength: 2000 },
      address: freeText(64),
      longitude: lng,
      latitude: lat,
    },
    messages: {
      ...positionMessages,
      content: `动态内容最多${circle.MAX_CONTENT}个字`,
      info_images: `图片最多${circle.MAX_IMAGES}张`,
      address: '位置信息不正确',
    },
    // The shared names would call the pictures review pictures, and the text would go by its field name.
    labels: { content: '动态内容', info_images: '动态图片', address: '位置' },
    handler: ({ fields, db, user }) => {
      circle.publish(db, user.id, {
        content: fields.content ?? '',
        images: splitList(fields.info_images),
        address: fields.address ?? '',
        lat: fields.latitude ?? null,
        lng: fields.longitude ?? null,
      })
      return ok(null, '发布成功')
    },
  })

  addRoute(app, svc, {
    path: 'Circle/delete',
    auth: 'user',
    fields: { id },
    required: ['id'],
    messages: { id: '动态不存在或已删除' },
    handler: ({ fields, db, user }) => {
      circle.remove(db, user.id, fields.id)
      return ok(null, '删除成功')
    },
  })
}
