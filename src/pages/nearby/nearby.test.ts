/*
 * Mounts the nearby tab on an in-memory platform and checks how the city, the launch gate and the
 * paged list work together. The list stays silent until the gate opens, then sends the city's area
 * code with each page, and picking a city restarts it at page 1. Replies are chosen by area code
 * and page, so rows of the wrong city or page show up by name. Each test opens the gate itself,
 * before or after mounting, depending on whether the waiting is what it examines.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as ctx from '@/app-context'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { flushPromises, mountScreen, ok, setupPlatform } from '@/test/harness'
import Nearby from './nearby.vue'
import { request } from '@/common/axios'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

enableAutoUnmount(afterEach)

const CITIES = [
  { id: 1, name: '济南市', areacode: '370100' },
  { id: 2, name: '青岛市', areacode: '370200' },
]

/** A companion row of a city; ten of them make a full page. */
const row = (city: string, n: number) => ({
  id: `${city}-${n}`,
  nickname: `${city}${n}`,
  cover_image: `${city}${n}.jpg`,
  grade: { name: '金牌' },
  juli: (n / 10).toFixed(1),
  unit_price: 88,
})

let p: MemoryPlatform
/** Replies per area code: pages of rows; a code's page past its last is empty. */
let pages: Record<string, ReturnType<typeof row>[][]>

// 370102 has a full page of ten and a second page of one, 11 rows in all; 370200 has a single
// short page. The pages are rebuilt for each test, so a change made in one can't leak into the
// next.
beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/nearby/nearby')
  pages = {
    '370102': [Array.from({ length: 10 }, (_, i) => row('济南', i + 1)), [row('济南', 11)]],
    '370200': [[row('青岛', 1), row('青岛', 2)]],
  }
  p.reply('/index/getCity', ok(CITIES))
  // Pages count from 1 and the array from 0: page '2' reads index 1. An unknown area code or a
  // page past the end gives an empty list.
  p.reply('/Playwith/getList', (req: HttpRequest) => ok(pages[req.data.areacode!]?.[Number(req.data.page) - 1] ?? []))
})

/**
 * Mounts without opening the launch gate. With the gate still shut, the wrapper comes back with no
 * list request sent.
 */
async function open() {
  const screen = mountScreen(Nearby)
  await flushPromises()
  const w = screen.wrapper
  return {
    ...screen,
    names: () => w.findAll('[data-test="nearby-cell"] .companion-card__nick').map((c) => c.text()),
    region: () => w.find('[data-test="region"]').text(),
    listRequests: () => p.sent.filter((r) => r.url.endsWith('Playwith/getList')).map((r) => r.data),
  }
}

/**
 * Opens the picker and emits its confirm event directly, as turning the wheel is not practical in
 * the test DOM. The value is the city's position in the loaded list: index 1 gives 青岛市 with code
 * 370200.
 */
async function pickCity(w: ReturnType<typeof mountScreen>['wrapper'], index: number) {
  await w.find('[data-test="region"]').trigger('click')
  await flushPromises()
  w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [index] })
  await flushPromises()
}

