// The companion list is the service's busiest read: it is built from kept rows and a cheaper path through
// the service. These tests hold its replies to the plain construction, byte for byte.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { openDb, type DB } from './db.ts'
import { distanceKm, roundKm } from './lib/geo.ts'
import { FOREIGN_CHECK_MS } from './lib/foreign-check.ts'
import { rectKm } from './repos/companion-index.ts'
import { HOME_LIST_SIZE, listByCityJson, nearbyOnline } from './repos/playwith.ts'
import { randomChange, randomCompanion, seeded } from './test/companions.ts'
import { startService, type TestService } from './test/helpers.ts'

/** The list as a plain reading of the tables gives it: every column, sorted and shaped per request. */
function plainList(db: DB, cityId: number, lat: number, lng: number, base: string, order: 'online-first' | 'nearest') {
  // The query has no ORDER BY, because the sort below settles the order alone. The left joins keep
  // a companion whose city or grade row is missing, and its names then come out as empty strings.
  const rows = db
    .prepare(
      `SELECT p.*, c.name AS city_name, g.name AS grade_name
       FROM playwith p LEFT JOIN city c ON c.id = p.city_id LEFT JOIN grade g ON g.id = p.grade_id
       WHERE p.status = 1 AND p.city_id = ?`,
    )
    .all(cityId) as Record<string, never>[]
  // A companion without a position counts as infinitely far, so it sorts last within its group.
  // For two of them Infinity minus Infinity is NaN, which is falsy, so the sort falls through to
  // the id.
  const km = (r: Record<string, never>) => (r.lat === null || r.lng === null ? Infinity : distanceKm(lat, lng, r.lat, r.lng))
  // Gives 0 for everyone in the 'nearest' order, so the first term of the sort drops out and busy
  // companions mix with online ones by distance.
  const online = (r: Record<string, never>) => (order === 'online-first' ? Number(r.take_status === 1) : 0)
  // An empty or null path becomes an empty string and a full web address stays as it is. Other
  // paths get the base in front, with a slash added where the path does not start with one.
  const media = (p: string) => (!p ? '' : /^https?:\/\//i.test(p) ? p : base + (String(p).startsWith('/') ? p : `/${p}`))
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
 * Only the app is needed for a request, so a bare app built on the same data folder can be asked
 * through the same helpers as a started service.
 */
type Asker = Pick<TestService, 'app'>

/**
 * Sends the request as a form, with all values turned to text. The default host has to match the
 * base given to plainList, since the service puts the address the caller used before the picture
 * paths.
 */
async function raw(s: Asker, fields: Record<string, string | number>, encoding?: string, host = 'phone.test') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api//Playwith/getList',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    payload: new URLSearchParams({ source_model: 'mobile', ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) }).toString(),
  })
  // The injected reply arrives still compressed, so it is unpacked by the encoding its own header
  // names, not by the one asked for. A reply sent uncompressed is read as it stands.
  const enc = res.headers['content-encoding']
  const body = enc === 'br' ? brotliDecompressSync(res.rawPayload) : enc === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
  return { body: body.toString(), type: res.headers['content-type'], status: res.statusCode }
}

/**
 * Comparing text makes key order count: JSON.stringify writes keys in the order they were set, so
 * code, msg and data, and the fields in plainList, must stay in the order the service sends.
 */
const envelope = (data: unknown) => JSON.stringify({ code: 1, msg: 'ok', data })

