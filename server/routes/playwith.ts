import type { FastifyInstance } from 'fastify'
import { addRoute, idField, ok, okJson, type Services } from '../http.ts'
import { Refusal } from '../refusal.ts'
import { mayApply } from '../repos/apply.ts'
import { setCollect } from '../repos/collect.ts'
import * as catalog from '../repos/catalog.ts'
import * as playwith from '../repos/playwith.ts'
import { lat, lng, positionMessages } from './index.ts'

const id = idField

export function playwithRoutes(app: FastifyInstance, svc: Services) {
  addRoute(app, svc, {
    path: 'Playwith/getList',
    // city_id and areacode are taken as text so that an empty value (no cities loaded) lists nothing
    // instead of failing.
    fields: {
      latitude: lat,
      longitude: lng,
      city_id: { type: 'string', maxLength: 20 },
      areacode: { type: 'string', maxLength: 12 },
      page: { type: 'integer', minimum: 1, maximum: 100000 },
      pageSize: { type: 'integer', minimum: 1, maximum: 50 },
    },
    required: ['latitude', 'longitude'],
    messages: { ...positionMessages, areacode: '地区编码不正确', page: '页码不正确', pageSize: '每页数量不正确' },
    labels: { areacode: '地区编码', pageSize: '每页数量' },
    handler: ({ fields, db, media, mediaBase, reply }) => {
      // The home screen names a city by its id and wants the online companions first; the nearby list
      // names it by an area code (a city's or a district's) and wants the nearest first.
      const byId = /^\d+$/.test(fields.city_id ?? '')
      const cityId = byId ? Number(fields.city_id) : catalog.cityByAreacode(db, (fields.areacode ?? '').trim())
      if (cityId === undefined) return ok([])
      // Without a page number the whole list goes (the home screen does not page).
      const page = fields.page === undefined ? undefined : { page: fields.page, size: fields.pageSize ?? 10 }
      const order = byId ? 'online-first' : 'nearest'
      void reply.type('application/json; charset=utf-8')
      return okJson(playwith.listByCityJson(db, cityId, fields.latitude, fields.longitude, media, mediaBase(), order, page))
    },
  })

  addRoute(app, svc, {
    path: 'Playwith/getInfo',
    auth: 'optional',
    fields: { id, latitude: lat, longitude: lng },
    required: ['id', 'latitude', 'longitude'],
    messages: { ...positionMessages, id: '体验官不存在' },
    handler: ({ fields, db, user, media }) => {
      const info = playwith.detail(db, fields.id, user?.id ?? null, fields.latitude, fields.longitude, media)
      if (!info) throw new Refusal('体验官不存在')
      return ok(info)
    },
  })

  addRoute(app, svc, {
    path: 'Playwith/giveAward',
    auth: 'user',
    fields: { id, amount: { type: 'integer', minimum: 1, maximum: 100_000_000 } },
    required: ['id', 'amount'],
    messages: { id: '体验官不存在', amount: '请输入正确的打赏数量' },
    handler: ({ fields, db, user, settings }) => {
      playwith.giveAward(db, user.id, fields.id, fields.amount, settings.diamondToYuan)
      return ok(null, '打赏成功')
    },
  })

  addRoute(app, svc, {
    path: 'Playwith/checkSub',
    auth: 'user',
    handler: ({ db, user }) => {
      mayApply(db, user.id, user.is_playwith)
      return ok(null, '请填写申请资料')
    },
  })

  addRoute(app, svc, {
    path: 'Collect/sub',
    auth: 'user',
    fields: { playwith_id: id, type: { type: 'integer', enum: [1, 2] } },
    required: ['playwith_id', 'type'],
    messages: { playwith_id: '体验官不存在', type: '操作类型不正确' },
    handler: ({ fields, db, user }) => {
      if (!playwith.activeById(db, fields.playwith_id)) throw new Refusal('体验官不存在')
      const state = setCollect(db, user.id, fields.playwith_id, fields.type === 1)
      return ok(state, state ? '收藏成功' : '已取消收藏')
    },
  })
}
