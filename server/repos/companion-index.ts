// The companion lists' index: the positions of a city's active companions in memory, in a grid of cells
// per city and take_status, so that a list request reads the cells around the asker instead of the city.
//
// The table stays the only truth. Every change of a companion row (and of a city or grade name, which the
// list items carry) is written by triggers into playwith_change in the same transaction as the change
// itself, whoever makes it (this service, the operator tool, a hand-written UPDATE). Before answering, the
// index applies the entries it has not seen: at once after a write of this connection, within
// FOREIGN_CHECK_MS after another connection's. A city is read from the table when it is first asked for;
// after a restart (kill -9 included) the index starts empty and is read again, so it can never disagree
// with the table for longer than that check time.
import type { DB } from '../db.ts'
import { distanceKm } from '../lib/geo.ts'
import { FOREIGN_CHECK_MS } from '../lib/foreign-check.ts'
import { followChanges, type LogRead } from '../lib/change-log.ts'

/** A companion's place in a list: distance in km (Infinity without a position) and id, the tie-break. */
export interface Ranked {
  id: number
  d: number
}

interface Point {
  id: number
  lat: number
  lng: number
}

const RAD = Math.PI / 180
// Cell edges are widened by this much (about 0.1 mm) and lower bounds lowered by EPS_KM, so that rounding
// can never make a bound claim more than it knows.
const EPS_DEG = 1e-9
const EPS_KM = 1e-7
const PER_CELL = 4
// A degree of latitude is at least this long (the distance's own radius): a lower bound from latitudes.
const KM_PER_DEG_LAT = distanceKm(0, 0, 1, 0)

/** The order of the lists: nearest first, then the smaller id; unplaced companions (Infinity) by id. */
export const byDistance = (a: Ranked, b: Ranked) => a.d - b.d || a.id - b.id

const isPlace = (lat: unknown, lng: unknown): lat is number =>
  typeof lat === 'number' && typeof lng === 'number' && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180

const clamp = (x: number, lo: number, hi: number) => (x < lo ? lo : x > hi ? hi : x)

/**
 * The least distance in km from (lat, lng) to any point of the rectangle [la0, la1] × [ln0, ln1] (degrees,
 * ln0 ≤ ln1). At a fixed latitude the distance grows with the longitude difference, so the nearest point
 * lies on the asker's own meridian when it crosses the rectangle, else on the nearer meridian edge, where
 * it is a corner or the foot of the perpendicular from the asker.
 */
export function rectKm(lat: number, lng: number, la0: number, la1: number, ln0: number, ln1: number): number {
  const width = ln1 - ln0
  const east = (((lng - ln0) % 360) + 360) % 360
  if (width >= 360 || east <= width) {
    const q = clamp(lat, la0, la1)
    return q === lat ? 0 : distanceKm(lat, lng, q, lng)
  }
  const edge = east - width <= 360 - east ? ln1 : ln0
  let best = Math.min(distanceKm(lat, lng, la0, edge), distanceKm(lat, lng, la1, edge))
  const foot = Math.atan2(Math.sin(lat * RAD), Math.cos(lat * RAD) * Math.cos((edge - lng) * RAD)) / RAD
  if (foot > la0 && foot < la1) best = Math.min(best, distanceKm(lat, lng, foot, edge))
  return best
}

/** The n smallest by byDistance, kept in a max-heap on that order. */
class Best {
  readonly items: Ranked[] = []
  constructor(private readonly n: number) {}

  get full() {
    return this.items.length >= this.n
  }

  /** The worst kept (the n-th), once full. */
  get worst(): Ranked | undefined {
    return this.items[0]
  }

  add(id: number, d: number) {
    const h = this.items
    if (h.length < this.n) {
      h.push({ id, d })
      let i = h.length - 1
      while (i > 0) {
        const up = (i - 1) >> 1
        if (byDistance(h[up]!, h[i]!) >= 0) break
        ;[h[up], h[i]] = [h[i]!, h[up]!]
        i = up
      }
      return
    }
    // Only one that comes before the worst kept replaces it (the same test as byDistance).
    const worst = h[0]!
    if (this.n === 0 || (d - worst.d || id - worst.id) >= 0) return
    h[0] = { id, d }
    let i = 0
    for (;;) {
      const l = 2 * i + 1
      const r = l + 1
      let top = i
      if (l < h.length && byDistance(h[l]!, h[top]!) > 0) top = l
      if (r < h.length && byDistance(h[r]!, h[top]!) > 0) top = r
      if (top === i) break
      ;[h[top], h[i]] = [h[i]!, h[top]!]
      i = top
    }
  }

