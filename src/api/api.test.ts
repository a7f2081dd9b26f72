// The wire of every typed call: the address exactly as the screens used to write it (a leading slash
// or not, its case), the method, and the fields with their names and in their order.
import { beforeEach, describe, expect, it } from 'vitest'
import { setupPlatform, ok } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import { domain, type Ending } from '@/common/axios'
import * as catalog from './catalog'
import * as companion from './companion'
import * as order from './order'
import * as merchant from './merchant'
import * as moment from './moment'
import * as centre from './centre'
import * as money from './money'
import * as user from './user'

/**
 * Shared by the tests that go through a call: the requests made so far are read from its `sent`,
 * and answers are scripted through its `reply`. It is assigned before each test, so nothing may
 * use it while the file's tables are being built.
 */
let p: MemoryPlatform
// The platform has to come first, since the relaunch is made on the one just returned. Renewing it
// per test is also what lets a test take `sent[0]` as its own request.
beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/index/index')
})

/**
 * Test name, call, address, method, fields. The call is wrapped in a function so that it runs
 * inside its test: written as a plain call, it would go out while the table is built, before
 * `beforeEach` has set a platform up. The fields are typed as strings because numbers are expected
 * on the wire as text, 36.6 as '36.6'.
 */
type Case = [string, () => Promise<Ending>, string, 'GET' | 'POST', Record<string, string>]
/**
 * Values that look empty still travel: `type` 0 is expected as '0' and an empty `info_images` as
 * ''. An optional argument left out sends no field at all, so `getMoments()` expects {} while
 * `getMoments(true)` expects `is_my` '1'. Keep each row's fields in sending order: 'nearby count'
 * has latitude first, 'position' has `lng` first.
 */