describe('the companion list', () => {
  it('answers byte for byte what a plain reading of the tables gives, for every city, order, page and encoding', async () => {
    const s = await startService()
    const cities = s.db.prepare('SELECT id, areacode FROM city').all() as { id: number; areacode: string }[]
    // One companion without a position and one with a picture address of its own, to cover those rows.
    s.db.prepare('UPDATE playwith SET lat = NULL, lng = NULL WHERE id = (SELECT min(id) FROM playwith WHERE status = 1)').run()
    s.db.prepare("UPDATE playwith SET cover_image = 'https://cdn.example.com/x.jpg' WHERE id = (SELECT max(id) FROM playwith WHERE status = 1)").run()
    const spots = [
      [36.6683, 117.0204],
      [39.916527, 116.397128],
      [-33.5, 151.25],
    ]
    for (const c of cities) {
      for (const [lat, lng] of spots) {
        // Compared whole, without a cut at HOME_LIST_SIZE, which holds while each seeded city fits
        // into one home reply. The random companions further down outgrow that, and there the
        // expected list is cut.
        const home = plainList(s.db, c.id, lat!, lng!, 'http://phone.test', 'online-first')
        for (const encoding of [undefined, 'br', 'gzip']) {
          const r = await raw(s, { latitude: lat!, longitude: lng!, city_id: c.id }, encoding)
          expect(r.body).toBe(envelope(home))
          expect(r.type).toBe('application/json; charset=utf-8')
        }
        // Asking by areacode instead of city_id selects the nearest order, where being online
        // gives no advantage.
        const nearby = plainList(s.db, c.id, lat!, lng!, 'http://phone.test', 'nearest')
        expect((await raw(s, { latitude: lat!, longitude: lng!, areacode: c.areacode })).body).toBe(envelope(nearby))
        expect((await raw(s, { latitude: lat!, longitude: lng!, areacode: c.areacode, page: 1, pageSize: 1 })).body).toBe(envelope(nearby.slice(0, 1)))
        // Page 2 of size 1 is the second item alone. In a city with fewer than two companions
        // slice gives an empty list, and the reply must be an empty list too, not an error.
        expect((await raw(s, { latitude: lat!, longitude: lng!, areacode: c.areacode, page: 2, pageSize: 1 })).body).toBe(envelope(nearby.slice(1, 2)))
      }
    }
    // Without this the loops above could pass with nothing, or hardly anything, compared.
    expect(cities.length).toBeGreaterThan(1)
    expect((await raw(s, { latitude: 36.6, longitude: 117, city_id: '' })).body).toBe(envelope([]))
  })

  it('puts the address each caller used before the pictures, also when the rows are already kept', async () => {
    const s = await startService()
    const city = s.db.prepare('SELECT city_id FROM playwith WHERE status = 1 LIMIT 1').pluck().get() as number
    const at = { latitude: 36.6683, longitude: 117.0204, city_id: city }
    // The first host comes back a second time after the other one. Rows kept with an address
    // already in them would show up in the second or the third round.
    for (const host of ['a.test', 'b.test:8080', 'a.test']) {
      const list = JSON.parse((await raw(s, at, 'br', host)).body).data as { cover_image: string }[]
      // An empty list would let the loop over the pictures pass without checking one.
      expect(list.length).toBeGreaterThan(0)
      for (const p of list) expect(p.cover_image.startsWith(`http://${host}/`)).toBe(true)
      expect((await raw(s, at, undefined, host)).body).toBe(envelope(plainList(s.db, city, at.latitude, at.longitude, `http://${host}`, 'online-first')))
    }
  })

  it('shows a change made by another connection (the operator tool) once its check is due', async () => {
    const { FOREIGN_CHECK_MS } = await import('./lib/foreign-check.ts')
    const s = await startService()
    const city = s.db.prepare('SELECT city_id FROM playwith WHERE status = 1 LIMIT 1').pluck().get() as number
    const read = async () => JSON.parse((await raw(s, { latitude: 36.6683, longitude: 117.0204, city_id: city })).body).data as { id: number; nickname: string }[]
    // The service notices writes of other connections only when its check is due, so the wait has
    // to outlast the check interval before the next read.
    const afterCheck = () => new Promise((r) => setTimeout(r, FOREIGN_CHECK_MS + 2))
    const before = await read()
    s.db.prepare('UPDATE playwith SET nickname = ? WHERE id = ?').run('改过的名字', before[0]!.id)
    await afterCheck()
    expect((await read())[0]!.nickname).toBe('改过的名字')
    // Status 0 takes the companion off the list. The rest must keep their order, hence the
    // comparison with the earlier ids minus the first.
    s.db.prepare('UPDATE playwith SET status = 0 WHERE id = ?').run(before[0]!.id)
    await afterCheck()
    expect((await read()).map((p) => p.id)).toEqual(before.slice(1).map((p) => p.id))
  })
})

