// Random companions for the list tests: clustered around the cities' centres with ties (several at one
// spot), companions without a position or with half of one, every take_status the table can hold, and
// inactive ones (applications under review or refused).
import type { DB } from '../db.ts'

export const seeded = (seed: number) => () => {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed / 2147483648
}

const CENTRES: [number, number][] = [
  [36.6683, 117.0204],
  [36.0671, 120.3826],
  [39.9042, 116.4074],
  [31.2304, 121.4737],
]

const pick = <T>(random: () => number, xs: T[]): T => xs[Math.floor(random() * xs.length)]!

/** A position as the list tests want them: mostly near a centre, some far, some repeated, some missing. */
function position(db: DB, random: () => number): [number | null, number | null] {
  const roll = random()
  if (roll < 0.06) return [null, null]
  if (roll < 0.08) return random() < 0.5 ? [null, 117] : [36.6, null]
  if (roll < 0.2) {
    const placed = db.prepare('SELECT lat, lng FROM playwith WHERE lat IS NOT NULL AND lng IS NOT NULL ORDER BY id').raw().all() as [number, number][]
    if (placed.length) return pick(random, placed)
  }
  const [clat, clng] = pick(random, CENTRES)
  const spread = random() < 0.9 ? 0.15 : 6
  return [Math.max(-90, Math.min(90, clat + (random() - 0.5) * spread)), clng + (random() - 0.5) * spread]
}

/** One more companion (with its user), in a random city; mostly in the first. */
export function randomCompanion(db: DB, random: () => number, tag: string): number {
  const cities = db.prepare('SELECT id FROM city ORDER BY id').pluck().all() as number[]
  const grades = db.prepare('SELECT id FROM grade ORDER BY id').pluck().all() as number[]
  const user = Number(db.prepare("INSERT INTO users (mobile, nickname, createtime) VALUES (?, ?, strftime('%s','now'))").run(`t-${tag}`, `用户${tag}`).lastInsertRowid)
  const [lat, lng] = position(db, random)
  return Number(
    db
      .prepare(
        `INSERT INTO playwith (user_id, status, nickname, cover_image, introductory, city_id, grade_id, tag_name, lat, lng, take_status, unit_price, createtime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, strftime('%s','now'))`,
      )
      .run(
        user,
        random() < 0.85 ? 1 : pick(random, [0, 2]),
        `体验官${tag}`,
        `/uploads/seed/c-${tag}.svg`,
        `介绍 ${tag}`,
        random() < 0.6 ? cities[0] : pick(random, cities),
        pick(random, grades),
        pick(random, ['温柔', '游戏', '户外']),
        lat,
        lng,
        pick(random, [1, 1, 1, 0, 2]),
        Math.floor(random() * 200),
      ).lastInsertRowid,
  )
}

/** One random change of an existing companion: a move, a take_status or status flip, a new city. */
export function randomChange(db: DB, random: () => number): void {
  const id = pick(random, db.prepare('SELECT id FROM playwith ORDER BY id').pluck().all() as number[])
  const roll = random()
  if (roll < 0.4) {
    const [lat, lng] = position(db, random)
    db.prepare('UPDATE playwith SET lat = ?, lng = ? WHERE id = ?').run(lat, lng, id)
  } else if (roll < 0.7) db.prepare('UPDATE playwith SET take_status = ? WHERE id = ?').run(pick(random, [0, 1, 2]), id)
  else if (roll < 0.85) db.prepare('UPDATE playwith SET status = CASE status WHEN 1 THEN 0 ELSE 1 END WHERE id = ?').run(id)
  else if (roll < 0.95) db.prepare('UPDATE playwith SET city_id = ? WHERE id = ?').run(pick(random, db.prepare('SELECT id FROM city ORDER BY id').pluck().all() as number[]), id)
  else db.prepare('UPDATE playwith SET nickname = ? WHERE id = ?').run(`改名${Math.floor(random() * 1e6)}`, id)
}