const cases: Case[] = [
  ['slides', () => catalog.getSlideshow(), '/index/getSlideshow', 'POST', {}],
  ['cities', () => catalog.getCities(), '/index/getCity', 'POST', {}],
  ['durations', () => catalog.getHourList(), '/index/getHourList', 'POST', {}],
  ['capacity tags', () => catalog.getCapacity(), '/index/getCapacity', 'POST', {}],
  ['character tags', () => catalog.getTags(), '/index/getTags', 'POST', {}],
  ['tip packages', () => catalog.getGiveList(), '/index/getGiveList', 'POST', {}],
  ['contacts', () => catalog.getKefu(), '/index/getKefu', 'POST', {}],
  ['nearby count', () => catalog.getNearbyNum(36.6, 117), '/index/nearbyNum', 'POST', { latitude: '36.6', longitude: '117' }],
  ['a policy', () => catalog.getConfig('privacy'), 'index/getConfig', 'POST', { name: 'privacy' }],
  ['recharge text', () => catalog.getRechargeExplain(), '/index/getConfig', 'POST', { name: 'recharge_explain' }],
  ['position', () => catalog.parsePosition(117, 36.6), 'index/parsePosition', 'GET', { lng: '117', lat: '36.6' }],
  ['home list', () => companion.getPlaywithList({ latitude: 1, longitude: 2, city_id: 5 }), '/Playwith/getList', 'POST', { latitude: '1', longitude: '2', city_id: '5' }],
  ['nearby page', () => companion.getPlaywithList({ latitude: 1, longitude: 2, areacode: '370102', page: 2, pageSize: 10 }), '/Playwith/getList', 'POST', { latitude: '1', longitude: '2', areacode: '370102', page: '2', pageSize: '10' }],
  ['profile', () => companion.getPlaywithInfo(7, 117, 36.6), '/Playwith/getInfo', 'POST', { id: '7', longitude: '117', latitude: '36.6' }],
  ['tip', () => companion.giveAward(7, '30'), '/Playwith/giveAward', 'POST', { id: '7', amount: '30' }],
  ['favourite', () => companion.setFavourite(7, 2), '/Collect/sub', 'POST', { playwith_id: '7', type: '2' }],
  ['favourites', () => companion.getFavourites(), '/Collect/getList', 'POST', {}],
  ['may apply', () => companion.checkApplication(), '/Playwith/checkSub', 'POST', {}],
  ['apply', () => companion.submitApplication({ nickname: 'a', gender: '1' }), '/playwith/sub', 'POST', { nickname: 'a', gender: '1' }],
  ['orders', () => order.getOrderList(3, 1, 10), '/order/getList', 'POST', { type: '3', page: '1', limit: '10' }],
  ['an order', () => order.getOrderInfo(9), '/order/getInfo', 'POST', { id: '9' }],
  ['matching', () => order.getMatchingOrders(), '/order/getMatchingOrder', 'POST', {}],
  ['grabbers', () => order.getOrderRob(9), '/order/getOrderRob', 'POST', { id: '9' }],
  ['cancel', () => order.cancelOrder(9), 'order/cancel', 'POST', { id: '9' }],
  ['contact', () => order.sendOrderLink(9, '138', 'a.png'), '/order/orderLink', 'POST', { id: '9', link_tel: '138', link_images: 'a.png' }],
  ['rating', () => order.rateOrder(9, 'good', 'a.png,b.png'), '/order/evaluate', 'POST', { id: '9', info: 'good', info_images: 'a.png,b.png' }],
  ['choose', () => order.affirmMatching(9, 7), '/order/matchingAffirm', 'POST', { order_id: '9', playwith_id: '7' }],
  ['booking', () => order.submitOrder({ playwith_id: 7, play_date: 'd', capacity_ids: '1,2', hour: 2, area_name: 'c', area_code: '3' }), '/order/sub', 'POST', { playwith_id: '7', play_date: 'd', capacity_ids: '1,2', hour: '2', area_name: 'c', area_code: '3' }],
  ['quick order', () => order.submitQuickOrder({ play_date: 'd', hour: 2, area_name: 'c', area_code: '3' }), '/order/indexSub', 'POST', { play_date: 'd', hour: '2', area_name: 'c', area_code: '3' }],
  ['categories', () => merchant.getMchCategories(), '/mch/getCate', 'POST', {}],
  ['merchants', () => merchant.getMchList(4), '/mch/getList', 'POST', { cate_id: '4' }],
  ['a merchant', () => merchant.getMchInfo('4'), '/mch/getInfo', 'POST', { id: '4' }],
  ['feed', () => moment.getMoments(), '/Circle/getList', 'POST', {}],
  ['own moments', () => moment.getMoments(true), '/Circle/getList', 'POST', { is_my: '1' }],
  ['feed page', () => moment.getMoments(false, { id: 9, createtime: 1700000000 }), '/Circle/getList', 'POST', { last_id: '9', last_time: '1700000000' }],
  ['own moments page', () => moment.getMoments(true, { id: 9, createtime: 1700000000 }), '/Circle/getList', 'POST', { is_my: '1', last_id: '9', last_time: '1700000000' }],
  ['delete moment', () => moment.deleteMoment(3), '/Circle/delete', 'POST', { id: '3' }],
  ['post moment', () => moment.postMoment({ content: 'hi', info_images: '', address: 'c', longitude: 1, latitude: 2 }), '/Circle/sub', 'POST', { content: 'hi', info_images: '', address: 'c', longitude: '1', latitude: '2' }],
  ['hall', () => centre.getHallOrders(1, 10), 'Playwith_Centre/getOrderList', 'POST', { page: '1', limit: '10' }],
  ['awaiting', () => centre.getMyAwait(), 'Playwith_Centre/getMyAwait', 'POST', {}],
  ['grab', () => centre.grabOrder(9), '/Playwith_Centre/receiving', 'POST', { id: '9' }],
  ['withdraw grab', () => centre.cancelGrab(9), '/Playwith_Centre/cancelReceiving', 'POST', { id: '9' }],
  ['own orders', () => centre.getMyOrders(0, 1, 10), 'Playwith_Centre/getMyOrder', 'POST', { type: '0', page: '1', limit: '10' }],
  ['start', () => centre.startOrder(9), 'Playwith_Centre/startOrder', 'POST', { id: '9' }],
  ['end', () => centre.endOrder(9), 'Playwith_Centre/endOrder', 'POST', { id: '9' }],
  ['figures', () => centre.getDayInfo(), '/Playwith_Centre/getDayInfo', 'POST', {}],
  ['settings', () => centre.getCentreSettings(), 'playwith_centre/getInfo', 'POST', {}],
  ['save settings', () => centre.saveCentreSettings({ unit_price: '88', take_status: 1 }), 'playwith_centre/saveData', 'POST', { unit_price: '88', take_status: '1' }],
  ['packages', () => money.getCombos(), '/recharge/getCombo', 'POST', {}],
  ['pay', () => money.placeRecharge('2', 1), '/Recharge/place', 'POST', { id: '2', pay_type: '1' }],
  ['diamond log', () => money.getScoreLog(), '/user/getScoreLog', 'POST', {}],
  ['income log', () => money.getMoneyLog('2027-01-01', '2027-01-02'), '/user/getMoneyLog', 'POST', { start_time: '2027-01-01', end_time: '2027-01-02', pageSize: '20' }],
  ['income log page', () => money.getMoneyLog('2027-01-01', '2027-01-02', 77), '/user/getMoneyLog', 'POST', { start_time: '2027-01-01', end_time: '2027-01-02', pageSize: '20', last_id: '77' }],
  ['withdrawal', () => money.withdraw({ bank: 'b', bank_id: '6222', name: 'n', tel: '138', amount: '10' }), 'Withdraw/sub', 'POST', { bank: 'b', bank_id: '6222', name: 'n', tel: '138', amount: '10' }],
  ['login code', () => user.sendLoginCode('138'), '/sms/send', 'POST', { mobile: '138', event: 'mobilelogin' }],
  ['login', () => user.mobileLogin('138', '1234'), '/user/mobilelogin', 'POST', { mobile: '138', captcha: '1234' }],
  ['profile save', () => user.saveProfile('a.png', 'nick'), '/user/profile', 'POST', { avatar: 'a.png', nickname: 'nick' }],
  ['feedback', () => user.sendFeedback('text', 'a.png', '138'), '/user/feedback', 'POST', { info: 'text', info_images: 'a.png', mobile: '138' }],
]

