import { tx, type DB } from '../db.ts'
import { distanceKm, roundKm } from '../lib/geo.ts'
import { firstOfList, onlineWithin, type ListOrder } from './companion-index.ts'
import { debit, diamondsToFen, move } from './ledger.ts'
import { Refusal } from '../refusal.ts'

type Media = (p: string) => string

export interface PlaywithRow {
  id: number
  user_id: number
  status: number
  nickname: string
  cover_image: string
  introductory: string
  city_id: number | null
  grade_id: number | null
  tag_name: string
  lat: number | null
  lng: number | null
  take_status: number
  unit_price: number
}

interface ListRow extends PlaywithRow {
  city_name: string | null
  grade_name: string | null
}

const SELECT = `SELECT p.*, c.name AS city_name, g.name AS grade_name
  FROM playwith p LEFT JOIN city c ON c.id = p.city_id LEFT JOIN grade g ON g.id = p.grade_id`

/** An active companion (an accepted application), or undefined. */
export function activeById(db: DB, id: number): PlaywithRow | undefined {
  return db.prepare('SELECT * FROM playwith WHERE id = ? AND status = 1').get(id) as PlaywithRow | undefined
}

export function byUserId(db: DB, userId: number): PlaywithRow | undefined {
  return db.prepare('SELECT * FROM playwith WHERE user_id = ?').get(userId) as PlaywithRow | undefined
}

const km = (r: Pick<PlaywithRow, 'lat' | 'lng'>, lat: number, lng: number) => (r.lat === null || r.lng === null ? Infinity : distanceKm(lat, lng, r.lat, r.lng))
const shownKm = (d: number) => (Number.isFinite(d) ? roundKm(d) : 0)

export type { ListOrder } from './companion-index.ts'

/**
 * How many companions a list request without page fields gets: the home screen shows the whole reply, so
 * it is a recommendation of the first this many (online first, then the nearest), not the city.
 */
export const HOME_LIST_SIZE = 50

type ItemRow = Pick<ListRow, 'id' | 'cover_image' | 'nickname' | 'take_status' | 'tag_name' | 'introductory' | 'unit_price' | 'city_name' | 'grade_name'>

/** One companion of the list as the reply gives it; `juli` (the distance) stays the last field. */
function listItem(r: ItemRow, d: number, media: Media) {
  return {
    id: r.id,
    cover_image: media(r.cover_image),
    nickname: r.nickname,
    take_status: r.take_status === 1 ? 1 : 0,
    grade: { name: r.grade_name ?? '' },
    tag_name: r.tag_name,
    city_name: r.city_name ?? '',
    introductory: r.introductory,
    unit_price: r.unit_price,
    juli: shownKm(d),
  }
}

// What an item's JSON ends with when its distance is 0: the piece is everything before the 0.
const ZERO_TAIL = '"juli":0}'

// Each listed companion's JSON up to its distance, as UTF-8, per picture address base (there is one in
// practice: the public address or the host the phones use). Only the distance and the order change per
// request, so the reply is joined from these pieces instead of being built as objects, turned into a text
// and that text into bytes on every call (measured: a fifth of the list's time with its compression). A
// piece goes when the index hears of a change of its companion (or of any city or grade name).
const piecesByDb = new WeakMap<DB, Map<string, Map<number, Buffer>>>()
const MAX_BASES = 8
const MAX_PIECES = 50_000

/** The kept pieces for a base; a full set is started again only when `mayReset` (at a request's start). */
function piecesOf(db: DB, base: string, mayReset: boolean): Map<number, Buffer> {
  let byBase = piecesByDb.get(db)
  if (!byBase) {
    byBase = new Map()
    piecesByDb.set(db, byBase)
  }
  let pieces = byBase.get(base)
  if (!pieces || (mayReset && pieces.size >= MAX_PIECES)) {
    if (!pieces && byBase.size >= MAX_BASES) byBase.clear()
    pieces = new Map()
    byBase.set(base, pieces)
  }
  return pieces
}

const dropPieces = (db: DB) => (ids: number[] | 'all') => {
  const byBase = piecesByDb.get(db)
  if (!byBase) return
  if (ids === 'all') byBase.clear()
  else for (const pieces of byBase.values()) for (const id of ids) pieces.delete(id)
}

function piece(r: ItemRow, media: Media): Buffer {
  const json = JSON.stringify(listItem(r, Infinity, media))
  if (!json.endsWith(ZERO_TAIL)) throw new Error('the distance must be the last field of a list item')
  return Buffer.from(json.slice(0, -'0}'.length))
}

// The end of an item after its piece: the distance and "}". Distances shown have one decimal, so a city's
// lists use a few hundred of these; they are kept rather than encoded per item.
const tails = new Map<number, Buffer>()
function tail(km: number): Buffer {
  let t = tails.get(km)
  if (!t) {
    if (tails.size >= 20_000) tails.clear()
    t = Buffer.from(`${JSON.stringify(km)}}`)
    tails.set(km, t)
  }
  return t
}

const OPEN = Buffer.from('[')
const COMMA = Buffer.from(',')
const CLOSE = Buffer.from(']')

/**
 * The companions of a city in the given order, the page asked for or else the first HOME_LIST_SIZE, as
 * the pieces of their JSON array: exactly what serialising the items would give once joined. `base` is
 * the address `media` puts before a stored picture path. Reads the index's cells near the asker, and the
 * rows only of listed companions whose piece is not kept.
 */
