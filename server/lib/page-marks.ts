import type { DB } from '../db.ts'

// Where the pages of the order lists begin. These lists are newest first by id and asked for by page number
// and size; reading page p with OFFSET walks every row of the pages before it, so the last page of a long
// history cost many times the first. Instead the id at which each page that was read ended is kept (a mark:
// "the rows from offset N on are those with an id below X"), and the next page, or the same page asked for
// again, is read from its mark: as many rows as the page holds. A mark is only good for the list as it was
// when it was taken, so each list has a stamp that every change of its rows moves on (triggers on orders
// and grabs, so a change by the operator tool counts too); a list whose stamp moved starts without marks
// and is read by OFFSET again until its pages have been read once more.

/** Lists whose marks are kept; past this the least recently read one is dropped. */
const MAX_LISTS = 2048
/** Marks kept per list; past this the oldest is dropped. */
const MAX_MARKS = 64

interface Kept {
  stamp: string
  /** Offset of a row → id of the row just before it. */
  marks: Map<number, number>
}

const byDb = new WeakMap<DB, Map<string, Kept>>()

/** The stamp of one owner's rows in list_stamp (0 for one whose rows never changed since the table came). */
export function stampOf(db: DB, owner: string): number {
  return db.prepare('SELECT coalesce((SELECT n FROM list_stamp WHERE owner = ?), 0)').pluck().get(owner) as number
}

/**
 * Page `page` (from 1) of `limit` rows of a list newest first by id. `stamp` says which state of the list's
 * rows it is; `read(before, skip, take)` runs the list's own query limited to ids below `before` (null: from
 * the newest), skipping `skip` rows and answering at most `take`. The stamp and the rows are read in one
 * read transaction, so a change committed in between cannot pair new rows with old marks.
 */
export function pageOf<R extends { id: number }>(
  db: DB,
  key: string,
  stamp: () => string,
  page: number,
  limit: number,
  read: (before: number | null, skip: number, take: number) => R[],
): R[] {
  return db.transaction(() => {
    const lists = byDb.get(db) ?? new Map<string, Kept>()
    byDb.set(db, lists)
    const now = stamp()
    let kept = lists.get(key)
    if (!kept || kept.stamp !== now) kept = { stamp: now, marks: new Map() }
    // Most recently read last, so the first key is the one to drop.
    lists.delete(key)
    lists.set(key, kept)
    if (lists.size > MAX_LISTS) lists.delete(lists.keys().next().value!)

    const offset = (page - 1) * limit
    let from = 0
    let before: number | null = null
    if (offset > 0) {
      for (const [at, id] of kept.marks) {
        if (at <= offset && at > from) {
          from = at
          before = id
        }
      }
    }
    const skip = offset - from
    // Off a mark, the row before the page comes too: its id is this page's own mark for the next time.
    const lead = skip > 0 ? 1 : 0
    const rows = read(before, skip - lead, limit + lead)
    const mark = (at: number, id: number) => {
      kept.marks.delete(at)
      kept.marks.set(at, id)
      if (kept.marks.size > MAX_MARKS) kept.marks.delete(kept.marks.keys().next().value!)
    }
    if (lead && rows.length > 0) mark(offset, rows.shift()!.id)
    if (rows.length > 0) mark(offset + rows.length, rows[rows.length - 1]!.id)
    return rows
  })()
}
