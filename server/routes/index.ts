/*
 * Serves the lookups a client can make without a session: the nearest district, configuration,
 * catalogue lists and the number of companions nearby. No route here names an auth, so the
 * handlers work from the request fields, database, media and settings alone. The coordinate rules
 * and messages are exported for the other route files.
 */
import type { FastifyInstance } from 'fastify'
import { addRoute, ok, type Services } from '../http.ts'
import * as catalog from '../repos/catalog.ts'
import * as playwith from '../repos/playwith.ts'

/**
 * Shared by the routes that take a position, so changing a bound changes what those accept as
 * well.
 */
export const lat = { type: 'number', minimum: -90, maximum: 90 } as const
export const lng = { type: 'number', minimum: -180, maximum: 180 } as const
/**
 * Keyed by both spellings because parsePosition takes lat and lng, while nearbyNum and the forms
 * that spread this object take latitude and longitude.
 */
export const positionMessages = {
  lat: '位置信息不正确',
  lng: '位置信息不正确',
  latitude: '位置信息不正确',
  longitude: '位置信息不正确',
}

export function indexRoutes(app: FastifyInstance, svc: Services) {
  addRoute(app, svc, {
    path: 'index/parsePosition',
    // Start-up asks this with the request layer's default method.
    get: true,
    fields: { lng, lat },
    required: ['lng', 'lat'],
    messages: positionMessages,
    handler: ({ fields }) => {
      const { district, km } = catalog.nearestDistrict(fields.lat, fields.lng)
      // The distance is rounded to one decimal: 3.27 km becomes 32.7, rounds to 33 and is sent as
      // 3.3.
      return ok({ city: district.city, district_code: district.code, district: district.name, distance: Math.round(km * 10) / 10 })
    },
  })

  addRoute(app, svc, {
    path: 'index/getConfig',
    fields: { name: { type: 'string', maxLength: 64 } },
    handler: ({ fields, db }) => ok(catalog.config(db, fields.name ?? '')),
  })

  addRoute(app, svc, { path: 'index/getSlideshow', handler: ({ db, media }) => ok(catalog.slides(db, media)) })
  addRoute(app, svc, { path: 'index/getCity', handler: ({ db }) => ok(catalog.cities(db)) })
  addRoute(app, svc, { path: 'index/getHourList', handler: ({ db }) => ok(catalog.hours(db)) })
  addRoute(app, svc, { path: 'index/getGiveList', handler: ({ db }) => ok(catalog.givePackages(db)) })
  addRoute(app, svc, { path: 'index/getCapacity', handler: ({ db }) => ok(catalog.capacityGroups(db)) })

  addRoute(app, svc, {
    path: 'index/nearbyNum',
    fields: { latitude: lat, longitude: lng },
    required: ['latitude', 'longitude'],
    messages: positionMessages,
    handler: ({ fields, db, settings }) => ok(playwith.nearbyOnline(db, fields.latitude, fields.longitude, settings.nearbyKm)),
  })

  addRoute(app, svc, { path: 'mch/getCate', handler: ({ db }) => ok(catalog.mchCates(db)) })
  addRoute(app, svc, {
    path: 'mch/getList',
    // An empty or odd category id (no categories loaded yet) lists nothing rather than failing.
    fields: { cate_id: { type: 'string', maxLength: 20 } },
    // Only digits alone reach the query: "12" is looked up as 12, while "", "1a" or a missing id
    // answers an empty list.
    handler: ({ fields, db, media }) => ok(/^\d+$/.test(fields.cate_id ?? '') ? catalog.mchList(db, Number(fields.cate_id), media) : []),
  })
}