/**
 * Waits a few milliseconds past the check interval, so that the next request finds the check due.
 * Needed after writes through a connection other than the one the app reads with.
 */
const afterCheck = () => new Promise((r) => setTimeout(r, FOREIGN_CHECK_MS + 5))

// Where the lists are asked from: the cities' centres and their outskirts, a companion's own spot (ties at
// distance 0), far away on other continents, across the date line and near a pole.
const ASK_FROM: [number, number][] = [
  [36.6683, 117.0204],
  [36.7, 117.09],
  [36.0671, 120.3826],
  [39.9042, 116.4074],
  [31.2304, 121.4737],
  [-33.87, 151.21],
  [51.5, -0.12],
  [10, -179.9],
  [89.95, 30],
  [0, 0],
]

interface CityRef {
  id: number
  areacode: string
}

const ids = (body: string) => (JSON.parse(body).data as { id: number }[]).map((p) => p.id)

/** The online companions of every city within km, counted one by one from the table. */
function plainNearbyCount(db: DB, lat: number, lng: number, km: number) {
  // There is no condition on the city, so companions without one are counted too. The edge of the
  // circle belongs to it: a companion at exactly km counts.
  const rows = db.prepare('SELECT lat, lng FROM playwith WHERE status = 1 AND take_status = 1').all() as { lat: number | null; lng: number | null }[]
  return rows.filter((r) => r.lat !== null && r.lng !== null && distanceKm(lat, lng, r.lat, r.lng) <= km).length
}

/**
 * Every list of every city, from every spot, against the plain order: home, home paged, nearby paged; and
 * the home screen's nearby count from every spot.
 */
async function expectPlainLists(s: Asker, db: DB, extraSpots: [number, number][] = []) {
  for (const [lat, lng] of [...ASK_FROM, ...extraSpots]) {
    const r = await s.app.inject({ method: 'POST', url: '/api/index/nearbyNum', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `latitude=${lat}&longitude=${lng}` })
    // The request names no radius. The expected count uses 50 km, so that is the radius the
    // endpoint has to keep to.
    expect(r.json().data, `nearby count from ${lat},${lng}`).toBe(plainNearbyCount(db, lat, lng, 50))
  }
  const cities = db.prepare('SELECT id, areacode FROM city ORDER BY id').all() as CityRef[]
  for (const c of cities) {
    for (const [lat, lng] of [...ASK_FROM, ...extraSpots]) {
      const at = `${c.id} from ${lat},${lng}`
      const home = plainList(db, c.id, lat, lng, 'http://phone.test', 'online-first')
      // A request without a page gets the first HOME_LIST_SIZE entries at most, online companions
      // first.
      expect((await raw(s, { latitude: lat, longitude: lng, city_id: c.id })).body, at).toBe(envelope(home.slice(0, HOME_LIST_SIZE)))
      // With a page given the home order is cut by pageSize instead: page 2 of 9 is entries 9 to
      // 17, counted from 0.
      expect((await raw(s, { latitude: lat, longitude: lng, city_id: c.id, page: 2, pageSize: 9 })).body, at).toBe(envelope(home.slice(9, 18)))
      const nearby = plainList(db, c.id, lat, lng, 'http://phone.test', 'nearest')
      const seen: number[] = []
      // Has no upper limit and ends at the first empty page, so the page past the end is compared
      // as well. A city of 30 gives pages of 13, 13, 4 and 0 entries.
      for (let page = 1; ; page++) {
        const r = await raw(s, { latitude: lat, longitude: lng, areacode: c.areacode, page, pageSize: 13 })
        expect(r.body, `${at} page ${page}`).toBe(envelope(nearby.slice((page - 1) * 13, page * 13)))
        const got = ids(r.body)
        seen.push(...got)
        if (got.length === 0) break
      }
      // Pages are separate requests, so a companion could appear on two of them or fall between
      // them. Distinct ids together with the full count rule out both.
      expect(new Set(seen).size).toBe(seen.length)
      expect(seen.length).toBe(nearby.length)
    }
  }
}