  sorted(): Ranked[] {
    return [...this.items].sort(byDistance)
  }
}

// Below this many points a grid is laid over all of them; above, over the central ones only (see Grid).
const CORE_MIN = 64
const CORE_DEPTH = 3

/**
 * Placed points in a grid of cells over a box, about PER_CELL per cell. The box holds the central 98 % of
 * the points' latitudes and longitudes; the points outside it (a companion whose position is in another
 * country, say) go to an outer grid of their own, so that a few far points do not stretch the cells of a
 * whole city. Points arriving after the layout outside every box wait in `loose` until the group lays its
 * grids out again.
 */
class Grid {
  private lat0 = 0
  private lng0 = 0
  private h = 0
  private w = 0
  private rows = 1
  private cols = 1
  private cells: Point[][] = [[]]
  private inGrid = 0
  private rowCounts: number[] = [0]
  // Whether the grid was laid out over some points (an empty one has no box).
  private boxed = false
  private outer: Grid | null = null
  readonly loose: Point[] = []

  constructor(points: Point[], depth: number) {
    let core = points
    if (points.length >= CORE_MIN && depth < CORE_DEPTH) {
      const cut = (xs: number[]) => {
        xs.sort((x, y) => x - y)
        return [xs[Math.floor(xs.length * 0.01)]!, xs[Math.ceil(xs.length * 0.99) - 1]!] as const
      }
      const [la0, la1] = cut(points.map((p) => p.lat))
      const [ln0, ln1] = cut(points.map((p) => p.lng))
      core = points.filter((p) => p.lat >= la0 && p.lat <= la1 && p.lng >= ln0 && p.lng <= ln1)
    }
    let [la0, la1, ln0, ln1] = [90, -90, 180, -180]
    for (const p of core) {
      la0 = Math.min(la0, p.lat)
      la1 = Math.max(la1, p.lat)
      ln0 = Math.min(ln0, p.lng)
      ln1 = Math.max(ln1, p.lng)
    }
    const cells = clamp(Math.ceil(core.length / PER_CELL), 1, 1 << 20)
    const latSpan = Math.max(0, la1 - la0)
    const lngSpan = Math.max(0, ln1 - ln0) * Math.cos(((la0 + la1) / 2) * RAD)
    let rows = 1
    if (latSpan > 0 && lngSpan > 0) rows = clamp(Math.round(Math.sqrt((cells * latSpan) / lngSpan)), 1, 2048)
    else if (latSpan > 0) rows = clamp(cells, 1, 2048)
    const cols = lngSpan > 0 ? clamp(Math.ceil(cells / rows), 1, 2048) : 1
    this.boxed = core.length > 0
    this.lat0 = this.boxed ? la0 : 0
    this.lng0 = this.boxed ? ln0 : 0
    this.rows = rows
    this.cols = cols
    this.h = this.boxed ? latSpan / rows : 0
    this.w = this.boxed ? Math.max(0, ln1 - ln0) / cols : 0
    this.cells = Array.from({ length: rows * cols }, () => [])
    this.rowCounts = new Array<number>(rows).fill(0)
    // Which points the box holds is decided as add and remove decide it.
    const outside: Point[] = []
    for (const p of points) {
      if (this.inBox(p)) this.place(p)
      else outside.push(p)
    }
    if (outside.length && depth < CORE_DEPTH) this.outer = new Grid(outside, depth + 1)
    else this.loose.push(...outside)
  }

  private rowOf(lat: number) {
    return this.h > 0 ? clamp(Math.floor((lat - this.lat0) / this.h), 0, this.rows - 1) : 0
  }

  private colOf(lng: number) {
    return this.w > 0 ? clamp(Math.floor((lng - this.lng0) / this.w), 0, this.cols - 1) : 0
  }

