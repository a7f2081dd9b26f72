/*
 * Exercises the paged list at two levels. The first suites drive createPagedList alone, with
 * loaders that either answer at once and log each request or hold their replies until a test
 * releases them, and check the state after each step. The later suite mounts the PagedList
 * component in a small host that plays the screen: it passes the loader and a row slot down and
 * keeps its own copy of the rows. Order matters throughout, because a reply counts only while the
 * generation that asked for it is still current.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { List } from 'vant'
import { createPagedList, usePagedListRef } from './paged-list'
import PagedList from './PagedList.vue'
import { network } from '@/platform/installable'

/** A loader over a fixed set of records, recording what was asked. */
function source(total: number, prefix = 'r') {
  const asked: [number, number][] = []
  const load = async (page: number, size: number) => {
    asked.push([page, size])
    const from = (page - 1) * size
    // The two bounds make the short and the empty page. With 23 records, page 3 starts at 20 and
    // gets min(10, 3) = 3 rows, r21 to r23; with 20 records, page 3 gets min(10, 0) = 0 rows.
    return Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => `${prefix}${from + i + 1}`)
  }
  return { asked, load }
}

/** A loader whose replies the test releases by hand. */
function manual() {
  const pending: { page: number; resolve: (r: string[] | null) => void }[] = []
  // Entries stand in the order of the calls, not of the pages, and are not removed when answered,
  // so a test can pick any request by its index and answer it out of turn.
  const load = (page: number) => new Promise<string[] | null>((resolve) => pending.push({ page, resolve }))
  return { pending, load }
}

describe('single-page mode', () => {
  it('asks once, is finished by a full first reply, and a refresh replaces instead of appending', async () => {
    const src = source(10)
    // Ten records at size 10 are a full page, which would leave a normal list unfinished (10 < 10
    // is false); singlePage is what finishes it here.
    const list = createPagedList(src.load, 10, { singlePage: true })
    await list.loadNext()
    expect(list.state.finished).toBe(true)
    // This call returns at its finished guard, so the two logged requests are the first load and
    // the refresh. A refresh has no such guard.
    await list.loadNext()
    await list.refresh()
    expect(list.state.items).toEqual(Array.from({ length: 10 }, (_, i) => `r${i + 1}`))
    expect(src.asked).toEqual([[1, 10], [1, 10]])
  })
})

describe('paging', () => {
  it('page 1 fills the list, later pages append, a short page finishes it', async () => {
    const src = source(23)
    const list = createPagedList(src.load)
    await list.loadNext()
    expect(list.state.items).toHaveLength(10)
    await list.loadNext()
    await list.loadNext()
    expect(list.state.items).toEqual(Array.from({ length: 23 }, (_, i) => `r${i + 1}`))
    expect(list.state.finished).toBe(true)
    // Page 3 brought 3 rows, fewer than 10, so the list is finished and this call must not reach
    // the loader.
    await list.loadNext()
    expect(src.asked).toEqual([[1, 10], [2, 10], [3, 10]])
  })

  it('a full last page is followed by one more request, whose empty page finishes the list', async () => {
    const src = source(20)
    const list = createPagedList(src.load)
    await list.loadNext()
    await list.loadNext()
    // The list can't tell that 20 was the end: page 2 was full, and only a page shorter than the
    // size finishes it.
    expect(list.state.finished).toBe(false)
    await list.loadNext()
    expect(list.state.finished).toBe(true)
    expect(list.state.items).toHaveLength(20)
  })

  it('reload starts from page 1 and replaces what was shown', async () => {
    let prefix = 'a'
    // The prefix is read at each call, so changing it before the reload is enough to tell new rows
    // from old ones.
    const list = createPagedList(async (page: number, size: number) => (await source(30, prefix).load(page, size)))
    await list.loadNext()
    await list.loadNext()
    prefix = 'b'
    const done = list.reload()
    // reload() clears the state before its first await, so the empty list can be seen while the
    // new page 1 is still on its way.
    expect(list.state.items).toEqual([])
    await done
    expect(list.state.items).toEqual(Array.from({ length: 10 }, (_, i) => `b${i + 1}`))
    expect(list.state.page).toBe(1)
  })

  it('a reply of an earlier generation never lands after a reload', async () => {
    const m = manual()
    const list = createPagedList(m.load, 2)
    void list.loadNext()
    const done = list.reload()
    // The reload gets its own request although the first is still open, because it resets the
    // loading flag that would otherwise make loadNext return at once.
    expect(m.pending.map((x) => x.page)).toEqual([1, 1])
    m.pending[1].resolve(['new1'])
    await done
    // These two rows would make a full page, so if they landed both the items and the finished
    // flag below would be wrong. Their call sees that the generation has moved on and returns
    // without touching the state.
    m.pending[0].resolve(['old1', 'old2'])
    await flushPromises()
    expect(list.state.items).toEqual(['new1'])
    expect(list.state.finished).toBe(true)
  })

  it('pull-to-refresh keeps the shown records until page 1 replaces them, and drops a running later page', async () => {
    const m = manual()
    const list = createPagedList(m.load, 2)
    void list.loadNext()
    m.pending[0].resolve(['a', 'b'])
    await flushPromises()
    void list.loadNext() // page 2 running
    const refreshed = list.refresh()
    expect(list.state.items).toEqual(['a', 'b'])
    expect(list.state.refreshing).toBe(true)
    // Index 2 is the refresh's page 1; index 0 was the first load and index 1 is the page 2 still
    // waiting.
    m.pending[2].resolve(['x', 'y'])
    await refreshed
    m.pending[1].resolve(['c', 'd'])
    await flushPromises()
    expect(list.state.items).toEqual(['x', 'y'])
    // The dropped page 2 never clears the loading flag itself, since its call returns before that
    // line. refresh() clears it up front; otherwise the list would stay loading and ask for no
    // further page.
    expect(list.state).toMatchObject({ page: 1, refreshing: false, loading: false })
  })
})

