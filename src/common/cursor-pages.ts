// For lists whose service goes on from the last row shown rather than from a page number: every row is
// reached and none comes twice, even while new rows arrive at the top between two pages (a page number
// would then shift every later page by them). The paged list asks for page p; this loader asks the
// service for the rows after the last record of page p − 1.
import type { PageLoader } from '@/components/paged-list'

/**
 * A paged list's loader from `fetch(last)`: `last` is the last record of the page before (undefined for
 * page 1); it resolves the rows after it, or null when the request got no reply. The last records are
 * those of the replies the list took: a page-1 request starts a new run, and a reply of an earlier run
 * (the list dropped it for a refresh meanwhile) leaves them alone. A refresh that got no reply keeps
 * them, as the list keeps what it shows.
 */
export function cursorPages<T>(fetch: (last: T | undefined) => Promise<T[] | null>): PageLoader<T> {
  let run = 0
  let lasts = new Map<number, T>()
  return async (page) => {
    if (page === 1) run += 1
    const mine = run
    const last = page === 1 ? undefined : lasts.get(page - 1)
    // The list asks for a later page only after the one before came with rows: without its last record
    // there is nothing to go on from, and the first page again would show its rows twice.
    if (page > 1 && last === undefined) return null
    const records = await fetch(last)
    if (records && mine === run) {
      if (page === 1) lasts = new Map()
      const end = records[records.length - 1]
      if (end !== undefined) lasts.set(page, end)
    }
    return records
  }
}
