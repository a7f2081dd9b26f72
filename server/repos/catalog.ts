/*
 * Read-only lookups over the tables that fill lists, choices and merchant pages, plus a
 * nearest-point search over a district list held in code. The database functions query the
 * connection they are given and keep nothing between calls, so no call order matters. Stored
 * picture paths go through the caller's `media` function before they are returned. Where a table
 * has `weigh`, larger values come first and the id settles ties, which keeps the order stable.
 */
import type { DB } from '../db.ts'
import { districts, type District } from '../data/districts.ts'
import { distanceKm } from '../lib/geo.ts'

type Media = (p: string) => string

export function nearestDistrict(lat: number, lng: number): { district: District; km: number } {
  let best = districts[0]!
  let bestKm = Infinity
  for (const d of districts) {
    const km = distanceKm(lat, lng, d.lat, d.lng)
    // Strictly less, so of two equally near districts the earlier one in the list wins. A NaN
    // distance never passes, so if all are NaN the result is the first district with km still
    // Infinity.
    if (km < bestKm) {
      best = d
      bestKm = km
    }
  }
  return { district: best, km: bestKm }
}

export function config(db: DB, name: string): string {
  // A missing row and a NULL value both come back as the empty string, so callers cannot tell them
  // apart.
  return (db.prepare('SELECT value FROM config WHERE name = ?').pluck().get(name) as string | undefined) ?? ''
}

export function slides(db: DB, media: Media) {
  const rows = db.prepare('SELECT id, title, cover_image FROM slide ORDER BY weigh DESC, id').all() as { id: number; title: string; cover_image: string }[]
  // The override must follow the spread, or the stored path would win over the mapped one.
  return rows.map((r) => ({ ...r, cover_image: media(r.cover_image) }))
}

export function cities(db: DB) {
  return db.prepare('SELECT id, name, areacode FROM city ORDER BY weigh DESC, id').all() as { id: number; name: string; areacode: string }[]
}

/**
 * The city an area code belongs to: its own city-level code or the code of one of its districts (the
 * first four digits name the city). Anything but six digits names no city.
 */
export function cityByAreacode(db: DB, code: string): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined
  // For example 440305 is looked up as 440300, and 440300 as itself.
  return db.prepare('SELECT id FROM city WHERE areacode = ?').pluck().get(`${code.slice(0, 4)}00`) as number | undefined
}

export function hours(db: DB) {
  return db.prepare('SELECT id, hour FROM hour_option ORDER BY hour').all() as { id: number; hour: number }[]
}

export function isHourOption(db: DB, hour: number): boolean {
  return db.prepare('SELECT 1 FROM hour_option WHERE hour = ?').get(hour) !== undefined
}

export function givePackages(db: DB) {
  return db.prepare('SELECT id, amount FROM give_package ORDER BY amount').all() as { id: number; amount: number }[]
}

export function capacityGroups(db: DB) {
  const rows = db.prepare('SELECT id, pid, name FROM capacity ORDER BY weigh DESC, id').all() as { id: number; pid: number | null; name: string }[]
  // Filtering keeps the query's order, so groups and their `son` lists both stay sorted by weigh.
  // Only two levels come out: a row whose pid names another tag appears nowhere.
  return rows
    .filter((r) => r.pid === null)
    .map((g) => ({ id: g.id, name: g.name, son: rows.filter((r) => r.pid === g.id).map(({ id, name }) => ({ id, name })) }))
}

/** The tags (not groups) among the given ids, in display order. */
export function capacityTags(db: DB, ids: number[]): { id: number; name: string }[] {
  if (ids.length === 0) return []
  const marks = ids.map(() => '?').join(',')
  // The inner join drops groups, whose pid is null, and unknown ids. A repeated id still gives one
  // row, so `save` in the companion settings removes duplicates before comparing counts.
  return db
    .prepare(`SELECT c.id, c.name FROM capacity c JOIN capacity g ON g.id = c.pid WHERE c.id IN (${marks}) ORDER BY g.weigh DESC, g.id, c.weigh DESC, c.id`)
    .all(...ids) as { id: number; name: string }[]
}

export function mchCates(db: DB) {
  return db.prepare('SELECT id, name FROM mch_cate ORDER BY weigh DESC, id').all() as { id: number; name: string }[]
}

interface MchRow {
  id: number
  cate_id: number
  name: string
  subheading: string
  address: string
  cover_image: string
  /**
   * Comma-separated paths, so a single path cannot itself contain a comma.
   */
  info_images: string
  business_hours: string
  info_content: string
  tel: string
}

/** What a merchant's list line and its detail both start with (the order of the keys is the reply's). */
const mchHead = (r: MchRow, media: Media) => ({
  id: r.id,
  cate_id: r.cate_id,
  name: r.name,
  subheading: r.subheading,
  address: r.address,
  cover_image: media(r.cover_image),
})

export function mchList(db: DB, cateId: number, media: Media) {
  const rows = db.prepare('SELECT * FROM mch WHERE cate_id = ? ORDER BY weigh DESC, id').all(cateId) as MchRow[]
  return rows.map((r) => ({ ...mchHead(r, media), business_hours: r.business_hours }))
}

/** One merchant with its pictures, hours and description, or undefined. */
export function mchInfo(db: DB, id: number, media: Media) {
  const r = db.prepare('SELECT * FROM mch WHERE id = ?').get(id) as MchRow | undefined
  if (!r) return undefined
  // Empty pieces are dropped before mapping: "a,,b" gives two pictures, and a blank column gives
  // an empty list.
  return {
    ...mchHead(r, media),
    info_images: r.info_images
      .split(',')
      .filter(Boolean)
      .map((p) => media(p)),
    business_hours: r.business_hours,
    info_content: r.info_content,
    tel: r.tel,
  }
}