describe('a request that ends without a reply', () => {
  it('shows the error state, keeps the records and asks for the same page on retry', async () => {
    let failNext = false
    const src = source(30)
    // A failing call is answered before it reaches src, so src.asked leaves it out: the loader is
    // called for pages 1, 2 and 2 again, while the log holds 1 and 2.
    const list = createPagedList(async (page: number, size: number) => (failNext ? null : src.load(page, size)))
    await list.loadNext()
    failNext = true
    await list.loadNext()
    // The page number moves only when a page is taken in, so it is still 1 and the retry asks for
    // 1 + 1 = 2.
    expect(list.state).toMatchObject({ error: true, loading: false, page: 1 })
    expect(list.state.items).toHaveLength(10)
    await list.loadNext() // blocked until retried
    failNext = false
    await list.retry()
    expect(list.state.error).toBe(false)
    expect(list.state.items).toHaveLength(20)
    expect(src.asked.map((a) => a[0])).toEqual([1, 2])
  })

  // Both cases end as null inside ask(): the rejection through its catch, the object through the
  // Array.isArray check. Without that check the object would be stored as the items.
  it.each([
    ['a rejected load', () => Promise.reject(new Error('x'))],
    ['a value that is not a list', () => Promise.resolve({ rows: [] } as unknown as string[])],
  ])('%s counts as no reply', async (_, load) => {
    const list = createPagedList<string>(load)
    await list.loadNext()
    expect(list.state).toMatchObject({ error: true, items: [], finished: false })
  })

  it('a failed refresh leaves the list as it was', async () => {
    let fail = false
    const src = source(30)
    const list = createPagedList(async (page: number, size: number) => (fail ? null : src.load(page, size)))
    await list.loadNext()
    await list.loadNext()
    fail = true
    await list.refresh()
    // Page stays 2, so scrolling on asks for page 3. No error is set while rows are shown, because
    // an error would block loadNext until a retry.
    expect(list.state).toMatchObject({ page: 2, refreshing: false, error: false })
    expect(list.state.items).toHaveLength(20)
  })

  it('a failed refresh of an empty list offers a retry that asks for page 1 again', async () => {
    let fail = false
    const asked: number[] = []
    const list = createPagedList(async (page: number) => {
      asked.push(page)
      return fail ? null : []
    })
    await list.loadNext()
    expect(list.state.finished).toBe(true)
    fail = true
    // The list is finished at page 1 here, and a retry from that state would stop at the finished
    // guard. The failed refresh therefore sets page back to 0 and finished to false, which lets
    // the retry ask for page 1.
    await list.refresh()
    expect(list.state.error).toBe(true)
    fail = false
    await list.retry()
    expect(asked).toEqual([1, 1, 1])
    expect(list.state).toMatchObject({ error: false, finished: true, page: 1 })
  })
})