export function listByCityJson(
  db: DB,
  cityId: number,
  lat: number,
  lng: number,
  media: Media,
  base: string,
  order: ListOrder = 'online-first',
  page?: { page: number; size: number },
): Buffer[] {
  const n = page ? page.page * page.size : HOME_LIST_SIZE
  const from = page ? (page.page - 1) * page.size : 0
  const onChange = dropPieces(db)
  // Taken again after each catch-up, which may have dropped them all.
  const pieces = () => piecesOf(db, base, false)
  piecesOf(db, base, true)
  let ranked = firstOfList(db, cityId, lat, lng, order, n, onChange).slice(from)
  for (let attempt = 0; ; attempt++) {
    const kept = pieces()
    const missing = ranked.filter((r) => !kept.has(r.id)).map((r) => r.id)
    if (missing.length === 0) break
    if (attempt === 0) {
      // Rows are about to be read: bring the index up to the table first (another process may have
      // written within the last check time), so the order and the rows agree.
      ranked = firstOfList(db, cityId, lat, lng, order, n, onChange, true).slice(from)
      continue
    }
    const rows = db
      .prepare(
        `SELECT p.id, p.cover_image, p.nickname, p.take_status, p.tag_name, p.introductory, p.unit_price,
           c.name AS city_name, g.name AS grade_name
         FROM playwith p LEFT JOIN city c ON c.id = p.city_id LEFT JOIN grade g ON g.id = p.grade_id
         WHERE p.id IN (SELECT value FROM json_each(?)) AND p.status = 1 AND p.city_id = ?`,
      )
      .all(JSON.stringify(missing), cityId) as ItemRow[]
    for (const r of rows) kept.set(r.id, piece(r, media))
    if (rows.length === missing.length || attempt >= 3) break
    // A companion left between the catch-up and the read: catch up again.
    ranked = firstOfList(db, cityId, lat, lng, order, n, onChange, true).slice(from)
  }
  const kept = pieces()
  const parts: Buffer[] = [OPEN]
  let first = true
  for (const { id, d } of ranked) {
    const p = kept.get(id)
    if (!p) continue
    if (!first) parts.push(COMMA)
    first = false
    parts.push(p, tail(shownKm(d)))
  }
  parts.push(CLOSE)
  return parts
}

/** Online companions within radiusKm of a position, over every city (through the list index). */
export function nearbyOnline(db: DB, lat: number, lng: number, radiusKm: number): number {
  return onlineWithin(db, lat, lng, radiusKm, dropPieces(db))
}

export function detail(db: DB, id: number, viewerId: number | null, lat: number, lng: number, media: Media) {
  const r = db.prepare(`${SELECT} WHERE p.id = ? AND p.status = 1`).get(id) as ListRow | undefined
  if (!r) return null
  const lunbo = db
    .prepare('SELECT type, url, cover_image FROM playwith_media WHERE playwith_id = ? ORDER BY weigh DESC, id')
    .all(id) as { type: 'image' | 'video'; url: string; cover_image: string }[]
  const capacity = db
    .prepare(
      `SELECT c.id, c.name FROM playwith_capacity pc JOIN capacity c ON c.id = pc.capacity_id
       WHERE pc.playwith_id = ? ORDER BY c.pid, c.weigh DESC, c.id`,
    )
    .all(id) as { id: number; name: string }[]
  const collected = viewerId !== null && db.prepare('SELECT 1 FROM collect WHERE user_id = ? AND playwith_id = ?').get(viewerId, id) !== undefined
  const items = lunbo.length > 0 ? lunbo : [{ type: 'image' as const, url: r.cover_image, cover_image: r.cover_image }]
  return {
    id: r.id,
    nickname: r.nickname,
    cover_image: media(r.cover_image),
    lunbo_arr: items.map((m) => ({ type: m.type, url: media(m.url), cover_image: media(m.cover_image) })),
    city_name: r.city_name ?? '',
    grade: { name: r.grade_name ?? '' },
    tag_name: r.tag_name,
    is_collect: collected ? 1 : 0,
    take_status: r.take_status === 1 ? 1 : 0,
    km: shownKm(km(r, lat, lng)),
    introductory: r.introductory,
    capacity_arr: capacity,
    unit_price: r.unit_price,
  }
}

/**
 * A tip: the customer's diamonds leave their balance and arrive as income (yuan, at diamondToYuan) of the
 * companion's account, in one transaction with a ledger row on each side.
 */
export function giveAward(db: DB, fromUserId: number, playwithId: number, amount: number, diamondToYuan: number) {
  return tx(db, () => {
    const p = activeById(db, playwithId)
    if (!p) throw new Refusal('体验官不存在')
    if (p.user_id === fromUserId) throw new Refusal('不能给自己打赏')
    const ref = { kind: 'give', memo: `打赏体验官 ${p.nickname}`, otherUserId: p.user_id }
    const score = debit(db, fromUserId, 'score', amount, ref, '钻石余额不足，请先充值')
    move(db, p.user_id, 'money', diamondsToFen(amount, diamondToYuan), {
      kind: 'give_income',
      memo: `收到打赏 ${amount} 钻石`,
      otherUserId: fromUserId,
    })
    return score
  })
}
