/*
 * Exercises the account endpoints over a started service: profile, feedback, score log, favourites
 * and customer service contacts. Each test starts its own service, and those that act for a user
 * log in by mobile number and pass the token on with their calls. Replies carry code 1 for done, 0
 * for a refusal with its message, and 401 for a missing session. Many tests also read the tables
 * through s.db, because a correct reply does not prove what was stored.
 */
import { describe, expect, it } from 'vitest'
import { runCommand } from './operator.ts'
import { companion, PNG, startService, upload, type TestService } from './test/helpers.ts'

const ME = '13812340011'
const OTHER = '13812340012'

/**
 * Reads the row as stored, where the avatar is a path or empty; user/getuserinfo answers it as a
 * full address instead.
 */
const userRow = (s: TestService, mobile: string) => s.db.prepare('SELECT nickname, avatar FROM users WHERE mobile = ?').get(mobile) as { nickname: string; avatar: string }

describe('profile', () => {
  it('stores nickname and an own uploaded picture, sent as its path or its address', async () => {
    const s = await startService()
    const token = await s.login(ME)
    const up = await upload(s, token, 'a.png', 'image/png', PNG)
    // The spaces around the nickname are there to be trimmed: the row below must hold the two
    // characters alone.
    expect(await s.call('user/profile', { nickname: ' 小桃 ', avatar: up.data.url }, { token })).toMatchObject({ code: 1, msg: '修改成功' })
    expect(userRow(s, ME)).toEqual({ nickname: '小桃', avatar: up.data.url })
    const up2 = await upload(s, token, 'b.png', 'image/png', PNG)
    // The full address goes in this time, yet the row must hold the path, so both forms end up
    // stored alike.
    await s.call('user/profile', { nickname: '小桃', avatar: up2.data.fullurl }, { token })
    expect(userRow(s, ME).avatar).toBe(up2.data.url)
    const me = (await s.call('user/getuserinfo', {}, { token, method: 'GET' })).data
    expect(me).toMatchObject({ nickname: '小桃', avatar: up2.data.fullurl })
  })

  it('keeps the avatar for an empty one, the one it was shown, or the default picture', async () => {
    const s = await startService()
    const token = await s.login(ME)
    // A new account is shown a picture although its row has none. Sending that picture back must
    // leave the column empty, not store the default as if the user had chosen it.
    const shown = (await s.call('user/getuserinfo', {}, { token, method: 'GET' })).data.avatar
    await s.call('user/profile', { nickname: '甲', avatar: shown }, { token })
    expect(userRow(s, ME)).toEqual({ nickname: '甲', avatar: '' })
    const up = await upload(s, token, 'a.png', 'image/png', PNG)
    await s.call('user/profile', { nickname: '乙', avatar: up.data.url }, { token })
    // An empty avatar means no change, not removal. The other two values are the current picture
    // in its two forms.
    for (const avatar of ['', up.data.fullurl, up.data.url]) {
      expect(await s.call('user/profile', { nickname: '丙', avatar }, { token })).toMatchObject({ code: 1 })
      expect(userRow(s, ME).avatar).toBe(up.data.url)
    }
  })

  // Each row is the body sent and the message expected. The long nickname has 16 characters, one
  // over the limit. The seeded picture is on this service but is not the caller's upload, so it is
  // refused like a foreign address.
  it.each([
    [{ nickname: '' }, '请填写昵称'],
    [{ nickname: '   ' }, '请填写昵称'],
    [{}, '请填写昵称'],
    [{ nickname: '一二三四五六七八九十一二三四五六' }, '昵称最多15个字'],
    // A line break would start a forged entry in the staff's lists; an override makes the name read backwards.
    [{ nickname: '小桃\n 99  1380000' }, '昵称含有不支持的字符'],
    [{ nickname: '\u202E桃小' }, '昵称含有不支持的字符'],
    [{ nickname: '好', avatar: 'https://evil.example/x.png' }, '图片地址不正确，请重新上传'],
    [{ nickname: '好', avatar: '/uploads/seed/playwith-1.svg' }, '图片地址不正确，请重新上传'],
    [{ nickname: '好', avatar: 'other' }, '图片地址不正确，请重新上传'],
  ])('refuses %j and changes nothing', async (fields: Record<string, string>, msg) => {
    const s = await startService()
    const token = await s.login(ME)
    // Taken before the call, so the last check shows that a refusal stores no part of the body,
    // not even a valid nickname beside a bad avatar.
    const before = userRow(s, ME)
    let f: Record<string, string> = fields
    // 'other' is a marker: the path of another user's upload exists only once the service runs, so
    // it is filled in here.
    if (fields.avatar === 'other') {
      const theirs = await upload(s, await s.login(OTHER), 'o.png', 'image/png', PNG)
      f = { ...fields, avatar: theirs.data.url }
    }
    expect(await s.call('user/profile', f, { token })).toMatchObject({ code: 0, msg })
    expect(userRow(s, ME)).toEqual(before)
  })

  it('takes fifteen characters, counted as characters, and stores markup as plain text', async () => {
    const s = await startService()
    const token = await s.login(ME)
    // Each of these emoji takes two UTF-16 units, so the string's length is 30. A limit based on
    // length would refuse it.
    expect(await s.call('user/profile', { nickname: '😀'.repeat(15) }, { token })).toMatchObject({ code: 1 })
    await s.call('user/profile', { nickname: '<b>x</b>' }, { token })
    expect((await s.call('user/getuserinfo', {}, { token, method: 'GET' })).data.nickname).toBe('<b>x</b>')
  })
})

