import type { FastifyInstance } from 'fastify'
import { describe, expectTypeOf, it } from 'vitest'
import { addRoute, freeText, idField, ok, type Services } from '../http.ts'
import type { FieldSchemas, FromSchema } from './from-schema.ts'

// These are checked by the type checker (npm run typecheck): a helper that read a schema loosely (any, an
// index signature, a widened enum) would make the expectations below, or the @ts-expect-error lines, fail.
describe('FromSchema', () => {
  it('reads types, enums, consts, defaults and the required list', () => {
    const fields = {
      id: idField,
      name: freeText(20),
      kind: { type: 'integer', enum: [1, 2] },
      mode: { type: 'string', const: 'fast' },
      page: { type: 'integer', minimum: 1, default: 1 },
      ratio: { type: 'number' },
      on: { type: 'boolean' },
    } as const
    // The routes' shapes of schema are all ones addRoute takes.
    expectTypeOf(fields).toExtend<FieldSchemas>()
    expectTypeOf<FromSchema<typeof fields, 'id' | 'kind'>>().toEqualTypeOf<{
      id: number
      kind: 1 | 2
      page: number
      name?: string
      mode?: 'fast'
      ratio?: number
      on?: boolean
    }>()
  })

  it('gives a route handler exactly the fields its schema names', () => {
    const register = (app: FastifyInstance, svc: Services) =>
      addRoute(app, svc, {
        path: 'test/typed',
        auth: 'user',
        fields: { order_id: idField, note: freeText(10), type: { type: 'integer', enum: [1, 2], default: 1 } },
        required: ['order_id'],
        handler: ({ fields }) => {
          expectTypeOf(fields).toEqualTypeOf<{ order_id: number; type: 1 | 2; note?: string }>()
          // @ts-expect-error a field the schema does not name (a renamed one) is no field
          return ok(fields.orderId)
        },
      })
    const misnamed = (app: FastifyInstance, svc: Services) =>
      addRoute(app, svc, {
        path: 'test/misnamed',
        fields: { id: idField },
        // @ts-expect-error a required name the schema does not have
        required: ['ids'],
        handler: () => ok(null),
      })
    expectTypeOf(register).toBeFunction()
    expectTypeOf(misnamed).toBeFunction()
  })
})