  // The box as the cells' bounds widen it (see block): a point in it lies within its cell's bounds.
  private inBox(p: Point) {
    return (
      this.boxed &&
      p.lat >= this.lat0 - EPS_DEG &&
      p.lat <= this.lat0 + this.h * this.rows + EPS_DEG &&
      p.lng >= this.lng0 - EPS_DEG &&
      p.lng <= this.lng0 + this.w * this.cols + EPS_DEG
    )
  }

  private place(p: Point) {
    const row = this.rowOf(p.lat)
    this.cells[row * this.cols + this.colOf(p.lng)]!.push(p)
    this.rowCounts[row]!++
    this.inGrid++
  }

  /** Takes a placed point in; false when it went to a `loose` list. */
  add(p: Point): boolean {
    if (!isPlace(p.lat, p.lng)) {
      this.loose.push(p)
      return false
    }
    if (this.inBox(p)) {
      this.place(p)
      return true
    }
    if (this.outer) return this.outer.add(p)
    this.loose.push(p)
    return false
  }

  /** Takes out a point added before (found where add put it: the boxes have not changed since). */
  remove(p: Point): boolean {
    if (isPlace(p.lat, p.lng) && this.inBox(p)) {
      const row = this.rowOf(p.lat)
      const cell = this.cells[row * this.cols + this.colOf(p.lng)]!
      const at = cell.indexOf(p)
      if (at < 0) throw new Error('a companion is missing from its cell')
      cell.splice(at, 1)
      this.rowCounts[row]!--
      this.inGrid--
      return true
    }
    if (isPlace(p.lat, p.lng) && this.outer) return this.outer.remove(p)
    const at = this.loose.indexOf(p)
    if (at < 0) throw new Error('a companion is missing from its grid')
    this.loose.splice(at, 1)
    return false
  }

  /** Bounds of a block of cells, widened by EPS_DEG. */
  private block(r0: number, r1: number, c0: number, c1: number) {
    return [this.lat0 + r0 * this.h - EPS_DEG, this.lat0 + (r1 + 1) * this.h + EPS_DEG, this.lng0 + c0 * this.w - EPS_DEG, this.lng0 + (c1 + 1) * this.w + EPS_DEG] as const
  }

  private blockKm(lat: number, lng: number, r0: number, r1: number, c0: number, c1: number) {
    if (r0 > r1 || c0 > c1) return Infinity
    const [la0, la1, ln0, ln1] = this.block(r0, r1, c0, c1)
    return Math.max(0, rectKm(lat, lng, la0, la1, ln0, ln1) - EPS_KM)
  }

  /**
   * The greatest distance from (lat, lng) to a block of cells, raised by EPS_KM; Infinity when the block is
   * not within 90° of longitude of the asker. Within that, at any latitude the farther meridian edge is the
   * farthest, and along a meridian the distance has no maximum inside, so it is the farthest corner's.
   */
  private blockFarKm(lat: number, lng: number, r0: number, r1: number, c0: number, c1: number) {
    const [la0, la1, ln0, ln1] = this.block(r0, r1, c0, c1)
    const off = (x: number) => Math.abs(((((x - lng) % 360) + 540) % 360) - 180)
    if (ln1 - ln0 >= 180 || off(ln0) > 90 || off(ln1) > 90) return Infinity
    return (
      Math.max(distanceKm(lat, lng, la0, ln0), distanceKm(lat, lng, la0, ln1), distanceKm(lat, lng, la1, ln0), distanceKm(lat, lng, la1, ln1)) + EPS_KM
    )
  }

  /** How many points lie within km of (lat, lng), as counting each one's distance would. */
  within(lat: number, lng: number, km: number): number {
    let n = this.outer ? this.outer.within(lat, lng, km) : 0
    for (const p of this.loose) if (distanceKm(lat, lng, p.lat, p.lng) <= km) n++
    if (this.inGrid === 0) return n
    const last = this.rows - 1
    const right = this.cols - 1
    if (this.blockKm(lat, lng, 0, last, 0, right) > km) return n
    if (this.blockFarKm(lat, lng, 0, last, 0, right) <= km) return n + this.inGrid
    for (let row = 0; row <= last; row++) {
      if (this.rowCounts[row] === 0 || this.blockKm(lat, lng, row, row, 0, right) > km) continue
      if (this.blockFarKm(lat, lng, row, row, 0, right) <= km) {
        n += this.rowCounts[row]!
        continue
      }
      for (let col = 0; col <= right; col++) {
        const cell = this.cells[row * this.cols + col]!
        if (cell.length === 0 || this.blockKm(lat, lng, row, row, col, col) > km) continue
        if (this.blockFarKm(lat, lng, row, row, col, col) <= km) n += cell.length
        else for (const p of cell) if (distanceKm(lat, lng, p.lat, p.lng) <= km) n++
      }
    }
    return n
  }

