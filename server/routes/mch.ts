import type { FastifyInstance } from 'fastify'
import { addRoute, idField, ok, type Services } from '../http.ts'
import { Refusal } from '../refusal.ts'
import * as catalog from '../repos/catalog.ts'

// The merchant detail; the category and list endpoints serve the home screen too and live in index.ts.
export function mchRoutes(app: FastifyInstance, svc: Services) {
  addRoute(app, svc, {
    path: 'mch/getInfo',
    fields: { id: idField },
    required: ['id'],
    messages: { id: '商户不存在' },
    handler: ({ fields, db, media }) => {
      const info = catalog.mchInfo(db, fields.id, media)
      if (!info) throw new Refusal('商户不存在')
      return ok(info)
    },
  })
}
