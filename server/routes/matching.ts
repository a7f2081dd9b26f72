/*
 * Takes the customer from their quick orders, through the companions who grabbed one, to the
 * choice of a companion. The handlers hand the session user's id to the repository beside the ids
 * from the request, so ownership can be checked there.
 */
import type { FastifyInstance } from 'fastify'
import { addRoute, byId, idField, ok, type Services } from '../http.ts'
import * as matching from '../repos/matching.ts'

const id = idField

// The customer's side of a matching order: the own quick orders, who grabbed one, and the choice.
export function matchingRoutes(app: FastifyInstance, svc: Services) {
  addRoute(app, svc, {
    path: 'order/getMatchingOrder',
    auth: 'user',
    handler: ({ db, user, media }) => ok(matching.customerOrders(db, user.id, media)),
  })

  addRoute(app, svc, {
    path: 'order/getOrderRob',
    auth: 'user',
    ...byId('订单不存在'),
    handler: ({ db, user, fields, media }) => ok(matching.grabbers(db, user.id, fields.id, media)),
  })

  addRoute(app, svc, {
    path: 'order/matchingAffirm',
    auth: 'user',
    fields: { order_id: id, playwith_id: id },
    required: ['order_id', 'playwith_id'],
    messages: { order_id: '订单不存在', playwith_id: '请选择体验官' },
    labels: { order_id: '订单' },
    handler: ({ db, user, fields }) => {
      // Only the order's id and the amount to pay are sent back, not the whole row that affirm
      // returns.
      const o = matching.affirm(db, user.id, fields.order_id, fields.playwith_id)
      return ok({ id: o.id, pay_amount: o.pay_amount }, '选择成功')
    },
  })
}
