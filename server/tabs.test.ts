/*
 * Exercises the nearby list, the moments feed and the merchant page through their endpoints,
 * against a running service with seeded data. Each test starts its own service on a fresh data
 * directory, so nothing posted or deleted in one test shows up in another, and the helper module
 * closes it afterwards. Replies carry their own code beside the HTTP status: 1 for success, 0 for
 * a refusal with a message, 401 where a login is needed. Tests of refused posts and deletions
 * usually read the lists again afterwards, because a refusal must also leave the data as it was.
 */
import { describe, expect, it } from 'vitest'
import { PNG, companion, startService, upload, type TestService } from './test/helpers.ts'

const JINAN = { latitude: 36.6683, longitude: 117.0204 }
const CUSTOMER = '13812345678'
// Seeded companions sign in with 139000000NN; 小鹿 is the first, 阿橙 the second.
const XIAOLU = '13900000001'
const ACHENG = '13900000002'

/**
 * The part of a companion row these tests compare; juli is the distance in km from the position
 * sent with the request.
 */
interface Row {
  id: number
  juli: number
}

const ids = (rows: Row[]) => rows.map((r) => r.id)

describe('nearby list by area code', () => {
  it('gives every city its city-level code', async () => {
    const s = await startService()
    const cities = (await s.call('index/getCity')).data
    expect(cities.map((c: { name: string; areacode: string }) => [c.name, c.areacode])).toEqual([
      ['济南市', '370100'],
      ['青岛市', '370200'],
      ['北京市', '110100'],
      ['上海市', '310100'],
    ])
  })

  it('lists the same city for its own code and for any of its district codes', async () => {
    const s = await startService()
    const byCity = (await s.call('Playwith/getList', { ...JINAN, areacode: '370100' })).data as Row[]
    expect(byCity.length).toBe(6)
    // These share their first four digits with 370100 and differ in the last two. Comparing the
    // ids as arrays demands the same order as well as the same companions.
    for (const code of ['370102', '370112', '370114']) {
      expect(ids((await s.call('Playwith/getList', { ...JINAN, areacode: code })).data)).toEqual(ids(byCity))
    }
    // The position sent is still in Jinan, so the rows show that the area code picks the city, not
    // the closeness of the position.
    const qingdao = (await s.call('Playwith/getList', { ...JINAN, areacode: '370202' })).data as { city_name: string }[]
    expect(qingdao.length).toBe(2)
    expect(qingdao.every((r) => r.city_name === '青岛市')).toBe(true)
  })

  // Covers an empty code, an unknown one, one cut short, a valid one with a letter behind it, and
  // plain text. The answer is a success with an empty list, neither a refusal nor an unfiltered
  // list; "370102x" must not be read as 370102.
  it.each(['', '999999', '3701', '370102x', 'abc'])('lists nobody for the area code %j', async (areacode) => {
    const s = await startService()
    expect(await s.call('Playwith/getList', { ...JINAN, areacode, page: 1, pageSize: 10 })).toMatchObject({ code: 1, data: [] })
  })

  it('orders by distance from the sent position, busy companions included, with km to one decimal', async () => {
    const s = await startService()
    // From the far side of the city the order turns round.
    for (const pos of [JINAN, { latitude: 36.6, longitude: 116.9 }]) {
      const rows = (await s.call('Playwith/getList', { ...pos, areacode: '370102' })).data as Row[]
      const kms = rows.map((r) => r.juli)
      // Sorts a copy, as sort() works in place and would otherwise reorder the very array being
      // checked.
      expect(kms).toEqual([...kms].sort((a, b) => a - b))
      // One decimal means that ten times the value is whole: 3.2 gives 32 and passes, 3.25 gives
      // 32.5 against a rounded 33 and fails. The tolerance absorbs floating-point error.
      for (const k of kms) expect(Math.round(k * 10)).toBeCloseTo(k * 10, 6)
    }
    const near = ids((await s.call('Playwith/getList', { ...JINAN, areacode: '370102' })).data)
    const far = ids((await s.call('Playwith/getList', { latitude: 36.6, longitude: 116.9, areacode: '370102' })).data)
    // Without this, a fixed order that happened to be sorted for both positions would go
    // unnoticed.
    expect(far).not.toEqual(near)
    // The home screen's city list keeps the online companions first.
    const home = (await s.call('Playwith/getList', { ...JINAN, city_id: 1 })).data as { take_status: number }[]
    // Asked by city_id instead of areacode, the list puts the four companions with take_status 1
    // before the two with 0, whatever their distance.
    expect(home.map((r) => r.take_status)).toEqual([1, 1, 1, 1, 0, 0])
  })

  // Six companions at four a page give 4, 2 and 0 rows. Joined, the pages must equal the list
  // fetched without paging fields, which proves that no row is lost, repeated or moved.
  it('pages the list: pages follow each other without a row twice, and a page past the end is empty', async () => {
    const s = await startService()
    const all = ids((await s.call('Playwith/getList', { ...JINAN, areacode: '370100' })).data)
    const page = async (n: number) => ids((await s.call('Playwith/getList', { ...JINAN, areacode: '370100', page: n, pageSize: 4 })).data)
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    expect(p1.length).toBe(4)
    expect(p2.length).toBe(2)
    expect(p3).toEqual([])
    expect([...p1, ...p2]).toEqual(all)
  })

  // Bad paging values are refused with a message of their own rather than replaced by a default or
  // cut to the maximum.
  it.each([
    [{ page: 0 }, '页码不正确'],
    [{ page: 'x' }, '页码不正确'],
    [{ pageSize: 500 }, '每页数量不正确'],
  ])('refuses the paging fields %j', async (paging, msg) => {
    const s = await startService()
    expect(await s.call('Playwith/getList', { ...JINAN, areacode: '370100', ...paging })).toMatchObject({ code: 0, msg })
  })
})

