/*
 * Drives the companion side of the service through its API: applying, the centre settings, the
 * income log and withdrawals. Staff decisions go through the operator's commands on the same
 * database. Most cases start a service of their own, sign somebody in, send one request and then
 * read the tables as well as the reply, so that a refusal is also shown to have changed nothing.
 * Applications pass from under review to refused or accepted, and the centre and withdrawals open
 * only after acceptance. Money is counted in fen in the tables and written as yuan in requests and
 * replies.
 */
import { describe, expect, it } from 'vitest'
import { runCommand } from './operator.ts'
import { NOT_COMPANION } from './http.ts'
import { move } from './repos/ledger.ts'
import { fenText } from './repos/withdraw.ts'
import { companion, PNG, startService, upload, type TestService, bookable } from './test/helpers.ts'

/**
 * The number the applicant signs in with. It differs from the contact number in the form, so a
 * test can tell which of the two was stored or shown.
 */
const APPLICANT = '13811112222'
const CUSTOMER = '13812345678'
// A file of the ISO container with a video brand: the upload judges it a video.
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\x02\0isommp41', 'latin1'), Buffer.alloc(32)])

/**
 * Runs a staff command in this process and returns its text. A command that cannot be carried out
 * throws, which the tests below check by its message.
 */
const run = (s: TestService, ...args: string[]) => runCommand(s.db, s.settings, args)
const tagId = (s: TestService, name: string) => s.db.prepare('SELECT id FROM capacity WHERE name = ?').pluck().get(name) as number
/**
 * The lowest id, whose name the tests expect to be 温柔耐心 both in the tag list and on the accepted
 * companion.
 */
const charTag = (s: TestService) => s.db.prepare('SELECT id FROM character_tag ORDER BY id LIMIT 1').pluck().get() as number
const cityId = (s: TestService, name = '济南市') => s.db.prepare('SELECT id FROM city WHERE name = ?').pluck().get(name) as number
const moneyOf = (s: TestService, userId: number) => s.db.prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(userId) as number

/**
 * The file belongs to the user of the token, and the application later checks that owner. The
 * returned path is what the form sends back.
 */
async function uploaded(s: TestService, token: string, kind: 'image' | 'video'): Promise<string> {
  const r = await upload(s, token, kind === 'image' ? 'a.png' : 'a.mp4', kind === 'image' ? 'image/png' : 'video/mp4', kind === 'image' ? PNG : MP4)
  expect(r.code).toBe(1)
  return r.data.url
}

/** A signed-in applicant with their uploads and a complete, valid application record. */
async function applicant(s: TestService, mobile = APPLICANT) {
  // Signing in comes first because the uploads below need the token.
  const token = await s.login(mobile)
  const fields: Record<string, string | number> = {
    video_file: await uploaded(s, token, 'video'),
    nickname: '新来的',
    mobile: '13511110000',
    gender: 1,
    city_id: cityId(s),
    birthday: '1999-03-07',
    height: '171.5',
    weight: '48.5',
    tags_ids: charTag(s),
    introductory: '爱笑爱闹 & = % + # ?\n周末有空',
    cover_image: await uploaded(s, token, 'image'),
    info_images: [await uploaded(s, token, 'image'), await uploaded(s, token, 'image')].join(','),
    unit_price: 77,
    capacity_ids: `${tagId(s, '桌游')},${tagId(s, '爬山')}`,
    longitude: 117.02,
    latitude: 36.67,
  }
  // The fields are returned unsent, so that a test can spread them and replace or drop single ones
  // before applying.
  return { token, fields }
}

/**
 * Finds the record by sign-in number, not by the contact in the form. Undefined means that no
 * application was stored, which the refusal tests rely on.
 */
const profileOf = (s: TestService, mobile: string) =>
  s.db.prepare('SELECT p.* FROM playwith p JOIN users u ON u.id = p.user_id WHERE u.mobile = ?').get(mobile) as
    | { id: number; user_id: number; status: number; nickname: string; introductory: string; unit_price: number; take_status: number; cover_image: string }
    | undefined

