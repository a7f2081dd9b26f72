// The paged list hands a later page's loader the last record shown, so a service can go on from that
// record instead of from a page number: every row once, even while new rows arrive at the top.
import { describe, expect, it } from 'vitest'
import { createPagedList } from './paged-list'

/** A service of rows 1..n, newest (highest) first, answering `size` rows after the one named. */
function service(n: number, size: number) {
  const asked: (number | undefined)[] = []
  const pending: (() => void)[] = []
  let rows = Array.from({ length: n }, (_, i) => n - i)
  let hold = false
  let down = false
  const load = (_page: number, _size: number, last?: number) => {
    asked.push(last)
    if (down) return Promise.resolve(null)
    const from = last === undefined ? 0 : rows.indexOf(last) + 1
    const answer = rows.slice(from, from + size)
    if (!hold) return Promise.resolve(answer)
    return new Promise<number[] | null>((r) => pending.push(() => r(answer)))
  }
  return {
    load,
    asked,
    publish: (id: number) => (rows = [id, ...rows]),
    hold: (on: boolean) => (hold = on),
    down: (on: boolean) => (down = on),
    release: () => pending.splice(0).forEach((go) => go()),
  }
}

const newest = (from: number, count: number) => Array.from({ length: count }, (_, i) => from - i)

describe('the last record shown, for the next page', () => {
  it('goes with each later page: every row once, even with rows published between pages', async () => {
    const s = service(25, 10)
    const list = createPagedList(s.load, 10)
    await list.loadNext()
    s.publish(100)
    await list.loadNext()
    s.publish(101)
    await list.loadNext()
    expect(list.state.finished).toBe(true)
    expect(list.state.items).toEqual(newest(25, 25))
    expect(s.asked).toEqual([undefined, 16, 6])
  })

  it('is none for page 1 of a pull or a reload; the page after goes on from the new first page', async () => {
    const s = service(25, 10)
    const list = createPagedList(s.load, 10)
    await list.loadNext()
    await list.loadNext()
    s.publish(26)
    await list.refresh()
    expect(list.state.items).toEqual(newest(26, 10))
    await list.loadNext()
    await list.reload()
    await list.loadNext()
    expect(s.asked).toEqual([undefined, 16, undefined, 17, undefined, 17])
    expect(list.state.items).toEqual(newest(26, 20))
  })

  it('a first page of an earlier pull, answered late, leaves the next page going on from what is shown', async () => {
    const s = service(40, 10)
    const list = createPagedList(s.load, 10)
    await list.loadNext()
    s.hold(true)
    const late = list.refresh()
    s.publish(41)
    s.hold(false)
    // A second pull before the first one's reply: it is answered at once, with the new row.
    await list.refresh()
    s.release()
    await late
    await list.loadNext()
    expect(s.asked).toEqual([undefined, undefined, undefined, 32])
    expect(list.state.items).toEqual(newest(41, 20))
  })

  it('after a pull without a reply, and after a later page without one, is the last record still shown', async () => {
    const s = service(30, 10)
    const list = createPagedList(s.load, 10)
    await list.loadNext()
    await list.loadNext()
    s.down(true)
    await list.refresh()
    await list.loadNext()
    expect(list.state.error).toBe(true)
    s.down(false)
    await list.retry()
    expect(list.state.items).toEqual(newest(30, 30))
    expect(s.asked).toEqual([undefined, 21, undefined, 11, 11])
  })
})