/**
 * The fields of a feed entry that the tests read. user_id is the author's account, while
 * play_info.id is the companion record, a different id.
 */
interface Moment {
  id: number
  user_id: number
  play_info: { id: number; nickname: string; cover_image: string }
  createtime_str: string
  content: string
  info_images: string[]
  address: string
}

/**
 * Uploads under the given login, so the picture belongs to that account. The address returned is a
 * path without a host, the form in which Circle/sub takes it.
 */
async function picture(s: TestService, token: string): Promise<string> {
  const r = await upload(s, token, 'a.png', 'image/png', PNG)
  expect(r.code).toBe(1)
  return r.data.url
}

/**
 * Without a token the helper sends an empty token header, which is how a visitor reads the feed.
 */
const feed = async (s: TestService, token?: string) => (await s.call('Circle/getList', {}, { token })).data as Moment[]
/**
 * is_my limits the list to the moments of the signed-in account.
 */
const mine = async (s: TestService, token: string) => (await s.call('Circle/getList', { is_my: 1 }, { token })).data as Moment[]

describe('moments', () => {
  it('shows visitors the seeded moments newest first, with the author\'s companion record and pictures', async () => {
    const s = await startService()
    const list = await feed(s)
    expect(list.length).toBeGreaterThan(3)
    const ids = list.map((m) => m.id)
    const times = list.map((m) => m.createtime_str)
    // The text form runs from year down to minute with fixed widths, so sorting it as text sorts
    // by time. Moments of the same minute have equal texts and cannot upset the comparison.
    expect(times).toEqual([...times].sort().reverse())
    // A moment has several pictures but must still appear once in the feed.
    expect(new Set(ids).size).toBe(ids.length)
    const first = list[0]!
    const xiaolu = companion(s.db, '小鹿')
    expect(first).toMatchObject({ user_id: xiaolu.user_id, play_info: { id: xiaolu.id, nickname: '小鹿' }, address: '济南市' })
    expect(first.createtime_str).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(list.some((m) => m.info_images.length > 3)).toBe(true)
    // Author covers and moment pictures alike must come back as absolute addresses.
    for (const m of list) for (const p of [m.play_info.cover_image, ...m.info_images]) expect(p).toMatch(/^http:\/\/.+\/uploads\/seed\/.+\.svg$/)
  })

  it('lets a companion post a moment with their own picture: first in the feed and among their own', async () => {
    const s = await startService()
    const token = await s.login(XIAOLU)
    const url = await picture(s, token)
    // The spaces around the text are there on purpose: the feed must show it trimmed.
    const sent = await s.call('Circle/sub', { content: '  新的一天  ', info_images: url, address: '济南市', ...JINAN }, { token })
    expect(sent).toMatchObject({ code: 1, msg: '发布成功' })
    const [top] = await feed(s)
    expect(top).toMatchObject({ content: '新的一天', address: '济南市', play_info: { id: companion(s.db, '小鹿').id } })
    // The feed puts scheme and host before the stored path. [^/]+ matches the host alone, so an
    // extra path segment or a doubled host would fail.
    expect(top!.info_images).toEqual([expect.stringMatching(new RegExp(`^http://[^/]+${url}$`))])
    const own = await mine(s, token)
    expect(own[0]!.id).toBe(top!.id)
    // Other authors have seeded moments too, so this shows that the list is really filtered.
    expect(own.every((m) => m.play_info.nickname === '小鹿')).toBe(true)
    // Pictures alone are a moment too.
    expect((await s.call('Circle/sub', { content: '', info_images: await picture(s, token) }, { token })).code).toBe(1)
  })

  it('refuses posts by visitors and by customers who are not companions, and stores nothing', async () => {
    const s = await startService()
    const before = (await feed(s)).length
    expect(await s.call('Circle/sub', { content: '你好' })).toMatchObject({ code: 401 })
    const token = await s.login(CUSTOMER)
    // The upload itself succeeds for a customer, as picture() checks, so the refusal comes from
    // the missing companion record and not from the picture.
    expect(await s.call('Circle/sub', { content: '你好', info_images: await picture(s, token) }, { token })).toMatchObject({
      code: 0,
      msg: '您还不是体验官',
    })
    // One count after both attempts covers the visitor and the customer.
    expect((await feed(s)).length).toBe(before)
  })

  it('refuses a post without text and pictures, an overlong text, and pictures that are not the author\'s uploads', async () => {
    const s = await startService()
    const token = await s.login(XIAOLU)
    // A real, valid upload whose one flaw is its owner.
    const others = await picture(s, await s.login(ACHENG))
    const own = await picture(s, token)
    // Spaces alone count as no text. In the fifth case the first picture is fine and the second is
    // a seeded file, so one wrong address refuses the whole post. Seven copies of one valid
    // picture still count as seven.
    const cases: [Record<string, string>, string][] = [
      [{ content: '', info_images: '' }, '请填写动态内容或上传图片'],
      [{ content: '   ' }, '请填写动态内容或上传图片'],
      [{ content: '字'.repeat(101) }, '动态内容最多100个字'],
      [{ content: '看图', info_images: others }, '图片地址不正确，请重新上传'],
      [{ content: '看图', info_images: `${own},/uploads/seed/playwith-1.svg` }, '图片地址不正确，请重新上传'],
      [{ content: '看图', info_images: 'https://evil.example/x.png' }, '图片地址不正确，请重新上传'],
      [{ content: '看图', info_images: Array(7).fill(own).join(',') }, '图片最多6张'],
    ]
    for (const [fields, msg] of cases) expect(await s.call('Circle/sub', fields, { token })).toMatchObject({ code: 0, msg })
    expect(await mine(s, token)).toHaveLength(1) // the seeded one
    // Exactly 100 characters pass where 101 failed. The limit counts characters: 100 of these take
    // 300 bytes in UTF-8.
    expect((await s.call('Circle/sub', { content: '字'.repeat(100) }, { token })).code).toBe(1)
  })

  it('keeps control and bidi-override characters out of the public feed; line breaks and markup stay text', async () => {
    const s = await startService()
    const token = await s.login(XIAOLU)
    // U+202E turns the display direction round, so a price sent as 0001 would be shown as 1000.
    // U+2066 is an invisible direction mark too, and U+0007 a control character. A line break is
    // refused in the address, which is a single line, but allowed in the text.
    for (const [fields, msg] of [
      [{ content: '好价\u202e0001' }, '动态内容含有不支持的字符'],
      [{ content: '你好\u0007' }, '动态内容含有不支持的字符'],
      [{ content: '你好', address: '济南\u2066市' }, '位置含有不支持的字符'],
      [{ content: '你好', address: '济南\n市' }, '位置含有不支持的字符'],
    ] as const) {
      expect(await s.call('Circle/sub', fields, { token })).toMatchObject({ code: 0, msg })
    }
    expect(await mine(s, token)).toHaveLength(1) // the seeded one
    expect((await s.call('Circle/sub', { content: '第一行\n<b>第二行</b>', address: '济南市' }, { token })).code).toBe(1)
    // The text comes back character for character, neither stripped nor escaped, so whoever
    // displays it has to treat it as text and not as HTML.
    expect((await feed(s))[0]!.content).toBe('第一行\n<b>第二行</b>')
  })

  it('answers login required for one\'s own moments without a session', async () => {
    const s = await startService()
    expect(await s.call('Circle/getList', { is_my: 1 })).toMatchObject({ code: 401 })
    // A signed-in customer without moments gets an empty list, not a refusal.
    expect(await mine(s, await s.login(CUSTOMER))).toEqual([])
  })

  it('deletes only the author\'s own moment, once', async () => {
    const s = await startService()
    const author = await s.login(XIAOLU)
    const [moment] = await mine(s, author)
    for (const other of [await s.login(ACHENG), await s.login(CUSTOMER)]) {
      // Someone else's moment gets the same answer as one already deleted.
      expect(await s.call('Circle/delete', { id: moment!.id }, { token: other })).toMatchObject({ code: 0, msg: '动态不存在或已删除' })
    }
    // Checked before the author deletes it, as afterwards it would be gone either way.
    expect((await feed(s)).some((m) => m.id === moment!.id)).toBe(true)
    expect(await s.call('Circle/delete', { id: moment!.id })).toMatchObject({ code: 401 })
    expect(await s.call('Circle/delete', { id: moment!.id }, { token: author })).toMatchObject({ code: 1, msg: '删除成功' })
    // Repeating the deletion is reported as a refusal, not as a second success.
    expect(await s.call('Circle/delete', { id: moment!.id }, { token: author })).toMatchObject({ code: 0, msg: '动态不存在或已删除' })
    expect((await feed(s)).some((m) => m.id === moment!.id)).toBe(false)
    expect(await mine(s, author)).toEqual([])
  })
})