describe('nearby list', () => {
  // The context is filled before the gate opens because the screen copies city and code from it
  // once, right after the wait.
  it('waits for the launch gate, then asks page by page with the context\'s city, code and position', async () => {
    ctx.globalData.city = '济南市'
    ctx.globalData.area_code = '370102'
    ctx.globalData.latitude = 36.6
    ctx.globalData.longitude = 117.1
    const s = await open()
    // Before start-up has resolved the city, nothing is asked for and placeholders hold the grid.
    expect(s.listRequests()).toEqual([])
    expect(s.wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    ctx.launchGate.open()
    await flushPromises()
    expect(s.region()).toBe('济南市')
    // Equality is exact, so an extra or missing field fails. Numbers travel as text, and
    // `source_model` is not among the fields the page loader passes: it is added further down.
    expect(s.listRequests()[0]).toEqual({ latitude: '36.6', longitude: '117.1', areacode: '370102', page: '1', pageSize: '10', source_model: 'mobile' })
    expect(s.wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
    const first = s.wrapper.find('[data-test="nearby-cell"]').text()
    expect(first).toContain('金牌')
    // Row 1 has a distance of 1 / 10, written as '0.1'.
    expect(first).toContain('大概距您0.1km')
    expect(first).toContain('88钻石')
    expect(first).toContain('1小时')
    // The end of a full page is in view in the test DOM, so the list goes on to page 2, which is short:
    // the last one, nothing more is asked for.
    expect(s.listRequests().map((r) => r.page)).toEqual(['1', '2'])
    expect(s.names()).toEqual([...Array.from({ length: 10 }, (_, i) => `济南${i + 1}`), '济南11'])
    expect(s.wrapper.text()).toContain('没有更多了')
  })

  // Only the city name is cleared; the area code stays as the context has it, so the list can load
  // although the label reports a failure.
  it('shows "定位失败" for a context without a city and still asks with its code', async () => {
    ctx.globalData.city = ''
    ctx.launchGate.open()
    const s = await open()
    expect(s.region()).toBe('定位失败')
    expect(s.listRequests()[0]).toMatchObject({ areacode: '370102', page: '1' })
  })

  it('a new city empties the list and loads its page 1: none of the old city\'s rows stay', async () => {
    ctx.launchGate.open()
    const s = await open()
    // Both pages, 10 + 1 rows, are in before the city changes, so leftovers of either would be
    // noticed.
    expect(s.names()).toHaveLength(11)
    await pickCity(s.wrapper, 1)
    expect(s.region()).toBe('青岛市')
    expect(s.listRequests().at(-1)).toMatchObject({ areacode: '370200', page: '1', pageSize: '10' })
    expect(s.names()).toEqual(['青岛1', '青岛2'])
    // The position sent stays the customer's own, and the home screen keeps its city.
    expect(s.listRequests().at(-1)).toMatchObject({ latitude: String(ctx.DEFAULT_CONTEXT.latitude) })
    // The picker writes to the tab's own state and leaves the shared context alone.
    expect(ctx.globalData.city).toBe('济南市')
  })

  it('drops a page of the old city that comes back after the city changed', async () => {
    ctx.launchGate.open()
    let release!: (r: HttpResponse) => void
    // Page 2 of the old city is the one reply left hanging. The new city answers at once with two
    // rows, fewer than a page, so no further page is requested for it.
    p.reply('/Playwith/getList', (req: HttpRequest) => {
      if (req.data.areacode === '370200') return ok(pages['370200']![0])
      if (req.data.page === '1') return ok(pages['370102']![0])
      return new Promise<HttpResponse>((r) => (release = r))
    })
    const s = await open()
    expect(s.listRequests().map((r) => r.page)).toEqual(['1', '2'])
    await pickCity(s.wrapper, 1)
    // The old city's page arrives after the new rows are shown; without the drop, 济南11 would be
    // appended to them.
    release(ok([row('济南', 11)]))
    await flushPromises()
    expect(s.names()).toEqual(['青岛1', '青岛2'])
  })

  it('choosing the same city again reloads its first page; a picker without cities changes nothing', async () => {
    ctx.launchGate.open()
    const s = await open()
    await pickCity(s.wrapper, 1)
    await pickCity(s.wrapper, 1)
    // Two pages for the first city, then one short page for each of the two picks: four requests.
    expect(s.listRequests().map((r) => [r.areacode, r.page])).toEqual([
      ['370102', '1'],
      ['370102', '2'],
      ['370200', '1'],
      ['370200', '1'],
    ])
    // The cities are fetched again on show, and a reply without data empties the picker's list.
    // Index 0 then finds no city, so confirming just closes the picker: region and request count
    // stay as they were.
    p.reply('/index/getCity', ok(null))
    s.show()
    await flushPromises()
    await pickCity(s.wrapper, 0)
    expect(s.region()).toBe('青岛市')
    expect(s.listRequests()).toHaveLength(4)
  })

  it('refreshes only the picker\'s cities when shown again, and a cell opens the profile', async () => {
    ctx.launchGate.open()
    const s = await open()
    const cityLoads = () => p.endpointsSent().filter((e) => e === 'index/getcity').length
    expect(cityLoads()).toBe(1)
    s.show()
    await flushPromises()
    expect(cityLoads()).toBe(2)
    // Still the two pages of the first load: showing the tab again does not reload the list.
    expect(s.listRequests()).toHaveLength(2)
    await s.wrapper.find('[data-test="nearby-cell"]').trigger('click')
    expect(p.nav.top.value?.route).toBe('/pages/playmate/playmate')
    // The id is percent-encoded when the address is built, and the query holds it decoded again.
    expect(p.nav.top.value?.query).toEqual({ id: '济南-1' })
  })

  it.each([
    ['no data', ok(null)],
    ['a record instead of a list', ok({ id: 1 })],
  ])('shows the empty view for a reply with %s', async (_, reply) => {
    ctx.launchGate.open()
    p.reply('/Playwith/getList', reply)
    const s = await open()
    expect(s.names()).toEqual([])
    expect(s.wrapper.text()).toContain('暂无数据')
  })

  // The route check matters as much as the popup check: the press must be used up by the picker
  // and not also leave the tab.
  it('a back press with the city picker open closes the picker alone and keeps the city and the list', async () => {
    ctx.launchGate.open()
    const s = await open()
    const before = s.listRequests().length
    await s.wrapper.find('[data-test="region"]').trigger('click')
    const popup = () => s.wrapper.findComponent({ name: 'van-popup' })
    expect(popup().props('show')).toBe(true)
    p.pressBack()
    await flushPromises()
    expect(popup().props('show')).toBe(false)
    expect(p.nav.top.value!.route).toBe('/pages/nearby/nearby')
    expect(s.listRequests()).toHaveLength(before)
  })
})

describe('nearby when the service could not be reached', () => {
  // The gate stays shut here, so list requests don't mix in; the cities don't wait for it.
  it('a city list without a reply is asked for again once the service answers; the picker then offers the cities', async () => {
    p.reply('/index/getCity', null)
    const s = await open()
    s.show()
    await flushPromises()
    const asked = () => p.endpointsSent().filter((e) => e === 'index/getcity').length
    // Counted after the failed attempts, so the check below measures only what the recovery adds.
    const before = asked()
    p.reply('/index/getCity', ok(CITIES))
    p.reply('/index/getConfig', ok(''))
    // Any answered request shows that the service is back, so an unrelated endpoint is used.
    // Exactly one more city request is expected, however many attempts failed before.
    await request({ url: '/index/getConfig', method: 'POST' })
    await flushPromises()
    expect(asked()).toBe(before + 1)
    await pickCity(s.wrapper, 1)
    expect(s.region()).toBe(CITIES[1]!.name)
  })
})

describe('malformed replies', () => {
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    // Without this the list would wait for the gate and the malformed reply would never reach it.
    ctx.launchGate.open()
    // The region button does not depend on any reply, while cells exist only if the reply yielded
    // rows.
    await expectSurvives(p, Nearby, reply, { taps: ['[data-test="region"]'], tapsIfShown: ['[data-test="nearby-cell"]'] })
  })
})