const spotsOf = (db: DB, random: () => number, n: number) => {
  // Ordered by id, so that the same random numbers pick the same spots in a repeated run.
  const placed = db.prepare('SELECT lat, lng FROM playwith WHERE status = 1 AND lat IS NOT NULL AND lng IS NOT NULL ORDER BY id').raw().all() as [number, number][]
  // Picks with repetition, and needs at least one listed companion with a position. Asking from
  // such a spot makes that companion's distance 0. Each pick also moves the shared generator on,
  // so a different n changes all random data that follows.
  return Array.from({ length: n }, () => placed[Math.floor(random() * placed.length)]!)
}

function addCompanions(db: DB, random: () => number, n: number, tag: string) {
  // One transaction for the whole batch: other connections see all n companions or none. Called
  // inside another transaction, as in the rounds below, better-sqlite3 turns it into a savepoint
  // of the outer one.
  db.transaction(() => {
    for (let i = 0; i < n; i++) randomCompanion(db, random, `${tag}${i}`)
  })()
}

describe('the companion list through its index', () => {
  it('equals a plain sort of the table for random companions, also as they move, change and join', async () => {
    const s = await startService()
    const random = seeded(7)
    addCompanions(s.db, random, 400, 'a')
    // The city with the most listed companions, the likeliest to exceed one home reply.
    const city = s.db.prepare('SELECT city_id FROM playwith WHERE status = 1 GROUP BY city_id ORDER BY count(*) DESC LIMIT 1').pluck().get() as number
    // The bound bites: the largest city has more online companions than a home reply holds.
    expect(s.db.prepare('SELECT count(*) FROM playwith WHERE status = 1 AND take_status = 1 AND city_id = ?').pluck().get(city)).toBeGreaterThan(HOME_LIST_SIZE)
    await expectPlainLists(s, s.db, spotsOf(s.db, random, 3))
    for (let round = 0; round < 3; round++) {
      // The 60 changes and 10 joins are one commit, so the app meets moves, edits and new rows
      // together in a single catch-up instead of one at a time.
      s.db.transaction(() => {
        for (let k = 0; k < 60; k++) randomChange(s.db, random)
        addCompanions(s.db, random, 10, `r${round}-`)
      })()
      // s.db is not the connection the app reads with, so the app learns of the commit only at its
      // next check.
      await afterCheck()
      await expectPlainLists(s, s.db, spotsOf(s.db, random, 2))
    }
  })

  it('shows a write of its own connection in the very next reply', async () => {
    const s = await startService()
    // The list functions are called directly on this connection, which also does the writing. That
    // is why no wait for the check stands between a write and the next read here.
    const db = openDb(s.dataDir)
    try {
      const random = seeded(11)
      addCompanions(db, random, 150, 'o')
      const cityId = db.prepare('SELECT id FROM city ORDER BY id LIMIT 1').pluck().get() as number
      const media = (p: string) => (!p ? '' : /^https?:\/\//i.test(p) ? p : `http://phone.test${p.startsWith('/') ? p : `/${p}`}`)
      // The function returns the list in pieces that only form valid JSON once joined, and without
      // the code and msg envelope. The media function and the address passed after it must
      // describe the same base.
      const list = (lat: number, lng: number) => Buffer.concat(listByCityJson(db, cityId, lat, lng, media, 'http://phone.test')).toString()
      const [lat, lng] = [36.6683, 117.0204]
      const first = JSON.parse(list(lat, lng)) as { id: number }[]
      // A busy companion far out of the first page moves to the asker's spot and goes online; another one
      // joins there; the first of the page goes busy.
      const far = db.prepare('SELECT id FROM playwith WHERE status = 1 AND city_id = ? AND take_status <> 1 ORDER BY id DESC LIMIT 1').pluck().get(cityId) as number
      db.prepare('UPDATE playwith SET lat = ?, lng = ?, take_status = 1 WHERE id = ?').run(lat, lng, far)
      const joined = randomCompanion(db, random, 'new')
      // At this latitude 0.0001 degrees of longitude are about 9 metres. The joined companion
      // therefore ranks right behind the moved one, which stands at distance 0, and the expected
      // order does not hang on ids.
      db.prepare('UPDATE playwith SET status = 1, city_id = ?, lat = ?, lng = ?, take_status = 1 WHERE id = ?').run(cityId, lat, lng + 0.0001, joined)
      // Going busy moves the former first entry behind all online companions, so the page must
      // lose it from the top as well as gain the two new ones.
      db.prepare('UPDATE playwith SET take_status = 0 WHERE id = ?').run(first[0]!.id)
      const now = list(lat, lng)
      expect(now).toBe(JSON.stringify(plainList(db, cityId, lat, lng, 'http://phone.test', 'online-first').slice(0, HOME_LIST_SIZE)))
      // Names the two expected leaders outright, in addition to the comparison with the plain
      // list, so that the case is known to have changed the top of the page.
      expect((JSON.parse(now) as { id: number }[]).slice(0, 2).map((p) => p.id)).toEqual([far, joined])
      // A city's new name is in every item at once.
      db.prepare("UPDATE city SET name = '新名字' WHERE id = ?").run(cityId)
      expect((JSON.parse(list(lat, lng)) as { city_name: string }[]).every((p) => p.city_name === '新名字')).toBe(true)
    } finally {
      db.close()
    }
  })

  it('moves a companion out of a listed city when another process moved it to a city listed only later', async () => {
    const s = await startService()
    const db = openDb(s.dataDir)
    try {
      const media = (p: string) => `http://phone.test${p}`
      const [a, b] = s.db.prepare('SELECT id FROM city ORDER BY id LIMIT 2').pluck().all() as number[]
      const list = (city: number) => (JSON.parse(Buffer.concat(listByCityJson(db, city, 36.6683, 117.0204, media, 'http://phone.test')).toString()) as { id: number }[]).map((p) => p.id)
      // This read makes the first city a listed one while the second has not been asked for yet.
      // The test rests on that order: reading the second city earlier would remove the case.
      const moved = list(a!)[0]!
      // Moved by the other connection and the second city asked for at once, within the check time: that
      // city is read from the table with the companion in it before the move is caught up.
      s.db.prepare('UPDATE playwith SET city_id = ? WHERE id = ?').run(b, moved)
      // Nothing waits between the move and this read, so the second city is loaded while the first
      // still holds the companion.
      expect(list(b!)).toContain(moved)
      await afterCheck()
      // The move is caught up now, for a companion the second city already has. It must leave the
      // first city and still be in the second.
      expect(list(a!)).not.toContain(moved)
      expect(list(b!)).toContain(moved)
    } finally {
      db.close()
    }
  })

  it('stays right under another process writing and after that process is killed, and after a restart', async () => {
    const s = await startService()
    const random = seeded(23)
    addCompanions(s.db, random, 300, 'k')
    // Remembers where the change log stood, with 0 for an empty log, to prove later that the other
    // process really wrote.
    const before = s.db.prepare('SELECT coalesce(max(seq), 0) FROM playwith_change').pluck().get() as number
    // Node itself with tsx's loader, not tsx's command (which runs a second process a kill would miss).
    const writer = spawn(process.execPath, ['--import', 'tsx', 'server/test/companion-writer.ts', s.dataDir, '5'], { stdio: ['ignore', 'pipe', 'inherit'] })
    // Waits for the writer's own signal, since starting node with a loader takes a while and the
    // 400 ms below should be spent writing. Without that signal only the time limit of the test
    // ends the wait.
    await new Promise<void>((resolve) => writer.stdout.on('data', (b) => String(b).includes('ready') && resolve()))
    // The service answers all along while the other process commits.
    const until = Date.now() + 400
    // Only the reply code is checked here: the table changes between a request and any comparison,
    // so no expected list would hold. The short pause in each round lets other work run.
    while (Date.now() < until) {
      for (const [lat, lng] of ASK_FROM.slice(0, 3)) {
        expect(JSON.parse((await raw(s, { latitude: lat, longitude: lng, city_id: 1 })).body).code).toBe(1)
      }
      await new Promise((r) => setTimeout(r, 3))
    }
    // SIGKILL cannot be caught, so the writer gets no chance to finish a transaction or close the
    // database in order.
    writer.kill('SIGKILL')
    // The exit is awaited so that no commit can still arrive while the log and the lists are
    // compared.
    await new Promise((r) => writer.once('exit', r))
    // More than 50 new log entries show that the kill hit a busy writer, not one that had barely
    // begun.
    expect(s.db.prepare('SELECT coalesce(max(seq), 0) FROM playwith_change').pluck().get()).toBeGreaterThan(before + 50)
    await afterCheck()
    await expectPlainLists(s, s.db, spotsOf(s.db, random, 2))
    // A second app on the same folder has to build its lists from the tables alone, as after a
    // restart, while the first app is still open.
    const again = await buildApp({ dataDir: s.dataDir })
    try {
      await expectPlainLists({ app: again }, s.db)
    } finally {
      await again.close()
    }
  }, 60_000)

  it('reads the table again when it fell behind by more changes than the log keeps', async () => {
    const s = await startService()
    const random = seeded(31)
    addCompanions(s.db, random, 120, 'g')
    // Reads every city once, so the lists are already held in memory when the burst of changes
    // comes.
    await expectPlainLists(s, s.db)
    s.db.transaction(() => {
      // All 10,100 changes are one commit. The app cannot take them in smaller portions between
      // checks and finds the whole gap at once.
      for (let k = 0; k < 10_100; k++) randomChange(s.db, random)
    })()
    await afterCheck()
    await expectPlainLists(s, s.db)
  }, 60_000)
})

describe('the nearby count through the index', () => {
  it('equals counting the table one by one, for radii from a street to a province, as companions change', async () => {
    const s = await startService()
    const db = openDb(s.dataDir)
    try {
      const random = seeded(53)
      addCompanions(db, random, 400, 'n')
      // Some online companions without a city: in no list, but counted.
      db.prepare('UPDATE playwith SET city_id = NULL WHERE id IN (SELECT id FROM playwith WHERE status = 1 AND take_status = 1 ORDER BY id DESC LIMIT 5)').run()
      // One city packed into a few km, so that its cells are smaller than the circles counted.
      const packed = db.prepare('SELECT id FROM playwith WHERE city_id = 1 AND lat IS NOT NULL AND lng IS NOT NULL ORDER BY id').pluck().all() as number[]
      // Spreads the positions by at most 0.03 degrees of latitude and 0.04 of longitude around the
      // centre, roughly 3.3 and 3.6 km each way.
      for (const id of packed) db.prepare('UPDATE playwith SET lat = ?, lng = ? WHERE id = ?').run(36.6683 + (random() - 0.5) * 0.06, 117.0204 + (random() - 0.5) * 0.08, id)
      // Enough companions have to share the small area, or the packed case would not arise.
      expect(packed.length).toBeGreaterThan(150)
      for (let round = 0; round < 3; round++) {
        for (const [lat, lng] of [...ASK_FROM, ...spotsOf(db, random, 12)]) {
          for (const km of [0.2, 0.5, 1, 2, 3, 12, 50, 400, 3000]) expect(nearbyOnline(db, lat, lng, km), `${km} km from ${lat},${lng}`).toBe(plainNearbyCount(db, lat, lng, km))
        }
        // No wait follows these changes, because nearbyOnline is called on the connection that
        // makes them and has to reflect them in the next round.
        db.transaction(() => {
          for (let k = 0; k < 50; k++) randomChange(db, random)
          addCompanions(db, random, 5, `n${round}-`)
        })()
      }
    } finally {
      db.close()
    }
  })
})

describe('an old data folder', () => {
  const dirs: string[] = []
  afterEach(async () => {
    // splice empties the list as it hands the folders over, so a later run of this hook does not
    // try to remove them again.
    for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true })
  })

  it('gets the list index by its migration, over the companions it already holds', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tavoly-old-'))
    dirs.push(dataDir)
    // Building the app once creates the folder with its full schema. It is closed before the file
    // is opened and altered by hand.
    const first = await buildApp({ dataDir })
    await first.close()
    // The folder as the version before this one left it: no change log, no triggers, no index, and
    // companions written without them.
    const old = new Database(join(dataDir, 'tavoly.sqlite'))
    const name = 'companion list changes, companions by city'
    const version = old.prepare('SELECT version FROM schema_migrations WHERE name = ?').pluck().get(name)
    // If the name no longer matched a migration, the DELETE below would remove nothing and the
    // migration would not run again.
    expect(version).toBeDefined()
    // The triggers go before the table they write to: left in place, they would make the following
    // inserts into playwith fail. The names are all fetched first, as the connection cannot run
    // another statement while a query is still being stepped through.
    for (const t of old.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND sql LIKE '%playwith_change%'").pluck().all() as string[]) old.exec(`DROP TRIGGER ${t}`)
    old.exec('DROP TABLE playwith_change; DROP INDEX playwith_city')
    // With its entry gone, the migration counts as not yet applied and runs at the next build.
    old.prepare('DELETE FROM schema_migrations WHERE name = ?').run(name)
    addCompanions(old, seeded(41), 200, 'old')
    old.close()

    const app = await buildApp({ dataDir })
    const db = openDb(dataDir)
    try {
      expect(db.prepare('SELECT count(*) FROM schema_migrations WHERE name = ?').pluck().get(name)).toBe(1)
      await expectPlainLists({ app }, db)
      // And it follows changes from then on.
      db.transaction(() => {
        for (let k = 0; k < 40; k++) randomChange(db, seeded(43))
      })()
      await afterCheck()
      await expectPlainLists({ app }, db)
    } finally {
      db.close()
      await app.close()
    }
  }, 60_000)
})