describe('a field sent twice', () => {
  // Each row repeats one field, and the message must name that field. Equal or not, the service
  // must not pick one of the two values silently.
  it.each([
    ['Circle/sub', 'content=a&content=b', '动态内容只能提交一个'],
    ['Circle/sub', 'content=a&info_images=x&info_images=y', '动态图片只能提交一个'],
    ['Circle/sub', 'content=a&address=x&address=y', '位置只能提交一个'],
    ['Circle/getList', 'is_my=1&is_my=0', '列表类型只能提交一个'],
    ['Playwith/getList', 'latitude=36.6&longitude=117&areacode=370100&areacode=370200', '地区编码只能提交一个'],
    ['Playwith/getList', 'latitude=36.6&longitude=117&areacode=370100&page=1&pageSize=5&pageSize=50', '每页数量只能提交一个'],
  ])('is refused by %s in the words of that screen: %s', async (path, body, msg) => {
    const s = await startService()
    const token = await s.login(XIAOLU)
    // Goes past s.call, whose fields are an object and so cannot hold the same name twice; the raw
    // body can.
    const res = await s.app.inject({ method: 'POST', url: `/api/${path}`, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
    expect(JSON.parse(res.body)).toMatchObject({ code: 0, msg })
  })
})

describe('merchant detail', () => {
  it('gives a merchant\'s pictures, hours, address and description', async () => {
    const s = await startService()
    // Category and merchant ids are taken from the lists, so the test does not depend on how the
    // seed numbers them.
    const [cate] = (await s.call('mch/getCate')).data
    const [row] = (await s.call('mch/getList', { cate_id: cate.id })).data
    const r = await s.call('mch/getInfo', { id: row.id })
    expect(r.code).toBe(1)
    // The detail has to agree with the list row for the fields both carry.
    expect(r.data).toMatchObject({ id: row.id, name: row.name, address: row.address, cover_image: row.cover_image, business_hours: expect.any(String) })
    expect(r.data.business_hours).not.toBe('')
    expect(r.data.info_images.length).toBeGreaterThan(0)
    for (const p of r.data.info_images) expect(p).toMatch(/^http:\/\/.+\/uploads\/seed\/.+\.svg$/)
    // The description is HTML and starts with a heading, unlike a moment's content, which is plain
    // text.
    expect(r.data.info_content).toMatch(/^<h3>/)
  })

  // An unknown id, a text and zero share one answer, so a malformed id is treated as a merchant
  // that does not exist.
  it.each([[9999], ['abc'], [0]])('refuses the merchant id %j', async (id) => {
    const s = await startService()
    expect(await s.call('mch/getInfo', { id })).toMatchObject({ code: 0, msg: '商户不存在' })
  })
})