describe('typed calls', () => {
  // Each row is spread over the parameters, and the name serves only the title's %s. Rows don't
  // list `source_model`: it is expected on every request, after the call's own fields, so a row
  // with {} still expects that one entry.
  it.each(cases)('%s goes out as before', async (_name, call, url, method, fields) => {
    // The ending is ignored here; waiting for it makes sure the request has been recorded before
    // it is read.
    await call()
    const sent = p.sent[0]
    // Plain joining, with no tidying of slashes: 'index/getConfig' must give "api/index/getConfig"
    // and '/index/getConfig' must give "api//index/getConfig". Adding or dropping a slash in a
    // call therefore fails its row.
    expect(sent.url).toBe(domain + 'api/' + url)
    // 'position' is the one GET in the table, as `parsePosition` goes through `request` without
    // naming a method; the other rows expect POST.
    expect(sent.method).toBe(method)
    // The order of the fields is the body's order: compared as entries, not as a set.
    expect(Object.entries(sent.data)).toEqual([...Object.entries(fields), ['source_model', 'mobile']])
  })

  // The second row answers with HTTP status 200 and has 401 only in the body, so login-required is
  // told from the body's code. The null stands for no answer at all.
  it.each([
    ['a reply', ok({ a: 1 }), 'reply'],
    ['login required', { status: 200, body: { code: 401 } }, 'login-required'],
    ['no reply', null, 'transport-failure'],
  ] as const)('hands back the request layer’s ending untouched: %s', async (_n, reply, kind) => {
    // Must be scripted before the call, under the same address that `getOrderInfo` posts to,
    // leading slash included.
    p.reply('/order/getInfo', reply)
    // All three outcomes have to arrive as a resolved ending: a rejected promise would throw at
    // this await and fail the test, even for the transport failure.
    expect((await order.getOrderInfo(1)).kind).toBe(kind)
  })
})

// These readers are handed data directly and send nothing. Four rows go in and three come out: the
// null is dropped, while 'x' and the row with an object as id and null as name both read as blank
// entries, in their original places.
describe('the catalogue readers', () => {
  // Ids and texts arrive as numbers as often as strings; a null row is left out, any other row that is no
  // record reads as an empty one.
  const rows = [{ id: 3, name: '温柔', link_info: 13800000000 }, null, 'x', { id: { a: 1 }, name: null }]
  // What both unreadable rows become. `checked` is no part of the rows; the reader sets it to
  // false for every tag.
  const tag = { id: '', name: '', checked: false }
  // The id is text here, 3 becoming '3', unlike `toCity`, which keeps a numeric id as a number.
  const city = { id: '', name: '' }
  // The last row has no `link_info` at all, and a missing field must read as '' just as a null one
  // does.
  const contact = { name: '', link_info: '' }
  it.each([
    ['tags', catalog.readTags, [{ id: '3', name: '温柔', checked: false }, tag, tag]],
    ['cities', catalog.readCities, [{ id: '3', name: '温柔' }, city, city]],
    ['contacts', catalog.readContacts, [{ name: '温柔', link_info: '13800000000' }, contact, contact]],
  ] as const)('%s: every field as text', (_n, read, expected) => {
    expect(read(rows)).toEqual(expected)
  })

  // The lone record matters: { id: 1 } must not be taken for a list of one.
  it.each([null, undefined, 'x', 5, { id: 1 }])('%j is no list: none read', (data) => {
    // Each reader must give an empty array rather than null or an exception, so its callers can
    // loop over the result unchecked.
    expect([catalog.readTags(data), catalog.readCities(data), catalog.readContacts(data)]).toEqual([[], [], []])
  })
})