  /** Offers every point of a block of cells to `best`. */
  private readCells(lat: number, lng: number, best: Best, r0: number, r1: number, c0: number, c1: number) {
    for (let row = r0; row <= r1; row++) {
      for (let col = c0; col <= c1; col++) {
        for (const p of this.cells[row * this.cols + col]!) {
          // A point whose latitude alone puts it past the n-th found cannot enter: no distance computed.
          if (best.full && Math.abs(p.lat - lat) * KM_PER_DEG_LAT - EPS_KM > best.worst!.d) continue
          best.add(p.id, distanceKm(lat, lng, p.lat, p.lng))
        }
      }
    }
  }

  /**
   * Offers `best` every point that can be among its n nearest to (lat, lng). Starting at the asker's cell
   * (or the nearest edge cell), the block of read cells grows on the side whose unread strip comes nearest,
   * until the n-th found is nearer than every unread strip can be: nothing unread can come before it.
   */
  search(lat: number, lng: number, best: Best): void {
    for (const p of this.loose) best.add(p.id, distanceKm(lat, lng, p.lat, p.lng))
    const whole = this.inGrid > 0 ? this.blockKm(lat, lng, 0, this.rows - 1, 0, this.cols - 1) : Infinity
    if (this.inGrid > 0 && !(best.full && best.worst!.d < whole)) {
      const r = this.rowOf(lat)
      let c = this.colOf(lng)
      // Asked from outside the box's longitudes: start at the edge nearer round the globe.
      const east = (((lng - this.lng0) % 360) + 360) % 360
      const span = this.w * this.cols
      if (east > span) c = east - span <= 360 - east ? this.cols - 1 : 0
      let [r0, r1, c0, c1] = [r, r, c, c]
      this.readCells(lat, lng, best, r, r, c, c)
      // The least distance to each unread strip around the read block: the rows above and below it across
      // the grid, the cells left and right of it in its rows. Growing a side changes that side's strip, and
      // a block growing upwards or downwards also changes the left and right ones.
      const last = this.rows - 1
      const right = this.cols - 1
      let north = r1 < last ? this.blockKm(lat, lng, r1 + 1, last, 0, right) : Infinity
      let south = r0 > 0 ? this.blockKm(lat, lng, 0, r0 - 1, 0, right) : Infinity
      let west = c0 > 0 ? this.blockKm(lat, lng, r0, r1, 0, c0 - 1) : Infinity
      let eastward = c1 < right ? this.blockKm(lat, lng, r0, r1, c1 + 1, right) : Infinity
      for (;;) {
        const nearestUnread = Math.min(north, south, west, eastward)
        if (nearestUnread === Infinity) break
        if (best.full && best.worst!.d < nearestUnread) break
        if (nearestUnread === north || nearestUnread === south) {
          if (nearestUnread === north) {
            r1++
            this.readCells(lat, lng, best, r1, r1, c0, c1)
            north = r1 < last ? this.blockKm(lat, lng, r1 + 1, last, 0, right) : Infinity
          } else {
            r0--
            this.readCells(lat, lng, best, r0, r0, c0, c1)
            south = r0 > 0 ? this.blockKm(lat, lng, 0, r0 - 1, 0, right) : Infinity
          }
          west = c0 > 0 ? this.blockKm(lat, lng, r0, r1, 0, c0 - 1) : Infinity
          eastward = c1 < right ? this.blockKm(lat, lng, r0, r1, c1 + 1, right) : Infinity
        } else if (nearestUnread === west) {
          c0--
          this.readCells(lat, lng, best, r0, r1, c0, c0)
          west = c0 > 0 ? this.blockKm(lat, lng, r0, r1, 0, c0 - 1) : Infinity
        } else {
          c1++
          this.readCells(lat, lng, best, r0, r1, c1, c1)
          eastward = c1 < right ? this.blockKm(lat, lng, r0, r1, c1 + 1, right) : Infinity
        }
      }
    }
    this.outer?.search(lat, lng, best)
  }
}

