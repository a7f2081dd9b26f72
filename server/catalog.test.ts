/*
 * Checks the data the home screen and its neighbours read: places, fixed lists, HTML texts,
 * companions and merchants. Each test starts a service and asks it over the API, and the expected
 * names and counts rest on the seeded data, so a change of the seed can break them. One test also
 * edits a row directly to see a count follow it, and one starts the service with another setting.
 */
import { describe, expect, it } from 'vitest'
import { companion, startService } from './test/helpers.ts'

describe('home screen data', () => {
  // Two rows lie in 济南市 but in different districts, so an answer that gets only the city right
  // still fails.
  it.each([
    [116.397128, 39.916527, '北京市', '110101'], // the app's default coordinates
    [117.0763, 36.6666, '济南市', '370102'],
    [116.99, 36.65, '济南市', '370103'],
    [120.41, 36.07, '青岛市', '370202'],
    [121.55, 31.22, '上海市', '310115'],
  ])('parsePosition(lng %d, lat %d) names the nearest district: %s %s', async (lng, lat, city, code) => {
    const s = await startService()
    const r = await s.call('index/parsePosition', { lng, lat }, { method: 'GET' })
    expect(r).toMatchObject({ code: 1, data: { city, district_code: code } })
  })

  it('lists cities with 济南市 first and the fixed lists in order', async () => {
    const s = await startService()
    expect((await s.call('index/getCity')).data[0]).toMatchObject({ name: '济南市' })
    // Comparing the whole mapped list pins the order and the gaps too: there is no 7 between 6 and
    // 8.
    expect((await s.call('index/getHourList')).data.map((h: { hour: number }) => h.hour)).toEqual([2, 3, 4, 5, 6, 8])
    expect((await s.call('index/getGiveList')).data.map((g: { amount: number }) => g.amount)).toEqual([10, 52, 99, 188, 520, 1314])
    const groups = (await s.call('index/getCapacity')).data
    expect(groups.length).toBeGreaterThan(1)
    // `toEqual` allows no further fields on a group, and `arrayContaining` needs at least one
    // entry of this shape, so a group with an empty `son` fails.
    for (const g of groups) expect(g).toEqual({ id: expect.any(Number), name: expect.any(String), son: expect.arrayContaining([{ id: expect.any(Number), name: expect.any(String) }]) })
    for (const slide of (await s.call('index/getSlideshow')).data) expect(slide.cover_image).toMatch(/^http:\/\/.+\/uploads\/seed\/.+\.svg$/)
  })

  it.each([
    ['accounting_rule', '计费规则'],
    ['user_agreement', '用户协议'],
    ['legal_description', '法律声明'],
    ['privacy_policy', '隐私政策'],
    ['attract_investment', '招商'],
    ['recharge_explain', '充值说明'],
  ])('has the HTML text %s, without the title its screen already shows (%s)', async (name, title) => {
    const s = await startService()
    const text = (await s.call('index/getConfig', { name })).data
    // At least two paragraphs of bare text: `<p>a</p><p>b</p>` matches, while a single paragraph
    // or a tag nested inside one does not.
    expect(text).toMatch(/^<p>[^<]+<\/p>(<p>[^<]+<\/p>)+$/)
    expect(text).not.toMatch(/<h\d/)
    expect(text).not.toContain(title)
  })

  it('answers an empty text for an unknown or missing config name', async () => {
    const s = await startService()
    // An unknown name is answered with an empty text rather than with null or a missing field.
    expect((await s.call('index/getConfig', { name: 'nope' })).data).toBe('')
    expect((await s.call('index/getConfig', {})).data).toBe('')
  })

  it('lists a city\'s companions, online ones first and then by distance, with the distance to one decimal', async () => {
    const s = await startService()
    const list = (await s.call('Playwith/getList', { latitude: 36.6683, longitude: 117.0204, city_id: 1 })).data
    // The number of companions seeded for this city.
    expect(list.length).toBe(6)
    expect(list.every((p: { city_name: string }) => p.city_name === '济南市')).toBe(true)
    const online = list.filter((p: { take_status: number }) => p.take_status === 1)
    // Holds only if no busy companion comes before an online one: for online, busy, online the
    // first two entries would differ from the two online ones.
    expect(list.slice(0, online.length)).toEqual(online)
    const kms = online.map((p: { juli: number }) => p.juli)
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself. Only the online companions' distances are checked for order.
    expect(kms).toEqual([...kms].sort((a, b) => a - b))
    for (const p of list) {
      expect(p).toMatchObject({ id: expect.any(Number), nickname: expect.any(String), grade: { name: expect.any(String) }, tag_name: expect.any(String) })
      // A distance of 1.2 gives 12 on both sides, while 1.25 would give 13 against 12.5 and fail.
      // The tolerance absorbs floating-point error.
      expect(Math.round(p.juli * 10)).toBeCloseTo(p.juli * 10, 6)
    }
  })

  // An unknown number, an empty text and a non-number all succeed with an empty list; none is an
  // error or falls back to every city.
  it.each([['999'], [''], ['abc']])('lists no companions for city_id %j', async (city_id) => {
    const s = await startService()
    expect(await s.call('Playwith/getList', { latitude: 36.6, longitude: 117, city_id })).toMatchObject({ code: 1, data: [] })
  })

  it('counts online companions near a position only', async () => {
    const s = await startService()
    const jinan = (await s.call('index/nearbyNum', { latitude: 36.6683, longitude: 117.0204 })).data
    expect(jinan).toBe(4) // six in the city, two of them busy
    // Changed straight in the database, so the next call has to count afresh: one of the four goes
    // offline and three remain.
    s.db.prepare('UPDATE playwith SET take_status = 0 WHERE id = ?').run(companion(s.db, '小鹿').id)
    expect((await s.call('index/nearbyNum', { latitude: 36.6683, longitude: 117.0204 })).data).toBe(3)
    // Far from every seeded companion, which shows that the position limits the count.
    expect((await s.call('index/nearbyNum', { latitude: 0, longitude: 0 })).data).toBe(0)
  })

  it('lists merchant categories and the merchants of one, nothing for an unknown one', async () => {
    const s = await startService()
    const cates = (await s.call('mch/getCate')).data
    expect(cates.length).toBeGreaterThan(1)
    // Relies on the first category having merchants in the seed.
    const list = (await s.call('mch/getList', { cate_id: cates[0].id })).data
    expect(list.length).toBeGreaterThan(0)
    for (const m of list) expect(m).toMatchObject({ id: expect.any(Number), name: expect.any(String), subheading: expect.any(String), address: expect.any(String), cover_image: expect.stringMatching(/^http/) })
    expect((await s.call('mch/getList', { cate_id: 999 })).data).toEqual([])
    expect((await s.call('mch/getList', { cate_id: '' })).data).toEqual([])
  })

  it('builds media addresses from PUBLIC_URL when it is set', async () => {
    const s = await startService({ publicUrl: 'https://demo.example' })
    // Only the scheme and host come from the setting; the path below /uploads/seed/ is the same as
    // without it.
    expect((await s.call('index/getSlideshow')).data[0].cover_image).toMatch(/^https:\/\/demo\.example\/uploads\/seed\//)
  })
})