describe('feedback', () => {
  it('stores text, contact and own pictures; the operator lists it', async () => {
    const s = await startService()
    const token = await s.login(ME)
    const a = await upload(s, token, 'a.png', 'image/png', PNG)
    const b = await upload(s, token, 'b.png', 'image/png', PNG)
    // Pictures travel as one comma-separated string. One is sent as a path and one as an address;
    // the row must hold two paths in the same order.
    const r = await s.call('user/feedback', { info: '希望增加夜间\n筛选', info_images: `${a.data.url},${b.data.fullurl}`, mobile: 'wx_me' }, { token })
    expect(r).toMatchObject({ code: 1, msg: '反馈成功' })
    expect(s.db.prepare('SELECT info, info_images, mobile FROM feedback').get()).toEqual({ info: '希望增加夜间\n筛选', info_images: `${a.data.url},${b.data.url}`, mobile: 'wx_me' })
    const out = runCommand(s.db, s.settings, ['feedback'])
    expect(out).toContain(ME)
    // The stored text keeps its line break, but the operator's list prints a space there, so one
    // entry cannot look like two.
    expect(out).toContain('希望增加夜间 筛选')
    expect(out).toContain('图片: 2')
  })

  // The long values are one over their limits: 101 characters against 100, and 31 against 30. A
  // line break is refused in the contact, though the feedback text may contain one, as the test
  // above shows.
  it.each([
    [{ info: '' }, '请输入您的反馈内容'],
    [{ info: '  ' }, '请输入您的反馈内容'],
    [{}, '请输入您的反馈内容'],
    [{ info: '字'.repeat(101) }, '反馈内容最多100个字'],
    [{ info: '好', mobile: '1'.repeat(31) }, '联系方式最多30个字'],
    [{ info: '好\u0000' }, '反馈内容含有不支持的字符'],
    [{ info: '好', mobile: 'wx\n    7  2026-01-01' }, '联系方式含有不支持的字符'],
    [{ info: '好', info_images: 'https://evil.example/x.png' }, '图片地址不正确，请重新上传'],
    [{ info: '好', info_images: 'other' }, '图片地址不正确，请重新上传'],
  ])('refuses %j and stores nothing', async (fields: Record<string, string>, msg) => {
    const s = await startService()
    const token = await s.login(ME)
    let f: Record<string, string> = fields
    // Logs in as the second user to get a picture that exists but belongs to someone else.
    if (fields.info_images === 'other') f = { ...fields, info_images: (await upload(s, await s.login(OTHER), 'o.png', 'image/png', PNG)).data.url }
    expect(await s.call('user/feedback', f, { token })).toMatchObject({ code: 0, msg })
    // pluck() gives the bare count instead of a row object.
    expect(s.db.prepare('SELECT count(*) FROM feedback').pluck().get()).toBe(0)
  })

  it('refuses a seventh picture', async () => {
    const s = await startService()
    const token = await s.login(ME)
    const urls = []
    // The seven uploads are made one by one and supply valid pictures of the caller's own, so the
    // number of them is the reason left for refusing.
    for (let i = 0; i < 7; i++) urls.push((await upload(s, token, `${i}.png`, 'image/png', PNG)).data.url)
    expect(await s.call('user/feedback', { info: '好', info_images: urls.join(',') }, { token })).toMatchObject({ code: 0, msg: '图片最多6张' })
  })

  it.each(['user/feedback', 'user/profile', 'Collect/getList'])('%s answers 401 without a session', async (path) => {
    const s = await startService()
    // The same body serves all three paths. No token is passed, so the session check must answer
    // before the fields matter.
    expect(await s.call(path, { info: 'x', nickname: 'x' })).toMatchObject({ code: 401 })
  })
})