describe('companion application', () => {
  it('takes a complete application under review, shown nowhere, and refuses a second one while it waits', async () => {
    const s = await startService()
    const { token, fields } = await applicant(s)
    expect(await s.call('/index/getTags', {})).toMatchObject({ code: 1, data: expect.arrayContaining([{ id: charTag(s), name: '温柔耐心' }]) })
    expect(await s.call('/playwith/sub', fields, { token })).toMatchObject({ code: 1 })
    const p = profileOf(s, APPLICANT)!
    // Status 0 is under review. The introduction holds characters that form encoding treats
    // specially, and a line break, and must come back exactly as typed.
    expect(p).toMatchObject({ status: 0, nickname: '新来的', unit_price: 77, introductory: '爱笑爱闹 & = % + # ?\n周末有空', take_status: 1 })
    // The personal details are kept in a table of their own beside the public record. Height and
    // weight stay the text that was sent.
    expect(s.db.prepare('SELECT mobile, gender, birthday, height, weight FROM playwith_apply WHERE playwith_id = ?').get(p.id)).toEqual({
      mobile: '13511110000',
      gender: 1,
      birthday: '1999-03-07',
      height: '171.5',
      weight: '48.5',
    })
    // Sorting by weigh from high to low must give the photos back in the order of the form.
    expect(s.db.prepare('SELECT url FROM playwith_media WHERE playwith_id = ? ORDER BY weigh DESC').pluck().all(p.id)).toEqual(String(fields.info_images).split(','))
    // checkSub answers 1 when the user may apply and 0 with the reason when not, so a waiting
    // application gives 0 here.
    expect(await s.call('Playwith/checkSub', {}, { token })).toMatchObject({ code: 0, msg: '您的申请正在审核中' })
    expect(await s.call('/playwith/sub', fields, { token })).toMatchObject({ code: 0, msg: '您的申请正在审核中' })
    const list = await s.call('Playwith/getList', { city_id: cityId(s), latitude: 36.67, longitude: 117.02 })
    // Asked for the applicant's own city and position, so only the missing acceptance can keep the
    // record off the list.
    expect(list.data.map((x: { id: number }) => x.id)).not.toContain(p.id)
    expect(await s.call('/playwith/sub', fields)).toMatchObject({ code: 401 })
  })

  // Each row changes one field of an otherwise valid application, so the message can come from
  // that field alone. A row holds the title, the change and the exact message.
  it.each([
    ['a price of 0', { unit_price: 0 }, '小时单价需为1到99999之间的整数'],
    ['a price with decimals', { unit_price: '1.5' }, '小时单价需为1到99999之间的整数'],
    ['a negative price', { unit_price: -5 }, '小时单价需为1到99999之间的整数'],
    ['a price far too high', { unit_price: 100000 }, '小时单价需为1到99999之间的整数'],
    ['a gender other than 0 or 1', { gender: 2 }, '请选择性别'],
    ['an unknown city', { city_id: 9999 }, '请选择入驻城市'],
    ['an unknown character tag', { tags_ids: 9999 }, '请选择性格标签'],
    ['an unknown ability tag', { capacity_ids: '9999' }, '请选择能力标签'],
    ['a group instead of an ability tag', { capacity_ids: 'group' }, '请选择能力标签'],
    ['no ability tag', { capacity_ids: '' }, '请选择能力标签'],
    ['a birthday in the future', { birthday: '2999-01-01' }, '请选择正确的生日'],
    ['a day that does not exist', { birthday: '2000-02-30' }, '请选择正确的生日'],
    ['a height that is no number', { height: 'tall' }, '请填写正确的身高(cm)'],
    ['a weight out of range', { weight: '5' }, '请填写正确的体重(kg)'],
    ['a phone that is no number', { mobile: 'call me' }, '请填写正确的手机号'],
    // the contact must be a mainland mobile number, as the login number is
    ['a phone of five digits', { mobile: '99999' }, '请填写正确的手机号'],
    ['a phone of ten digits', { mobile: '1381234567' }, '请填写正确的手机号'],
    ['a phone of twelve digits', { mobile: '138123456789' }, '请填写正确的手机号'],
    ['a phone not starting with 1', { mobile: '23812345678' }, '请填写正确的手机号'],
    ['a phone starting with 12', { mobile: '12812345678' }, '请填写正确的手机号'],
    ['a phone with a country code', { mobile: '+8613812345678' }, '请填写正确的手机号'],
    ['a blank nickname', { nickname: '   ' }, '请填写昵称'],
    ['a nickname of a zero-width space', { nickname: '\u200B' }, '请填写昵称'],
    ['a contact of a soft hyphen', { mobile: '\u00AD' }, '请填写手机号'],
    ['an introduction of Hangul fillers', { introductory: '\u3164\u3164' }, '请填写简介'],
    // A line break in the name would start a forged entry in the staff's list of applications.
    ['a nickname with a line break', { nickname: '新来的\n   99  审核中' }, '昵称含有不支持的字符'],
    ['an introduction that reads backwards', { introductory: '周末有空\u202E' }, '简介含有不支持的字符'],
    ['no detail photo', { info_images: '' }, '请上传本人照片'],
    ['seven detail photos', { info_images: Array(7).fill('/uploads/20260101/' + 'a'.repeat(32) + '.png').join(',') }, '详情照片最多6张'],
    ['a seeded picture of another companion', { cover_image: '/uploads/seed/playwith-1.svg' }, '封面照片地址不正确，请重新上传'],
    ['an address elsewhere', { info_images: 'https://evil.example/x.png' }, '详情照片地址不正确，请重新上传'],
  ])('refuses %s', async (_what, change, msg) => {
    const s = await startService()
    const { token, fields } = await applicant(s)
    expect(await s.call('/playwith/sub', { ...fields, ...change }, { token })).toMatchObject({ code: 0, msg })
    // The refusal must come before anything is written: no half-made record may remain, as it
    // would then count as waiting and block the next attempt.
    expect(profileOf(s, APPLICANT)).toBeUndefined()
  })

  it('takes a phone number with spaces around it, and keeps it without them', async () => {
    const s = await startService()
    const { token, fields } = await applicant(s)
    expect(await s.call('/playwith/sub', { ...fields, mobile: ' 13511110000 ' }, { token })).toMatchObject({ code: 1 })
    // Read through the sign-in number, to show that the contact kept with the application has lost
    // its outer spaces.
    expect(s.db.prepare('SELECT a.mobile FROM playwith_apply a JOIN playwith p ON p.id = a.playwith_id JOIN users u ON u.id = p.user_id WHERE u.mobile = ?').pluck().get(APPLICANT)).toBe('13511110000')
  })

  it('names the first missing field in the form\'s order, and a too long nickname as such', async () => {
    const s = await startService()
    const { token, fields } = await applicant(s)
    // Leaves the named keys out of the request altogether, which is a different case from sending
    // them empty.
    const without = (...names: string[]) => Object.fromEntries(Object.entries(fields).filter(([k]) => !names.includes(k)))
    // Most cases drop two fields at once, and the message must name the earlier one: without video
    // and nickname it asks for the video. The last nickname has 16 characters, one over the limit
    // of 15.
    const cases: [Record<string, string | number>, string][] = [
      [without('video_file', 'nickname'), '请先上传审核视频'],
      [without('nickname', 'mobile'), '请填写昵称'],
      [without('birthday', 'cover_image'), '请选择生日'],
      [without('info_images'), '请上传本人照片'],
      [{ ...fields, nickname: '一二三四五六七八九十一二三四五六' }, '昵称最多15个字'],
    ]
    for (const [body, msg] of cases) expect(await s.call('/playwith/sub', body, { token })).toMatchObject({ code: 0, msg })
    expect(profileOf(s, APPLICANT)).toBeUndefined()
  })

  it('refuses uploads of the wrong kind or of somebody else', async () => {
    const s = await startService()
    const { token, fields } = await applicant(s)
    const other = await s.login(CUSTOMER)
    // The first two swap the applicant's own files, so the owner is right and the kind wrong. The
    // last two have the right kind and another owner. The message is the same for both reasons and
    // names the field.
    const cases: [Record<string, string>, string][] = [
      [{ video_file: String(fields.cover_image) }, '审核视频地址不正确，请重新上传'],
      [{ cover_image: String(fields.video_file) }, '封面照片地址不正确，请重新上传'],
      [{ video_file: await uploaded(s, other, 'video') }, '审核视频地址不正确，请重新上传'],
      [{ info_images: await uploaded(s, other, 'image') }, '详情照片地址不正确，请重新上传'],
    ]
    for (const [change, msg] of cases) expect(await s.call('/playwith/sub', { ...fields, ...change }, { token })).toMatchObject({ code: 0, msg })
    expect(profileOf(s, APPLICANT)).toBeUndefined()
  })

  it('lets a refused applicant apply again on the same record, and an accepted one become a listed companion', async () => {
    const s = await startService()
    const { token, fields } = await applicant(s)
    await s.call('/playwith/sub', fields, { token })
    const first = profileOf(s, APPLICANT)!
    // The staff list shows the sign-in number, not the contact number from the form.
    expect(run(s, 'applications')).toMatch(new RegExp(`^\\s*${first.id}\\s+审核中\\s+${APPLICANT}\\s+新来的`))
    expect(run(s, 'refuse', String(first.id))).toBe(`申请 ${first.id} → 已拒绝`)
    // A decision is possible only while the application is under review, so a refused one cannot
    // be accepted without a new submission.
    expect(() => run(s, 'accept', String(first.id))).toThrow('不在审核中')
    expect(await s.call('Playwith/checkSub', {}, { token })).toMatchObject({ code: 1 })

    expect(await s.call('/playwith/sub', { ...fields, nickname: '改过的', unit_price: 99 }, { token })).toMatchObject({ code: 1 })
    // The same id with status 0 shows that the new submission overwrote the refused record and put
    // it back under review.
    expect(profileOf(s, APPLICANT)).toMatchObject({ id: first.id, status: 0, nickname: '改过的', unit_price: 99 })
    expect(s.db.prepare('SELECT count(*) FROM playwith_apply').pluck().get()).toBe(1)
    // Two photos, not four: the photos of the first attempt are replaced, not added to.
    expect(s.db.prepare('SELECT count(*) FROM playwith_media WHERE playwith_id = ?').pluck().get(first.id)).toBe(2)

    expect(run(s, 'accept', String(first.id))).toBe(`申请 ${first.id} → 已通过`)
    const me = await s.call('user/getUserInfo', {}, { token, method: 'GET' })
    expect(me.data.is_playwith).toBe(1)
    expect(await s.call('Playwith/checkSub', {}, { token })).toMatchObject({ code: 0, msg: '您已经是体验官' })
    // The form stays closed after acceptance. Otherwise a new submission could put a listed
    // companion back under review.
    expect(await s.call('/playwith/sub', fields, { token })).toMatchObject({ code: 0, msg: '您已经是体验官' })
    const list = await s.call('Playwith/getList', { city_id: cityId(s), latitude: 36.67, longitude: 117.02 })
    expect(list.data.find((x: { id: number }) => x.id === first.id)).toMatchObject({ nickname: '改过的', unit_price: 99, tag_name: '温柔耐心', grade: { name: '新人' } })
  })

  it('keeps the review video, birthday, height, weight and phone out of every public reply', async () => {
    const s = await startService()
    const { token, fields } = await applicant(s)
    await s.call('/playwith/sub', fields, { token })
    const p = profileOf(s, APPLICANT)!
    run(s, 'accept', String(p.id))
    const customer = await s.login(CUSTOMER)
    // The booking is there so that the order replies below contain this companion too, next to the
    // list and the profile.
    const booked = await s.call('order/sub', { playwith_id: p.id, play_date: bookable(2, 14), capacity_ids: String(tagId(s, '桌游')), hour: 2 }, { token: customer })
    expect(booked.code).toBe(1)
    // Covers the list, the profile with and without signing in, both order views and the
    // companion's own centre, which must not repeat the private details either.
    const replies = [
      await s.call('Playwith/getList', { city_id: cityId(s), latitude: 36.67, longitude: 117.02 }),
      await s.call('Playwith/getInfo', { id: p.id, latitude: 36.67, longitude: 117.02 }, { token: customer }),
      await s.call('Playwith/getInfo', { id: p.id, latitude: 36.67, longitude: 117.02 }),
      await s.call('order/getInfo', { id: booked.data.id }, { token: customer }),
      await s.call('order/getList', { type: 999 }, { token: customer }),
      await s.call('playwith_centre/getInfo', {}, { token }),
    ]
    // Only the file name is searched for, so the video is found whatever address stands before it.
    const videoName = String(fields.video_file).split('/').pop()!
    for (const r of replies) {
      // A refused request would hold no private details for a trivial reason, so each reply must
      // have succeeded first.
      expect(r.code).toBe(1)
      const text = JSON.stringify(r.data)
      for (const secret of [videoName, '13511110000', '1999-03-07', '171.5', '48.5']) expect(text).not.toContain(secret)
    }
    // Shows that the profile reply really carried this companion and was not merely empty.
    expect(replies[1]!.data.nickname).toBe('新来的')
  })
})

