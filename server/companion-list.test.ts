// The companion list is the service's busiest read: it is built from kept rows and a cheaper path through
// the service. These tests hold its replies to the plain construction, byte for byte.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { DB } from './db.ts'
import { distanceKm, roundKm } from './geo.ts'
import { startService, type TestService } from './test/helpers.ts'

/** The list as a plain reading of the tables gives it: every column, sorted and shaped per request. */
function plainList(db: DB, cityId: number, lat: number, lng: number, base: string, order: 'online-first' | 'nearest') {
  // The left joins keep a companion whose city or grade row is absent; the name is then null and
  // is sent as an empty text.
  const rows = db
    .prepare(
      `SELECT p.*, c.name AS city_name, g.name AS grade_name
       FROM playwith p LEFT JOIN city c ON c.id = p.city_id LEFT JOIN grade g ON g.id = p.grade_id
       WHERE p.status = 1 AND p.city_id = ?`,
    )
    .all(cityId) as Record<string, never>[]
  // Infinity puts companions without a position last in their group. Two of them subtract to NaN,
  // which counts as false in the sort, so the id decides between them.
  const km = (r: Record<string, never>) => (r.lat === null || r.lng === null ? Infinity : distanceKm(lat, lng, r.lat, r.lng))
  // For 'nearest' this is 0 on both sides, so the first sort key cancels out and distance leads.
  const online = (r: Record<string, never>) => (order === 'online-first' ? Number(r.take_status === 1) : 0)
  // An empty path stays empty and an absolute address stays as it is. Anything else gets the base
  // with exactly one slash between, so 'uploads/a.svg' and '/uploads/a.svg' give the same address.
  const media = (p: string) => (!p ? '' : /^https?:\/\//i.test(p) ? p : base + (String(p).startsWith('/') ? p : `/${p}`))
  // The id as last key leaves no ties, which a byte comparison needs. The fields below must also
  // stay in this order, because JSON.stringify writes them in the order they were added.
  return rows
    .map((r) => ({ r, d: km(r) }))
    .sort((a, b) => online(b.r) - online(a.r) || a.d - b.d || (a.r.id as number) - (b.r.id as number))
    .map(({ r, d }) => ({
      id: r.id,
      cover_image: media(r.cover_image),
      nickname: r.nickname,
      take_status: r.take_status === 1 ? 1 : 0,
      grade: { name: r.grade_name ?? '' },
      tag_name: r.tag_name,
      city_name: r.city_name ?? '',
      introductory: r.introductory,
      unit_price: r.unit_price,
      juli: Number.isFinite(d) ? roundKm(d) : 0,
    }))
}

/**
 * Injects the request directly, so that a test chooses the Host and accept-encoding headers itself
 * and sees the payload before it is decompressed. Without an encoding the header is left out
 * altogether.
 */
async function raw(s: TestService, fields: Record<string, string | number>, encoding?: string, host = 'phone.test') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api//Playwith/getList',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    payload: new URLSearchParams({ source_model: 'mobile', ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) }).toString(),
  })
  const enc = res.headers['content-encoding']
  // Decodes by what the reply says it is, not by what was asked for, so an uncompressed answer to
  // a 'br' request is read correctly too.
  const body = enc === 'br' ? brotliDecompressSync(res.rawPayload) : enc === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
  return { body: body.toString(), type: res.headers['content-type'], status: res.statusCode }
}

const envelope = (data: unknown) => JSON.stringify({ code: 1, msg: 'ok', data })