describe('the least distance to a block of cells', () => {
  it('is never more than the distance to any point of it, and is reached by one', () => {
    const random = seeded(3)
    const over: string[] = []
    for (let i = 0; i < 400; i++) {
      // Blocks start between 85 degrees south and north and between 175 degrees west and east. The
      // upper edges are cut at 90 and 180, so no block crosses a pole or the date line.
      const la0 = (random() - 0.5) * 170
      const la1 = Math.min(90, la0 + random() * (random() < 0.5 ? 1 : 40))
      const ln0 = (random() - 0.5) * 350
      const ln1 = Math.min(180, ln0 + random() * (random() < 0.5 ? 1 : 90))
      // Half of the points lie within 2 degrees of the block's lower corner, often inside it or
      // just beside an edge. The others may be anywhere on the globe.
      const near = random() < 0.5
      const lat = near ? la0 + (random() - 0.5) * 4 : (random() - 0.5) * 180
      const lng = near ? ln0 + (random() - 0.5) * 4 : (random() - 0.5) * 360
      const bound = rectKm(lat, lng, la0, la1, ln0, ln1)
      let least = Infinity
      // 41 by 41 samples, with the edges and corners included, since the nearest point of a block
      // often lies on its border.
      for (let a = 0; a <= 40; a++) {
        for (let b = 0; b <= 40; b++) {
          const d = distanceKm(lat, lng, la0 + ((la1 - la0) * a) / 40, ln0 + ((ln1 - ln0) * b) / 40)
          // Checked by hand and reported once: 670,000 calls of expect took seconds on a busy machine.
          if (!(bound <= d + 1e-9)) over.push(`${lat},${lng} to [${la0},${la1}]x[${ln0},${ln1}]: ${bound} > ${d}`)
          least = Math.min(least, d)
        }
      }
      // The sampled points are at most a sample step from the nearest point of the block.
      const step = distanceKm(la0, ln0, la0 + (la1 - la0) / 40, ln0 + (ln1 - ln0) / 40)
      // The other half of the proof: a bound of 0 would pass the check above every time, but fails
      // here for a distant block. Bound and least sampled distance may differ by one diagonal step
      // of the grid.
      expect(least - bound).toBeLessThanOrEqual(step + 1e-9)
    }
    // Comparing with an empty list prints the offending points and blocks on failure, where a bare
    // count would not.
    expect(over).toEqual([])
  })
})
