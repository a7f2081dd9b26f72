/*
 * Mounts the favourites screen on an in-memory platform and checks its rows, its taps and its
 * three endings: rows, the empty view and the failure line. The list is requested as the screen
 * opens, so a test that needs another reply scripts it before calling open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupPlatform, mountScreen, flushPromises, ok, fail } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import List from './list.vue'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

let p: MemoryPlatform

const fav = (id: number, nickname: string, extra: Record<string, unknown> = {}) => ({
  // The favourite's own id differs from the companion's: the profile must get play_info.id.
  id: 900 + id,
  playwith_id: id,
  play_info: { id, nickname, cover_image: `https://cdn/${id}.png`, grade: { name: '金牌' }, city_name: '济南市', unit_price: 88, ...extra },
})

beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/wode/wode')
  p.nav.push('/pages/collect/list/list')
  p.store.set('token', 'tk')
  // The second row has no grade and its price is text, which covers a missing badge and both forms
  // of unit_price.
  p.reply('Collect/getList', ok([fav(5, '小鹿'), fav(7, '阿橙', { grade: null, unit_price: '128' })]))
})

async function open() {
  const screen = mountScreen(List)
  await flushPromises()
  return screen.wrapper
}

describe('favourites', () => {
  it('lists the favourites in the reply\'s order with name, grade, city and price per hour', async () => {
    const w = await open()
    // Endpoint names are compared in lower case without a leading slash; the screen itself asks
    // for /Collect/getList.
    expect(p.endpointsSent()).toEqual(['collect/getlist'])
    const rows = w.findAll('[data-test="row"]')
    expect(rows.map((r) => r.find('[data-test="name"]').text())).toEqual(['小鹿', '阿橙'])
    expect(rows[0].find('[data-test="grade"]').text()).toBe('金牌')
    expect(rows[1].find('[data-test="grade"]').exists()).toBe(false)
    expect(rows[0].find('[data-test="city"]').text()).toBe('济南市')
    expect(rows[1].find('[data-test="price"]').text()).toBe('128钻石/1小时')
    expect(rows[0].find('img').attributes('src')).toBe('https://cdn/5.png')
  })

  // The favourites' own ids are 905 and 907, so a profile opened with the wrong one would show in
  // the query.
  it.each([
    ['pic', 0, '5'],
    ['name', 1, '7'],
  ])('tapping the %s of row %i opens the profile with play_info.id %s', async (part, row, id) => {
    const w = await open()
    await w.findAll(`[data-test="${part}"]`)[row].trigger('click')
    expect(p.nav.top.value?.route).toBe('/pages/playmate/playmate')
    expect(p.nav.top.value?.query).toEqual({ id })
  })

  it.each(['grade', 'city', 'price'])('tapping the %s opens nothing', async (part) => {
    const w = await open()
    await w.find(`[data-test="${part}"]`).trigger('click')
    expect(p.nav.top.value?.route).toBe('/pages/collect/list/list')
  })

  it('an answered empty list shows the empty view', async () => {
    p.reply('Collect/getList', ok([]))
    const w = await open()
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
    expect(w.find('[data-test="failed"]').exists()).toBe(false)
  })

  // Only a successful reply holding an actual list counts as empty. A success with null or text in
  // data is therefore a failure, and the bare null row means no reply came.
  it.each([
    ['a refusal', fail('出错了')],
    ['data null', ok(null)],
    ['data of the wrong type', ok('x')],
    ['no reply', null],
  ])('%s shows the failure line, not a blank screen nor the empty view', async (_, reply) => {
    p.reply('Collect/getList', reply)
    const w = await open()
    expect(w.find('[data-test="failed"]').text()).toContain('加载失败，请稍后再试')
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
    expect(w.findAll('[data-test="row"]')).toHaveLength(0)
    expect(w.find('.van-skeleton').exists()).toBe(false)
  })

  it('skips entries that are not records and survives fields of the wrong type', async () => {
    // The first three entries yield no companion id and are left out; the last has one and stays,
    // although its city is an object.
    p.reply('Collect/getList', ok([null, 3, { play_info: null }, fav(9, '苏苏', { city_name: { x: 1 } })]))
    const w = await open()
    // Entries with no companion behind them would be empty cards with a broken picture that open nothing.
    expect(w.findAll('[data-test="name"]').map((n) => n.text())).toEqual(['苏苏'])
  })
})

describe('malformed replies', () => {
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    // Pictures and names exist only when the bad reply still yields rows, so their taps are
    // conditional.
    await expectSurvives(p, List, reply, { tapsIfShown: ['[data-test="pic"]', '[data-test="name"]'] })
  })
})
