import type { DB } from './db.ts'

// Changes whenever this connection writes (total_changes) or another connection commits (data_version:
// the operator tool writes from its own process). Read in one statement, about 1 µs.
const VERSION_SQL = 'SELECT (SELECT data_version FROM pragma_data_version()) || \':\' || total_changes() AS version'

/** Past this many keys the kept results are dropped and built again as they are asked for. */
const MAX_KEYS = 256

/**
 * A read whose results are kept while the database stays as it was: any write, by this service or by
 * another connection, drops them all. For reads that many requests ask with the same few keys (the
 * companions of a city), so the tables are read once per change instead of once per request. The
 * results are shared between requests: callers must not change them.
 */
export function keptRead<K, V>(load: (db: DB, key: K) => V): (db: DB, key: K) => V {
  const byDb = new WeakMap<DB, { version: unknown; results: Map<K, V> }>()
  return (db, key) => {
    const version = db.prepare(VERSION_SQL).pluck().get()
    let kept = byDb.get(db)
    if (!kept || kept.version !== version) {
      kept = { version, results: new Map() }
      byDb.set(db, kept)
    }
    if (kept.results.has(key)) return kept.results.get(key)!
    if (kept.results.size >= MAX_KEYS) kept.results.clear()
    const v = load(db, key)
    // Reading may itself write nothing, but the version is read again: a load that wrote (it should
    // not) must not keep a result under a version it has already changed.
    if (db.prepare(VERSION_SQL).pluck().get() === version) kept.results.set(key, v)
    return v
  }
}