describe('PagedList component', () => {
  function host<T = string>(
    load: (page: number, size: number) => Promise<T[] | null>,
    listRef: Ref<{ reload(): Promise<void> } | undefined> = ref(),
    row: (p: { item: T }) => unknown = ({ item }) => h('div', { class: 'row' }, String(item)),
  ) {
    // Stands for the screen's own copy of the rows: it goes down as items and takes each update
    // back, so a test can also change the list from the outside by assigning to it.
    const mirror = ref<T[]>([])
    const Host = defineComponent({
      setup() {
        return () =>
          h(
            PagedList as never,
            { ref: listRef, load, items: mirror.value, 'onUpdate:items': (v: T[]) => (mirror.value = v) },
            { head: () => h('div', { class: 'head' }, 'HEAD'), default: row },
          )
      },
    })
    // The host is attached to the real document, so each test unmounts it at its end to leave
    // nothing behind for the next one.
    const wrapper = mount(Host, { attachTo: document.body })
    return { wrapper, mirror, listRef }
  }

  it('asks for page 1 when it shows, draws the rows under the head and mirrors them; finished shows 没有更多了', async () => {
    // Three rows are fewer than a page of ten, so one request finishes the list and the closing
    // line can show.
    const src = source(3)
    const { wrapper, mirror } = host(src.load)
    await flushPromises()
    expect(src.asked).toEqual([[1, 10]])
    expect(wrapper.find('.head').text()).toBe('HEAD')
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['r1', 'r2', 'r3'])
    expect(mirror.value).toEqual(['r1', 'r2', 'r3'])
    expect(wrapper.text()).toContain('没有更多了')
    wrapper.unmount()
  })

  it('an empty first page shows the empty view and no 没有更多了', async () => {
    const { wrapper } = host(async () => [])
    await flushPromises()
    expect(wrapper.find('.van-empty').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('没有更多了')
    wrapper.unmount()
  })

  it('a failed first page shows the retry in the rows\' place; tapping it asks again', async () => {
    let calls = 0
    // Only the first call fails. The page is still 0 after it, so the tap asks for page 1 again
    // and the row replaces the error line.
    const { wrapper } = host(async () => (++calls === 1 ? null : ['back']))
    await flushPromises()
    expect(wrapper.find('[data-test="failed"]').text()).toContain('加载失败，请稍后再试')
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    await wrapper.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['back'])
    wrapper.unmount()
  })

  it('a first page that got no reply is asked for again once the service answers again, and only then', async () => {
    const asked: number[] = []
    let reachable = false
    const { wrapper } = host(async (page) => {
      asked.push(page)
      // What the request layer's bookkeeping does for the list's own calls.
      network.service = reachable
      return reachable ? ['r1', 'r2'] : null
    })
    await flushPromises()
    expect(asked).toEqual([1])
    // The loader must be able to answer before the service is marked as back, since that change is
    // what sets off the new request. The first call left network.service false, so setting it to
    // true is a real change.
    reachable = true
    network.service = true
    await flushPromises()
    expect(asked).toEqual([1, 1])
    expect(wrapper.findAll('.row')).toHaveLength(2)
    // Shown: losing the service and getting it back asks for nothing.
    network.service = false
    await flushPromises()
    // network is one object shared by the tests of this module, so it is left true for those that
    // follow.
    network.service = true
    await flushPromises()
    expect(asked).toEqual([1, 1])
    wrapper.unmount()
  })

  it('reload() asks for page 1 again and replaces the rows', async () => {
    let round = 0
    const { wrapper, listRef } = host(async () => [`round${round}`])
    await flushPromises()
    // The loader reads round when it is called, so the changed row proves that the reload made a
    // new request.
    round = 1
    await listRef.value!.reload()
    await flushPromises()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['round1'])
    wrapper.unmount()
  })

  // Drawing all rows again for each page would make every page of a long list cost more than the last.
  it('a later page draws only its own rows; a record changed in place draws its row again', async () => {
    // Logs each call of the row slot, which shows how many rows were drawn; the finished elements
    // alone would not tell a redraw from a row left alone.
    const drawn: string[] = []
    const pending: { page: number; resolve: (r: { name: string }[]) => void }[] = []
    const load = (page: number) => new Promise<{ name: string }[]>((resolve) => pending.push({ page, resolve }))
    const pageOf = (page: number) => Array.from({ length: 10 }, (_, i) => ({ name: `r${(page - 1) * 10 + i + 1}` }))
    const listRef = ref<{ reload(): Promise<void>; state: { items: { name: string }[] } }>()
    const { wrapper, mirror } = host(load, listRef as Ref<{ reload(): Promise<void> } | undefined>, ({ item }: { item: { name: string } }) => {
      drawn.push(item.name)
      return h('div', { class: 'row' }, item.name)
    })
    /** Answers the request of that page (the list asks for the next one when its end shows). */
    const answer = async (page: number) => {
      // The component asks for page 1 by itself. A later page is asked for by emitting the list's
      // load event by hand, so the test does not depend on scrolling or layout.
      if (!pending.some((p) => p.page === page)) wrapper.findComponent(List).vm.$emit('load')
      await flushPromises()
      pending.find((p) => p.page === page)!.resolve(pageOf(page))
      await flushPromises()
    }
    await answer(1)
    expect(drawn).toEqual(pageOf(1).map((r) => r.name))

    drawn.length = 0
    await answer(2)
    expect(wrapper.findAll('.row')).toHaveLength(20)
    // Page 2 builds a new items array, yet the first ten records are the same ones, and groupRows
    // returns the earlier array for such a group. Only r11 to r20 may be drawn.
    expect(drawn).toEqual(pageOf(2).map((r) => r.name))

    drawn.length = 0
    // The write goes through the reactive state, so the row that read this name is told of it. A
    // write to the plain record would redraw nothing.
    listRef.value!.state.items[3].name = 'changed'
    await flushPromises()
    expect(wrapper.findAll('.row')[3].text()).toBe('changed')
    expect(drawn).toEqual(['changed'])

    // A screen that drops a record from its mirror (a deleted one) sees every later row move up a place.
    mirror.value = listRef.value!.state.items.filter((_, i) => i !== 1)
    await flushPromises()
    // Dropping index 1 removes r2, so the renamed r4 moves from index 3 to index 2, and r11
    // crosses from the second group into the first.
    const names = wrapper.findAll('.row').map((r) => r.text())
    expect(names).toHaveLength(19)
    expect(names.slice(0, 4)).toEqual(['r1', 'r3', 'changed', 'r5'])
    expect(names.at(-1)).toBe('r20')
    wrapper.unmount()
  })

  // Keyed by place, dropping a record would draw every later row of its group anew under another record.
  it('a row keeps its elements with its record when a record before it is dropped; records without an id or with a repeated one still show', async () => {
    // rowKey gives these the keys #1, #2, #3, 3, 4 and #4: the record without an id and the second
    // id 3 fall back to their places. The # keeps the text id '4' apart from the place 4.
    const records = [{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }, { name: 'no id' }, { id: 3, name: 'c again' }, { id: '4', name: 'd' }]
    const { wrapper, mirror } = host(async () => records, ref(), ({ item }: { item: { name: string } }) => h('div', { class: 'row' }, item.name))
    await flushPromises()
    const rowOf = (name: string) => wrapper.findAll('.row').find((r) => r.text() === name)!.element
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['a', 'b', 'c', 'no id', 'c again', 'd'])
    // The elements are taken before the drop and compared by identity afterwards, since equal text
    // would also be found in a row that was redrawn for another record.
    const [c, d] = [rowOf('c'), rowOf('d')]
    mirror.value = mirror.value.filter((r) => (r as { id?: number }).id !== 2)
    await flushPromises()
    // The two rows keyed by place now have the keys 2 and 3, so their elements may change hands.
    // They are checked by text only, while c and d keep #3 and #4.
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['a', 'c', 'no id', 'c again', 'd'])
    expect(rowOf('c')).toBe(c)
    expect(rowOf('d')).toBe(d)
    wrapper.unmount()
  })

  // A screen's skeleton stands only while the first page (of the list or of a tab after a reload) is awaited.
  it('usePagedListRef: a first load until the first reply and again after a reload; not after rows, an empty reply or a failure', async () => {
    const src = manual()
    const handle = usePagedListRef()
    // No component is mounted yet, so the ref is empty, and that counts as a first load: a
    // screen's first render can already show its skeleton.
    expect(handle.firstLoad.value).toBe(true)
    const { wrapper } = host(src.load, handle.list)
    await flushPromises()
    expect(src.pending).toHaveLength(1)
    expect(handle.firstLoad.value).toBe(true)
    // Each answered request is taken out of the queue, so the one made by the next reload is again
    // at the front.
    src.pending.shift()!.resolve(['a'])
    await flushPromises()
    expect(handle.firstLoad.value).toBe(false)

    // Not awaited: reload() settles only after its page is answered, which happens further down,
    // so awaiting it here would hang the test.
    void handle.list.value!.reload()
    await flushPromises()
    expect(handle.firstLoad.value).toBe(true)
    src.pending.shift()!.resolve([])
    await flushPromises()
    // The list is empty again, as during the wait, but loading has ended. That flag is what
    // separates an empty reply from an awaited one.
    expect(handle.firstLoad.value).toBe(false)

    void handle.list.value!.reload()
    await flushPromises()
    src.pending.shift()!.resolve(null)
    await flushPromises()
    expect(handle.firstLoad.value).toBe(false)
    wrapper.unmount()
  })
})
