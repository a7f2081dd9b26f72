/*
 * Maps the companion's requests onto two repositories: matching for open orders and grabs, centre
 * for the day's figures and the companion's own orders. Handlers pass the companion from the
 * session, never an id from the request, so the id field names only the order or grab acted on.
 */
import type { FastifyInstance } from 'fastify'
import { now } from '../db.ts'
import { addRoute, byId, ok, pagingFields, type Services } from '../http.ts'
import * as centre from '../repos/centre.ts'
import * as matching from '../repos/matching.ts'

// The companion centre. Every endpoint is for accepted companions only (auth 'companion'); the client
// writes the module both as Playwith_Centre and playwith_centre, which the case-blind router takes alike.
export function centreRoutes(app: FastifyInstance, svc: Services) {
  addRoute(app, svc, {
    path: 'Playwith_Centre/getDayInfo',
    auth: 'companion',
    handler: ({ db, companion }) => ok(centre.dayInfo(db, companion, now())),
  })

  addRoute(app, svc, {
    path: 'Playwith_Centre/getOrderList',
    auth: 'companion',
    fields: pagingFields,
    handler: ({ db, companion, fields }) => ok(matching.hall(db, companion, fields.page, fields.limit)),
  })

  addRoute(app, svc, {
    path: 'Playwith_Centre/getMyAwait',
    auth: 'companion',
    handler: ({ db, companion }) => ok(matching.myAwait(db, companion)),
  })

  addRoute(app, svc, {
    path: 'Playwith_Centre/receiving',
    auth: 'companion',
    ...byId('订单不存在'),
    handler: ({ db, companion, fields }) => {
      // The request names an order, but the reply carries the id that grab returns. Cancelling
      // asks for a grab record, so the two ids must not be mixed up.
      const robId = matching.grab(db, companion, fields.id)
      return ok({ id: robId }, '抢单成功')
    },
  })

  addRoute(app, svc, {
    path: 'Playwith_Centre/cancelReceiving',
    auth: 'companion',
    ...byId('抢单记录不存在'),
    handler: ({ db, companion, fields }) => {
      matching.withdraw(db, companion, fields.id)
      return ok(null, '取消成功')
    },
  })

  addRoute(app, svc, {
    path: 'Playwith_Centre/getMyOrder',
    auth: 'companion',
    fields: { type: { type: 'integer', enum: [999, 2, 3, 4, 5, 6, 7, 8], default: 999 }, ...pagingFields },
    // Without a type the request counts as 999; a number outside the list is refused before the
    // handler runs.
    handler: ({ db, companion, fields, media }) => ok(centre.myOrders(db, companion, fields.type, fields.page, fields.limit, media)),
  })

  addRoute(app, svc, {
    path: 'Playwith_Centre/startOrder',
    auth: 'companion',
    ...byId('订单不存在'),
    handler: ({ db, companion, fields }) => {
      // Success is answered as soon as this call returns and no result is looked at, so a refusal
      // has to be thrown.
      centre.startOrder(db, companion, fields.id)
      return ok(null, '操作成功')
    },
  })

  addRoute(app, svc, {
    path: 'Playwith_Centre/endOrder',
    auth: 'companion',
    ...byId('订单不存在'),
    handler: ({ db, companion, fields, settings }) => {
      // The rate comes from the settings handed to the handler, so the repository does not look it
      // up itself.
      centre.endOrder(db, companion, fields.id, settings.diamondToYuan)
      return ok(null, '结束成功')
    },
  })
}