/** A seeded companion signed in, with income on the account. */
async function earning(s: TestService, fen: number) {
  const c = companion(s.db, '小鹿')
  const token = await s.login('13900000001')
  // The income goes through the ledger instead of a direct update, so that balance and ledger rows
  // agree from the start. With fen at 0 no row is written and the log starts empty.
  if (fen > 0) move(s.db, c.user_id, 'money', fen, { kind: 'order_income', memo: '订单收入' })
  return { c, token }
}

describe('centre settings', () => {
  it('answers only accepted companions, each with their own record', async () => {
    const s = await startService()
    expect(await s.call('playwith_centre/getInfo')).toMatchObject({ code: 401 })
    expect(await s.call('playwith_centre/saveData', { unit_price: 1 })).toMatchObject({ code: 401 })
    const user = await s.login(CUSTOMER)
    expect(await s.call('playwith_centre/getInfo', {}, { token: user })).toMatchObject({ code: 0, msg: NOT_COMPANION })
    const { token: waiting, fields } = await applicant(s)
    await s.call('/playwith/sub', fields, { token: waiting })
    // A waiting applicant already has a companion record, so this shows that acceptance is asked
    // for, not merely a record.
    expect(await s.call('playwith_centre/getInfo', {}, { token: waiting })).toMatchObject({ code: 0, msg: NOT_COMPANION })
    expect(await s.call('Withdraw/sub', { amount: '1', bank: '工商银行', bank_id: '6222020200001234' }, { token: waiting })).toMatchObject({ code: 0, msg: NOT_COMPANION })

    const { c, token } = await earning(s, 0)
    const info = await s.call('playwith_centre/getInfo', {}, { token })
    // Sorted by id, because the centre reports the abilities as one comma-separated text and the
    // comparison is exact.
    const ids = s.db.prepare('SELECT capacity_id FROM playwith_capacity WHERE playwith_id = ? ORDER BY capacity_id').pluck().all(c.id)
    expect(info.data).toEqual({
      unit_price: 88,
      take_status: 1,
      capacity_ids: ids.join(','),
      cover_image: `http://localhost:80/uploads/seed/playwith-1.svg`,
      info_images: [1, 2, 3].map((k) => `http://localhost:80/uploads/seed/playwith-1-${k}.svg`),
    })
  })

  it('saves what it gave back unchanged with new uploads; the new price is for new orders only; busy refuses bookings', async () => {
    const s = await startService()
    const { c, token } = await earning(s, 0)
    const customer = await s.login(CUSTOMER)
    // Each booking at its own hour: the same booking twice is refused as a repeat.
    let hourOfDay = 9
    // The hour is raised before use, so the first booking is for 10 and the next for 11.
    const book = () =>
      s.call('order/sub', { playwith_id: c.id, play_date: bookable(2, ++hourOfDay), capacity_ids: String(tagId(s, '爬山')), hour: 2 }, { token: customer })
    const before = await book()
    // Two hours at the seeded price of 88 make 176.
    expect(before.data.pay_amount).toBe(176)

    const info = (await s.call('playwith_centre/getInfo', {}, { token })).data
    // A new upload comes as a bare path, while the pictures loaded from the centre carry the full
    // address. A save has to accept both forms together.
    const fresh = await uploaded(s, token, 'image')
    // Sends a complete, valid form and lays the given change over it, so a refusal can only be due
    // to that change.
    const save = (change: Record<string, string | number>) =>
      s.call(
        'playwith_centre/saveData',
        { unit_price: 120, take_status: 1, capacity_ids: `${tagId(s, '爬山')},${tagId(s, '桌游')}`, cover_image: info.cover_image, info_images: [info.info_images[2], fresh].join(','), longitude: 117, latitude: 36.6, ...change },
        { token },
      )
    const stranger = await uploaded(s, customer, 'image')
    // Somebody else's upload, a seeded picture of another companion and an address outside the
    // service: a companion may only use their own pictures.
    const foreign: Record<string, string>[] = [{ cover_image: stranger }, { info_images: '/uploads/seed/playwith-2-1.svg' }, { cover_image: 'https://evil.example/x.png' }]
    for (const change of foreign) {
      expect(await save(change)).toMatchObject({ code: 0 })
    }
    expect(await save({ unit_price: 0 })).toMatchObject({ code: 0, msg: '小时单价需为1到99999之间的整数' })
    // The refused picture changes were sent with the price 120. The old 88 shows that a refused
    // save stores none of its other fields.
    expect(companion(s.db, '小鹿').unit_price).toBe(88)

    expect(await save({})).toMatchObject({ code: 1, msg: '提交成功' })
    const after = (await s.call('playwith_centre/getInfo', {}, { token })).data
    // The kept third photo stays in front of the new one, in the order sent, and the bare path now
    // reads back as a full address.
    expect(after).toMatchObject({ unit_price: 120, take_status: 1, cover_image: info.cover_image, info_images: [info.info_images[2], `http://localhost:80${fresh}`] })
    // The order of the abilities is left open: both sides go through the same sort, so only the
    // set of ids counts.
    expect(after.capacity_ids.split(',').map(Number).sort()).toEqual([tagId(s, '爬山'), tagId(s, '桌游')].sort())
    // The page's untouched save sends what it loaded: accepted as it stands.
    expect(await save({ cover_image: after.cover_image, info_images: after.info_images.join(',') })).toMatchObject({ code: 1 })

    // An order keeps the amount it was booked at, so the new price leaves the 176 alone.
    expect((await s.call('order/getInfo', { id: before.data.id }, { token: customer })).data.pay_amount).toBe(176)
    // Two hours at the new price of 120 make 240.
    expect((await book()).data.pay_amount).toBe(240)

    expect(await save({ take_status: 0 })).toMatchObject({ code: 1 })
    const refused = await book()
    expect(refused).toMatchObject({ code: 0, msg: '该体验官繁忙中，暂不接单，请选择其他体验官' })
    const list = await s.call('Playwith/getList', { city_id: cityId(s), latitude: 36.67, longitude: 117.02 })
    // Busy does not mean hidden: the companion stays on the list with take_status 0 and only the
    // booking is refused.
    expect(list.data.find((x: { id: number }) => x.id === c.id)).toMatchObject({ take_status: 0, unit_price: 120 })
  })
})