/** A city's companions of one take_status: their grids, and those without a position by id. */
class Group {
  private grid = new Grid([], 0)
  private looseCount = 0
  private unplaced: number[] = []
  private readonly points = new Map<number, Point | null>()

  constructor(rows: { id: number; lat: number | null; lng: number | null }[]) {
    for (const r of rows) this.points.set(r.id, r.lat === null || r.lng === null ? null : { id: r.id, lat: r.lat, lng: r.lng })
    this.layOut()
  }

  get size() {
    return this.points.size
  }

  /** Lays the grids out again over the current points. */
  private layOut() {
    const placed: Point[] = []
    const odd: Point[] = []
    this.unplaced = []
    for (const [id, p] of this.points) {
      if (p === null) this.unplaced.push(id)
      else (isPlace(p.lat, p.lng) ? placed : odd).push(p)
    }
    this.unplaced.sort((a, b) => a - b)
    this.grid = new Grid(placed, 0)
    // A position no grid can hold (out of range): compared one by one on every request.
    for (const p of odd) this.grid.add(p)
    this.looseCount = odd.length
  }

  remove(id: number) {
    if (!this.points.has(id)) return
    const p = this.points.get(id)!
    this.points.delete(id)
    if (p === null) {
      const at = this.unplaced.indexOf(id)
      if (at >= 0) this.unplaced.splice(at, 1)
    } else if (!this.grid.remove(p)) this.looseCount--
  }

  add(id: number, lat: number | null, lng: number | null) {
    this.remove(id)
    if (lat === null || lng === null) {
      this.points.set(id, null)
      let i = this.unplaced.length
      while (i > 0 && this.unplaced[i - 1]! > id) i--
      this.unplaced.splice(i, 0, id)
      return
    }
    const p = { id, lat, lng }
    this.points.set(id, p)
    if (!this.grid.add(p) && ++this.looseCount > 32 + this.points.size / 8) {
      // Loose points are read on every request: past a share of the group the grids are laid out anew.
      this.layOut()
    }
  }

  within(lat: number, lng: number, km: number): number {
    return this.grid.within(lat, lng, km)
  }

  /** The n nearest to (lat, lng) in the list order, those without a position last by id. */
  nearest(lat: number, lng: number, n: number): Ranked[] {
    if (n <= 0) return []
    const best = new Best(n)
    this.grid.search(lat, lng, best)
    const out = best.sorted()
    for (let i = 0; out.length < n && i < this.unplaced.length; i++) out.push({ id: this.unplaced[i]!, d: Infinity })
    return out
  }
}

interface City {
  /** [busy, online]: take_status 1 is online, anything else busy. */
  groups: [Group, Group]
}

interface State {
  /** The companion change log's new entries (each a changed companion's id, or null for a city or grade). */
  changes: (force?: boolean) => LogRead<[number | null]>
  cities: Map<number, City>
  /** Every city with an active companion has been read (for counts over all of them). */
  allCities: boolean
  /** Where each indexed companion is: city and group. */
  where: Map<number, { city: number; online: 0 | 1 }>
  /** Bumped whenever a companion's listing or a city or grade name may have changed. */
  onChange: (ids: number[] | 'all') => void
}

const states = new WeakMap<DB, State>()

interface PlaceRow {
  id: number
  status: number
  city_id: number | null
  take_status: number
  lat: number | null
  lng: number | null
}

function stateOf(db: DB, onChange: State['onChange']): State {
  let s = states.get(db)
  if (!s) {
    s = {
      changes: followChanges<[number | null]>(db, 'playwith_change', 'playwith_id', FOREIGN_CHECK_MS),
      cities: new Map(),
      allCities: false,
      where: new Map(),
      onChange,
    }
    states.set(db, s)
  }
  return s
}

function forget(s: State, id: number) {
  const at = s.where.get(id)
  if (!at) return
  s.cities.get(at.city)?.groups[at.online].remove(id)
  s.where.delete(id)
}

// The key of the companions without a city (they are in no list, but in the count of those nearby).
const NO_CITY = -1

