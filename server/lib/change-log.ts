import type { DB } from '../db.ts'

/**
 * What a trigger-written change log (`seq INTEGER PRIMARY KEY`, then its own columns) gained since the last
 * look: null when the database has not changed at all, 'lost' when entries this connection never read
 * were pruned (whatever was kept from the tables must be read again), else the new entries, oldest first.
 */
export type LogRead<Row> = Row[] | 'lost' | null

/**
 * Follows a change log for what this service keeps in memory from the tables. The log is read only when
 * the database has changed since the last look: a write of this connection (total_changes(), a counter in
 * memory), or a commit of another process such as the operator tool (data_version, which takes file
 * locks to read: checked at most once per `foreignEveryMs`, or at once with `force`).
 */
export function followChanges<Row extends unknown[]>(db: DB, table: string, columns: string, foreignEveryMs: number): (force?: boolean) => LogRead<Row> {
  // Texts of their own: db.prepare hands one statement to every caller of a text and resets its modes.
  const tag = `-- following ${table}`
  const ownSt = db.prepare(`SELECT total_changes() ${tag}`).pluck()
  const foreignSt = db.prepare(`PRAGMA data_version ${tag}`).pluck()
  const since = db.prepare(`SELECT seq, ${columns} FROM ${table} WHERE seq > ? ORDER BY seq ${tag}`).raw()
  // The counters first, then the log: a change committed in between is read now and again next time.
  let own = ownSt.get() as number
  let foreign = foreignSt.get() as number
  let foreignReadAt = performance.now()
  let seq = db.prepare(`SELECT coalesce(max(seq), 0) FROM ${table} ${tag}`).pluck().get() as number
  return (force = false) => {
    const nowMs = performance.now()
    const ownNow = ownSt.get() as number
    let foreignNow = foreign
    if (force || nowMs - foreignReadAt >= foreignEveryMs) {
      foreignNow = foreignSt.get() as number
      foreignReadAt = nowMs
    }
    if (ownNow === own && foreignNow === foreign) return null
    own = ownNow
    foreign = foreignNow
    const rows = since.all(seq) as [number, ...unknown[]][]
    if (rows.length === 0) return null
    const lost = rows[0]![0] > seq + 1
    seq = rows[rows.length - 1]![0]
    return lost ? 'lost' : (rows.map(([, ...rest]) => rest) as Row[])
  }
}