describe('income log', () => {
  it('lists the income moves of the range, the end day counted in full in China time', async () => {
    const s = await startService()
    const { c, token } = await earning(s, 0)
    // Turns a time with its offset into the whole seconds that the ledger stores.
    const at = (iso: string) => Date.parse(iso) / 1000
    // Two moves fall on the first and the last second of 1 March in China, the others one second
    // outside. The results thus depend on the day's limits in that time zone, not in UTC.
    const rows: [string, number][] = [
      ['2026-02-28T23:59:59+08:00', 100],
      ['2026-03-01T00:00:00+08:00', 2000],
      ['2026-03-01T23:59:59+08:00', 350],
      ['2026-03-02T00:00:00+08:00', 500],
    ]
    for (const [when, fen] of rows) {
      move(s.db, c.user_id, 'money', fen, { kind: 'order_income', memo: `收入 ${when}` })
      // move is given no time, so the row it just wrote, the one with the highest id, is dated
      // afterwards. This has to happen before the next move adds a higher id.
      s.db.prepare('UPDATE ledger SET createtime = ? WHERE id = (SELECT max(id) FROM ledger)').run(at(when))
    }
    const day = await s.call('/user/getMoneyLog', { start_time: '2026-03-01', end_time: '2026-03-01' }, { token })
    // Newest first. The balances still count the earlier move outside the range: 1.00 plus 20.00
    // gives 21.00, and 3.50 more gives 24.50.
    expect(day.data).toEqual([
      { id: expect.any(Number), memo: '收入 2026-03-01T23:59:59+08:00', createtime: '2026-03-01 23:59', money: '+3.50', before: '21.00', after: '24.50' },
      { id: expect.any(Number), memo: '收入 2026-03-01T00:00:00+08:00', createtime: '2026-03-01 00:00', money: '+20.00', before: '1.00', after: '21.00' },
    ])
    const wide = await s.call('/user/getMoneyLog', { start_time: '2026-02-28', end_time: '2026-03-02' }, { token })
    expect(wide.data).toHaveLength(4)
    // An end before the start is refused, not answered with an empty list.
    expect(await s.call('/user/getMoneyLog', { start_time: '2026-03-02', end_time: '2026-03-01' }, { token })).toMatchObject({ code: 0 })
    // A month or day without its leading zero is refused as well.
    expect(await s.call('/user/getMoneyLog', { start_time: '2026-3-1', end_time: '2026-03-01' }, { token })).toMatchObject({ code: 0 })
    expect(await s.call('/user/getMoneyLog', { start_time: '2026-03-01', end_time: '2026-03-01' })).toMatchObject({ code: 401 })
    // Another user's log holds none of these rows.
    const other = await s.login(CUSTOMER)
    expect((await s.call('/user/getMoneyLog', { start_time: '2026-02-28', end_time: '2026-03-02' }, { token: other })).data).toEqual([])
  })
})