describe('the companion list', () => {
  it('answers byte for byte what a plain reading of the tables gives, for every city, order, page and encoding', async () => {
    const s = await startService()
    const cities = s.db.prepare('SELECT id, areacode FROM city').all() as { id: number; areacode: string }[]
    // One companion without a position and one with a picture address of its own, to cover those rows.
    s.db.prepare('UPDATE playwith SET lat = NULL, lng = NULL WHERE id = (SELECT min(id) FROM playwith WHERE status = 1)').run()
    s.db.prepare("UPDATE playwith SET cover_image = 'https://cdn.example.com/x.jpg' WHERE id = (SELECT max(id) FROM playwith WHERE status = 1)").run()
    // Latitude comes first here. The last spot has a negative latitude and lies far from the
    // others, so the order by distance is tried from very different sides.
    const spots = [
      [36.6683, 117.0204],
      [39.916527, 116.397128],
      [-33.5, 151.25],
    ]
    for (const c of cities) {
      for (const [lat, lng] of spots) {
        const home = plainList(s.db, c.id, lat!, lng!, 'http://phone.test', 'online-first')
        for (const encoding of [undefined, 'br', 'gzip']) {
          const r = await raw(s, { latitude: lat!, longitude: lng!, city_id: c.id }, encoding)
          expect(r.body).toBe(envelope(home))
          expect(r.type).toBe('application/json; charset=utf-8')
        }
        // Asking by areacode instead of city_id switches to plain distance order, so the expected
        // list is built anew.
        const nearby = plainList(s.db, c.id, lat!, lng!, 'http://phone.test', 'nearest')
        expect((await raw(s, { latitude: lat!, longitude: lng!, areacode: c.areacode })).body).toBe(envelope(nearby))
        expect((await raw(s, { latitude: lat!, longitude: lng!, areacode: c.areacode, page: 1, pageSize: 1 })).body).toBe(envelope(nearby.slice(0, 1)))
        // Pages count from 1: page 2 of size 1 is slice(1, 2), which is an empty list for a city
        // with a single companion.
        expect((await raw(s, { latitude: lat!, longitude: lng!, areacode: c.areacode, page: 2, pageSize: 1 })).body).toBe(envelope(nearby.slice(1, 2)))
      }
    }
    // Without cities the loops above would check nothing and still pass.
    expect(cities.length).toBeGreaterThan(1)
    expect((await raw(s, { latitude: 36.6, longitude: 117, city_id: '' })).body).toBe(envelope([]))
  })

  it('puts the address each caller used before the pictures, also when the rows are already kept', async () => {
    const s = await startService()
    const city = s.db.prepare('SELECT city_id FROM playwith WHERE status = 1 LIMIT 1').pluck().get() as number
    const at = { latitude: 36.6683, longitude: 117.0204, city_id: city }
    // The first host comes back after another one was served, so an address kept along with the
    // rows would show up in the second or third round.
    for (const host of ['a.test', 'b.test:8080', 'a.test']) {
      const list = JSON.parse((await raw(s, at, 'br', host)).body).data as { cover_image: string }[]
      expect(list.length).toBeGreaterThan(0)
      for (const p of list) expect(p.cover_image.startsWith(`http://${host}/`)).toBe(true)
      expect((await raw(s, at, undefined, host)).body).toBe(envelope(plainList(s.db, city, at.latitude, at.longitude, `http://${host}`, 'online-first')))
    }
  })

  it('shows a change made by another connection (the operator tool) once its check is due', async () => {
    const { FOREIGN_CHECK_MS } = await import('./read-cache.ts')
    const s = await startService()
    const city = s.db.prepare('SELECT city_id FROM playwith WHERE status = 1 LIMIT 1').pluck().get() as number
    const read = async () => JSON.parse((await raw(s, { latitude: 36.6683, longitude: 117.0204, city_id: city })).body).data as { id: number; nickname: string }[]
    const afterCheck = () => new Promise((r) => setTimeout(r, FOREIGN_CHECK_MS + 2))
    // This first read loads the rows, so the later ones can show that kept rows are replaced.
    const before = await read()
    s.db.prepare('UPDATE playwith SET nickname = ? WHERE id = ?').run('改过的名字', before[0]!.id)
    await afterCheck()
    // A nickname plays no part in the sort, so the changed companion is still the first entry.
    expect((await read())[0]!.nickname).toBe('改过的名字')
    s.db.prepare('UPDATE playwith SET status = 0 WHERE id = ?').run(before[0]!.id)
    await afterCheck()
    expect((await read()).map((p) => p.id)).toEqual(before.slice(1).map((p) => p.id))
  })
})

describe('kept reads', () => {
  it('are read again at once after a write of their own connection, within the check time after another one', async () => {
    const { keptRead, FOREIGN_CHECK_MS } = await import('./read-cache.ts')
    const { openDb } = await import('./db.ts')
    const s = await startService()
    // A second connection to the same data: mine is the one names reads through, and s.db plays
    // the other connection.
    const mine = openDb(s.dataDir)
    let loads = 0
    // The clock is a plain variable handed to keptRead, so the test moves time by hand and can
    // stop one millisecond before the limit.
    let now = 1000
    const names = keptRead(
      (db, id: number) => {
        loads++
        return db.prepare('SELECT nickname FROM playwith WHERE id = ?').pluck().get(id)
      },
      () => now,
    )
    const id = s.db.prepare('SELECT min(id) FROM playwith').pluck().get() as number
    names(mine, id)
    now += FOREIGN_CHECK_MS * 5
    names(mine, id)
    // Time alone causes no second load: the check after five intervals finds nothing written and
    // keeps the value.
    expect(loads).toBe(1)
    mine.prepare('UPDATE playwith SET nickname = ? WHERE id = ?').run('甲', id)
    expect(names(mine, id)).toBe('甲')
    s.db.prepare('UPDATE playwith SET nickname = ? WHERE id = ?').run('乙', id)
    // The last check happened at the current value of now. One millisecond short of the interval
    // still gives 甲; the next step completes it and gives 乙.
    now += FOREIGN_CHECK_MS - 1
    expect(names(mine, id)).toBe('甲')
    now += 1
    expect(names(mine, id)).toBe('乙')
    // The three loads are the first read, the one after the own write and the one after the
    // foreign write; the read that still gave 甲 added none.
    expect(loads).toBe(3)
    // A write by another connection while nothing was asked is seen on the next read.
    s.db.prepare('UPDATE playwith SET nickname = ? WHERE id = ?').run('丙', id)
    now += FOREIGN_CHECK_MS * 100
    expect(names(mine, id)).toBe('丙')
    mine.close()
  })
})
