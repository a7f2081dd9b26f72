/*
 * Drives cursorPages through the paged list over a small fake service whose rows can grow and
 * whose replies can be held back. The checks compare the rows the list shows with the cursors the
 * service was asked for, so a repeated, skipped or misplaced page shows up in one or the other.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList } from '@/components/paged-list'
import { cursorPages } from './cursor-pages'

/** A service of rows 1..n, newest (highest) first, answering `size` rows after the one named. */
function service(n: number, size: number) {
  const asked: (number | undefined)[] = []
  const pending: (() => void)[] = []
  let rows = Array.from({ length: n }, (_, i) => n - i)
  let hold = false
  const fetch = (last: number | undefined) => {
    asked.push(last)
    // With rows 25 to 1, a cursor of 16 sits at index 9 and the answer starts at index 10, row 15.
    // A row added on top moves both by one, so the answer is the same.
    const from = last === undefined ? 0 : rows.indexOf(last) + 1
    // The rows are cut when asked for, not when released, so a held reply carries the list as it
    // was before later rows were published.
    const answer = rows.slice(from, from + size)
    if (!hold) return Promise.resolve(answer)
    return new Promise<number[] | null>((r) => pending.push(() => r(answer)))
  }
  return {
    fetch,
    asked,
    publish: (id: number) => (rows = [id, ...rows]),
    hold: (on: boolean) => (hold = on),
    release: () => pending.splice(0).forEach((go) => go()),
  }
}

describe('cursor pages', () => {
  it('asks each later page after the last row of the one before: every row once, even with rows published between pages', async () => {
    const s = service(25, 10)
    const list = createPagedList(cursorPages(s.fetch), 10)
    await list.loadNext()
    s.publish(100)
    await list.loadNext()
    s.publish(101)
    await list.loadNext()
    expect(list.state.finished).toBe(true)
    expect(list.state.items).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i))
    // Page one ended at 16 and page two at 6. Neither 100 nor 101 moved these cursors.
    expect(s.asked).toEqual([undefined, 16, 6])
  })

  it('a refresh starts again from the newest; a later page then goes on from the refreshed first page', async () => {
    const s = service(25, 10)
    const list = createPagedList(cursorPages(s.fetch), 10)
    await list.loadNext()
    await list.loadNext()
    s.publish(26)
    await list.refresh()
    expect(list.state.items).toEqual([26, 25, 24, 23, 22, 21, 20, 19, 18, 17])
    await list.loadNext()
    // The refresh replaced the remembered ends, so page two follows 17, the end of the new first
    // page, and not the old 16.
    expect(s.asked.slice(2)).toEqual([undefined, 17])
    expect(list.state.items.slice(10)).toEqual([16, 15, 14, 13, 12, 11, 10, 9, 8, 7])
  })

  it('a first page of an earlier pull, answered late, does not move where the next page goes on from', async () => {
    const s = service(40, 10)
    const list = createPagedList(cursorPages(s.fetch), 10)
    await list.loadNext()
    s.hold(true)
    const late = list.refresh()
    s.publish(41)
    // This affects later fetches only; the first pull's reply stays queued until the release.
    s.hold(false)
    // A second pull before the first one's reply: it is answered at once, with the new row.
    await list.refresh()
    s.release()
    await late
    expect(list.state.items.slice(0, 2)).toEqual([41, 40])
    await list.loadNext()
    // The late reply ended at 31 but belongs to an earlier run, so it is not remembered. Going on
    // from 31 would have skipped that row, as the refreshed page ends at 32.
    expect(s.asked).toEqual([undefined, undefined, undefined, 32])
    expect(list.state.items).toEqual(Array.from({ length: 20 }, (_, i) => 41 - i))
  })

  it('a refresh without a reply keeps what is shown, and the next page goes on from it', async () => {
    const s = service(30, 10)
    let down = false
    const list = createPagedList(cursorPages((last: number | undefined) => (down ? Promise.resolve(null) : s.fetch(last))), 10)
    await list.loadNext()
    await list.loadNext()
    down = true
    await list.refresh()
    down = false
    await list.loadNext()
    expect(list.state.items).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i))
    // The failed refresh never reaches the fake service, so it leaves no entry here. Page three
    // goes on from 11, the end of page two.
    expect(s.asked).toEqual([undefined, 21, 11])
  })
})
