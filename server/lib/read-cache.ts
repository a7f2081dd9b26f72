import type { DB } from '../db.ts'

// This connection's own writes: a plain counter in SQLite's memory, read without a transaction or a
// system call (about 0.1 µs).
const OWN_CHANGES_SQL = 'SELECT total_changes()'
// Commits by other connections (the operator tool writes from its own process). Reading it opens a read
// transaction, which takes file locks: a few system calls that cost as much as the read it would spare
// (measured: a tenth of the companion list's time under load). So it is read at most once per
// FOREIGN_CHECK_MS, and another process's change is seen within that time.
const FOREIGN_CHANGES_SQL = 'PRAGMA data_version'

/** How long another process's commit may go unseen by the kept reads, in ms. */
export const FOREIGN_CHECK_MS = 10

/** Past this many keys the kept results are dropped and built again as they are asked for. */
const MAX_KEYS = 256

/**
 * A read whose results are kept while the database stays as it was: any write by this connection drops
 * them at once, a commit by another connection within FOREIGN_CHECK_MS. For reads that many requests ask
 * with the same few keys (the companions of a city), so the tables are read once per change instead of
 * once per request. The results are shared between requests: callers must not change them.
 */
export function keptRead<K, V>(load: (db: DB, key: K) => V, clock: () => number = () => performance.now()): (db: DB, key: K) => V {
  const byDb = new WeakMap<DB, { own: number; foreign: number; foreignReadAt: number; results: Map<K, V> }>()
  const ownChanges = (db: DB) => db.prepare(OWN_CHANGES_SQL).pluck().get() as number
  return (db, key) => {
    const now = clock()
    const own = ownChanges(db)
    let kept = byDb.get(db)
    const foreign =
      kept && now - kept.foreignReadAt < FOREIGN_CHECK_MS ? kept.foreign : (db.prepare(FOREIGN_CHANGES_SQL).pluck().get() as number)
    if (!kept || kept.own !== own || kept.foreign !== foreign) {
      kept = { own, foreign, foreignReadAt: now, results: new Map() }
      byDb.set(db, kept)
    } else if (now - kept.foreignReadAt >= FOREIGN_CHECK_MS) {
      kept.foreignReadAt = now
    }
    if (kept.results.has(key)) return kept.results.get(key)!
    if (kept.results.size >= MAX_KEYS) kept.results.clear()
    const v = load(db, key)
    // A load that wrote (it should not) must not keep a result under a count it has already changed.
    if (ownChanges(db) === own) kept.results.set(key, v)
    return v
  }
}