describe('wallet log, favourites and customer service', () => {
  it('the score log is the ledger of the caller, newest first, signed', async () => {
    const s = await startService()
    const token = await s.login(ME)
    // A second account exists so that a log not limited to the caller could show entries that are
    // not theirs.
    await s.login(OTHER)
    const c = companion(s.db, '阿橙')
    await s.call('Playwith/giveAward', { id: c.id, amount: 52 }, { token })
    await s.call('Playwith/giveAward', { id: c.id, amount: 10 }, { token })
    const log = (await s.call('user/getScoreLog', {}, { token })).data as { memo: string; score: string }[]
    const ledger = s.db
      .prepare("SELECT amount, memo FROM ledger l JOIN users u ON u.id = l.user_id WHERE u.mobile = ? AND account = 'score' ORDER BY l.id DESC")
      .all(ME) as { amount: number; memo: string }[]
    // Positive amounts get a plus sign, so 1000 becomes '+1000'; negative ones already carry their
    // minus. Comparing against the ledger by descending id checks order and memo together.
    expect(log.map((r) => [r.memo, r.score])).toEqual(ledger.map((r) => [r.memo, (r.amount > 0 ? '+' : '') + r.amount]))
    // The literal amounts pin the result down, since two empty lists would also pass the
    // comparison above. The gifts of 52 and 10 come out newest first, above the opening 1000.
    expect(log.map((r) => r.score)).toEqual(['-10', '-52', '+1000'])
  })

  it('lists own favourites newest first with the companion record, without inactive companions', async () => {
    const s = await startService()
    const token = await s.login(ME)
    const a = companion(s.db, '小鹿')
    const b = companion(s.db, '阿橙')
    const d = companion(s.db, '苏苏')
    for (const id of [a.id, b.id, d.id]) await s.call('Collect/sub', { playwith_id: id, type: 1 }, { token })
    // The favourites are added in quick succession and their times could be equal. Moving 小鹿 back
    // by 100 makes the expected order certain.
    s.db.prepare('UPDATE collect SET createtime = createtime - 100 WHERE playwith_id = ?').run(a.id)
    // Only the companion's status changes; the favourite itself stays in the table and must be
    // left out when the list is read.
    s.db.prepare('UPDATE playwith SET status = 2 WHERE id = ?').run(d.id)
    // Another user favours the same companion, so a list not limited to the caller would show 阿橙
    // twice.
    await s.call('Collect/sub', { playwith_id: b.id, type: 1 }, { token: await s.login(OTHER) })
    const r = await s.call('Collect/getList', {}, { token })
    expect(r.data.map((f: { play_info: { id: number } }) => f.play_info.id)).toEqual([b.id, a.id])
    // The cover must come as a full address, not as a stored path.
    expect(r.data[0].play_info).toMatchObject({ nickname: '阿橙', grade: { name: '银牌' }, city_name: '济南市', unit_price: 128, cover_image: expect.stringMatching(/^http/) })
  })

  it('answers the seeded customer service contacts', async () => {
    const s = await startService()
    // Called without a token: the contacts are open to visitors who have not logged in.
    const r = await s.call('index/getKefu')
    expect(r.data.length).toBeGreaterThan(0)
    // toEqual allows no further fields, so a column added to the reply fails here.
    expect(r.data[0]).toEqual({ name: '客服微信', link_info: 'tavoly_kefu01' })
  })
})