function index(db: DB, s: State, r: PlaceRow) {
  forget(s, r.id)
  if (r.status !== 1) return
  const key = r.city_id ?? NO_CITY
  const city = s.cities.get(key)
  if (!city) {
    // Not read yet: read when first asked for, or now when every city is to be held.
    if (s.allCities) cityOf(db, s, key)
    return
  }
  const online = r.take_status === 1 ? 1 : 0
  city.groups[online].add(r.id, r.lat, r.lng)
  s.where.set(r.id, { city: key, online })
}

/**
 * Applies the changes not yet seen: checked at once after a write of this connection, after another
 * connection's once FOREIGN_CHECK_MS has passed since the last check, or with `force` at once too.
 */
function catchUp(db: DB, s: State, force: boolean) {
  const changes = s.changes(force)
  if (changes === null) return
  if (changes === 'lost') {
    // Entries were pruned before this connection read them: start again from the table.
    s.cities.clear()
    s.allCities = false
    s.where.clear()
    s.onChange('all')
    return
  }
  const ids = [...new Set(changes.map((c) => c[0]).filter((id): id is number => id !== null))]
  if (changes.some((c) => c[0] === null)) s.onChange('all')
  else s.onChange(ids)
  if (ids.length === 0) return
  const rows = db
    .prepare('SELECT id, status, city_id, take_status, lat, lng FROM playwith WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids)) as PlaceRow[]
  const found = new Set(rows.map((r) => r.id))
  for (const id of ids) if (!found.has(id)) forget(s, id)
  for (const r of rows) index(db, s, r)
}

function cityOf(db: DB, s: State, cityId: number): City {
  let city = s.cities.get(cityId)
  if (city) return city
  // The rows are read after the changes seen so far; a change committed meanwhile is applied again by the
  // next catch-up, which sets the same state.
  const rows = db.prepare('SELECT id, take_status, lat, lng FROM playwith WHERE status = 1 AND city_id IS ?').all(cityId === NO_CITY ? null : cityId) as PlaceRow[]
  // A companion read here may still sit in another city's group, from before a move not yet caught up.
  for (const r of rows) forget(s, r.id)
  city = { groups: [new Group(rows.filter((r) => r.take_status !== 1)), new Group(rows.filter((r) => r.take_status === 1))] }
  s.cities.set(cityId, city)
  for (const r of rows) s.where.set(r.id, { city: cityId, online: r.take_status === 1 ? 1 : 0 })
  return city
}

export type ListOrder = 'online-first' | 'nearest'

/**
 * The first `n` companions of a city's list as (id, distance): 'online-first' those who take orders,
 * nearest first, then the others; 'nearest' all by distance. Companions without a position come last of
 * their part, by id. `onChange` hears which companions' stored listing may have changed since.
 */
export function firstOfList(db: DB, cityId: number, lat: number, lng: number, order: ListOrder, n: number, onChange: State['onChange'], force = false): Ranked[] {
  const s = stateOf(db, onChange)
  catchUp(db, s, force)
  const [busy, online] = cityOf(db, s, cityId).groups
  if (order === 'online-first') {
    const first = online.nearest(lat, lng, n)
    return first.length >= n || busy.size === 0 ? first : first.concat(busy.nearest(lat, lng, n - first.length))
  }
  const a = online.nearest(lat, lng, n)
  const b = busy.nearest(lat, lng, n)
  const out: Ranked[] = []
  let i = 0
  let j = 0
  while (out.length < n && (i < a.length || j < b.length)) {
    if (j >= b.length || (i < a.length && byDistance(a[i]!, b[j]!) <= 0)) out.push(a[i++]!)
    else out.push(b[j++]!)
  }
  return out
}

/**
 * How many online companions (take_status 1, any city) lie within km of (lat, lng): the home screen's
 * "nearby" count. Holds every city's companions once asked; each city's grid counts whole rows and cells.
 */
export function onlineWithin(db: DB, lat: number, lng: number, km: number, onChange: State['onChange']): number {
  const s = stateOf(db, onChange)
  // Asked once per home screen, not per card: it may check for another process's commit every time.
  catchUp(db, s, true)
  if (!s.allCities) {
    for (const id of db.prepare('SELECT DISTINCT city_id FROM playwith WHERE status = 1').pluck().all() as (number | null)[]) cityOf(db, s, id ?? NO_CITY)
    s.allCities = true
  }
  let n = 0
  for (const city of s.cities.values()) n += city.groups[1].within(lat, lng, km)
  return n
}