describe('withdrawal', () => {
  // The card number has spaces, as people copy it from the card. It is stored without them, as the
  // test of the exact balance shows.
  const card = { bank: '工商银行', bank_id: '6222 0202 0000 1234', name: '张三', tel: '13800001111' }

  // The account holds 100.00 yuan, so 100.01 is a single fen too much. 1e3 and 1.005 would pass a
  // plain conversion to a number, so the amount has to be checked as text.
  it.each([
    ['0', '提现金额需大于0'],
    ['0.00', '提现金额需大于0'],
    ['-5', '提现金额格式不正确，最多两位小数'],
    ['1.005', '提现金额格式不正确，最多两位小数'],
    ['1e3', '提现金额格式不正确，最多两位小数'],
    ['100.01', '提现金额不能大于可提现金额'],
  ])('refuses an amount of %s and moves nothing', async (amount, msg) => {
    const s = await startService()
    const { c, token } = await earning(s, 10000)
    expect(await s.call('Withdraw/sub', { ...card, amount }, { token })).toMatchObject({ code: 0, msg })
    expect(moneyOf(s, c.user_id)).toBe(10000)
    // Balance and table are both looked at: a refused request may neither take money nor leave a
    // withdrawal for staff to pay.
    expect(s.db.prepare('SELECT count(*) FROM withdraw').pluck().get()).toBe(0)
  })

  // The amount of 5 is well within the balance, so only the changed detail can cause the refusal.
  // The spaces in the card and phone numbers do not count as digits: 6222 020 has seven.
  it.each([
    // Staff pay out from the list of withdrawals: a line break would start a forged entry there.
    [{ bank: '工商银行\n    9  待处理  13900000001  500.00元' }, '开户行含有不支持的字符'],
    [{ name: '\u202E三张' }, '持卡人含有不支持的字符'],
    [{ bank_id: '6222-0202-0000' }, '银行卡号不正确'],
    [{ bank_id: '6222 020' }, '银行卡号不正确'],
    [{ bank_id: '1'.repeat(31) }, '银行卡号不正确'],
    [{ tel: '138 0000' }, '联系电话不正确'],
    [{ tel: '138000011112' }, '联系电话最多11位'],
  ])('refuses the payout details %j and moves nothing', async (change, msg) => {
    const s = await startService()
    const { c, token } = await earning(s, 10000)
    expect(await s.call('Withdraw/sub', { ...card, amount: '5', ...change }, { token })).toMatchObject({ code: 0, msg })
    expect(moneyOf(s, c.user_id)).toBe(10000)
    // Staff must see no entry at all from a refused request, checked through the very list they
    // pay from.
    expect(run(s, 'withdrawals')).toBe('暂无提现')
  })

  it('asks for a missing amount, bank or card number in the form\'s order', async () => {
    const s = await startService()
    const { c, token } = await earning(s, 10000)
    expect(await s.call('Withdraw/sub', {}, { token })).toMatchObject({ code: 0, msg: '请填写提现金额' })
    expect(await s.call('Withdraw/sub', { amount: '5' }, { token })).toMatchObject({ code: 0, msg: '请填写开户行' })
    expect(await s.call('Withdraw/sub', { amount: '5', bank: '工商银行' }, { token })).toMatchObject({ code: 0, msg: '请填写银行卡号' })
    // The holder's name and the phone may be left out. The 5 yuan are taken at once: 10000 minus
    // 500 fen leaves 9500.
    expect(await s.call('Withdraw/sub', { amount: '5', bank: '工商银行', bank_id: '62220202' }, { token })).toMatchObject({ code: 1 })
    expect(moneyOf(s, c.user_id)).toBe(9500)
  })

  it('takes the exact balance into a pending withdrawal with its ledger row, and refuses the repeated tap', async () => {
    const s = await startService()
    const { c, token } = await earning(s, 10000)
    expect(await s.call('Withdraw/sub', { ...card, amount: '100.00' }, { token })).toMatchObject({ code: 1 })
    expect(moneyOf(s, c.user_id)).toBe(0)
    expect(s.db.prepare('SELECT amount_cents, bank, bank_id, name, tel, status FROM withdraw').get()).toEqual({
      amount_cents: 10000,
      bank: '工商银行',
      bank_id: '6222020200001234',
      name: '张三',
      tel: '13800001111',
      status: 0,
    })
    // The ledger row carries the amount as a negative number and the balance after it, here 0
    // because exactly everything was withdrawn.
    expect(s.db.prepare("SELECT amount, balance_after FROM ledger WHERE user_id = ? AND kind = 'withdraw'").all(c.user_id)).toEqual([{ amount: -10000, balance_after: 0 }])
    // Fills the account again, so that the next refusal cannot be due to a lack of money.
    move(s.db, c.user_id, 'money', 10000, { kind: 'order_income' })
    // 100 and 100.00 are the same amount, so the different spelling does not get past the check
    // for repeats.
    expect(await s.call('Withdraw/sub', { ...card, amount: '100' }, { token })).toMatchObject({ code: 0, msg: '提现申请已提交，请勿重复提交' })
    expect(moneyOf(s, c.user_id)).toBe(10000)
    // Another amount is a new request, not a repeat: 1250 of the 10000 fen go and 8750 stay.
    expect(await s.call('Withdraw/sub', { ...card, amount: '12.5' }, { token })).toMatchObject({ code: 1 })
    expect(moneyOf(s, c.user_id)).toBe(8750)
  })

  it('never lets concurrent withdrawals take more than the balance together', async () => {
    const s = await startService()
    const { c, token } = await earning(s, 10000)
    // Together 180.50 against a balance of 100, so some have to fail. Served in this order, 60
    // leaves 40, then 50 and 40.5 no longer fit but 30 does, which makes 9000 fen taken.
    const amounts = ['60', '50', '40.5', '30']
    const replies = await Promise.all(amounts.map((amount) => s.call('Withdraw/sub', { ...card, amount }, { token })))
    // Adds up only the accepted requests, since which ones win is left open. The rounding keeps
    // fractions of yuan exact in fen.
    const taken = amounts.filter((_, i) => replies[i]!.code === 1).reduce((sum, a) => sum + Math.round(Number(a) * 100), 0)
    expect(taken).toBeLessThanOrEqual(10000)
    expect(replies.some((r) => r.code === 0 && r.msg === '提现金额不能大于可提现金额')).toBe(true)
    expect(moneyOf(s, c.user_id)).toBe(10000 - taken)
    const ledger = s.db.prepare("SELECT coalesce(sum(amount), 0) FROM ledger WHERE user_id = ? AND kind = 'withdraw'").pluck().get(c.user_id)
    // Balance and ledger must tell the same story, so the rows sum to just what was accepted.
    expect(ledger).toBe(-taken)
  })

  it('staff mark a withdrawal paid, or refuse it and give the amount back with a ledger row', async () => {
    const s = await startService()
    const { c, token } = await earning(s, 10000)
    await s.call('Withdraw/sub', { ...card, amount: '30' }, { token })
    await s.call('Withdraw/sub', { ...card, amount: '20' }, { token })
    // Ids come newest first, so the first one read is the later withdrawal of 20 and the other the
    // one of 30.
    const [second, first] = s.db.prepare('SELECT id FROM withdraw ORDER BY id DESC').pluck().all() as number[]
    expect(run(s, 'withdrawals').split('\n')[0]).toMatch(new RegExp(`^\\s*${second}\\s+待处理\\s+13900000001\\s+20\\.00元`))
    expect(run(s, 'pay', String(first))).toBe(`提现 ${first} → 已打款`)
    // Paying leaves the balance alone, because both amounts were taken when they were requested:
    // 10000 minus 3000 minus 2000 is 5000.
    expect(moneyOf(s, c.user_id)).toBe(5000)
    expect(run(s, 'refuse-withdrawal', String(second))).toBe(`提现 ${second} → 已拒绝，金额已退回`)
    // Refusing gives back the 2000 fen of this withdrawal only.
    expect(moneyOf(s, c.user_id)).toBe(7000)
    // A withdrawal is settled once. A second refusal would otherwise credit the same 2000 fen
    // again, and paying it now would hand out money already returned.
    expect(() => run(s, 'refuse-withdrawal', String(second))).toThrow('已处理')
    expect(() => run(s, 'pay', String(second))).toThrow('已处理')
    expect(moneyOf(s, c.user_id)).toBe(7000)
    // Exactly one refund row, also after the two rejected attempts.
    expect(s.db.prepare("SELECT amount FROM ledger WHERE user_id = ? AND kind = 'withdraw_refund'").pluck().all(c.user_id)).toEqual([2000])
    // An amount below one yuan keeps its sign in front of the zero and has two decimals.
    expect(fenText(-5)).toBe('-0.05')
  })
})
