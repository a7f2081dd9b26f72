/*
 * Sends requests to the application in process through inject and checks the reply a client would
 * see: HTTP status, envelope code, message and data. Cases start a service with startService, or
 * call buildApp themselves where they need a static directory or an extra route, and then close
 * the app and delete its directory in a finally block. Those that need a session take a token from
 * s.login first. Where a request must have no effect, the case also looks at the database, the
 * upload directory or the log lines, since the reply alone would not show it.
 */
import { readdirSync } from 'node:fs'
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { openDb } from './db.ts'
import { addRoute, freeText, ok } from './http.ts'
import { defaultSettings } from './settings.ts'
import { multipartBody, PNG, startService, bookable } from './test/helpers.ts'

// In the envelope, code 1 is success, 0 a refusal with a message to show, and 401 a missing
// session. The HTTP status stays 200 for refusals by a handler or a field check.
describe('routing and the reply envelope', () => {
  // The paths come with and without a leading slash. The upload path is in the table because it is
  // registered apart from addRoute and has its own session check.
  it.each([
    ['order/getList'],
    ['/order/getList'],
    ['order/sub'],
    ['order/indexSub'],
    ['order/getInfo'],
    ['order/cancel'],
    ['/order/orderLink'],
    ['/order/evaluate'],
    ['/Playwith/giveAward'],
    ['/Playwith/checkSub'],
    ['/Collect/sub'],
    ['addons/alioss/index/upload'],
  ])('%s without a valid token answers code 401 "请先登录" with HTTP 200', async (path) => {
    const s = await startService()
    // No token, a 64-digit hex string no session has, and a plain word must be indistinguishable
    // in the reply.
    for (const token of ['', 'f'.repeat(64), 'not-a-token']) {
      // The body lacks fields that order/sub and others require, so this also pins the order of
      // checks: were the fields judged before the session, a field message would come back instead
      // of 401.
      expect(await s.call(path, { id: 1 }, { token })).toEqual({ status: 200, code: 401, msg: '请先登录', data: null })
    }
  })

  // One handler serves both paths and tells them apart by method: without a session POST gets HTTP
  // 401, GET a plain code 0.
  it('answers HTTP 401 on the secondary path POST /api/user/getUserInfo, and the record once signed in', async () => {
    const s = await startService()
    const bare = await s.app.inject({ method: 'POST', url: '/api/user/getUserInfo', headers: { token: '' } })
    expect(bare.statusCode).toBe(401)
    expect(bare.json()).toMatchObject({ code: 401 })
    // The main path's user request is the home screen's first call: a visitor gets no record, not a prompt.
    expect(await s.call('user/getuserinfo', {}, { method: 'GET' })).toEqual({ status: 200, code: 0, msg: '请先登录', data: null })
    // Auth is optional on this route, so an unknown token counts as no session and must not bring
    // up the login prompt.
    expect(await s.call('user/getuserinfo', {}, { method: 'GET', token: 'stale' })).toMatchObject({ code: 0, data: null })
    const token = await s.login('13812345678')
    const signed = await s.app.inject({ method: 'POST', url: '/api/user/getUserInfo', headers: { token } })
    expect(signed.statusCode).toBe(200)
    // 1000 is the balance an account has right after signing in here; the diamond test below
    // relies on the same number.
    expect(signed.json()).toMatchObject({ code: 1, data: { mobile: '13812345678', score: 1000, is_playwith: 0 } })
  })

  it('reaches one operation through doubled slashes and any capitalisation, by POST and, where the client reads by GET, by GET', async () => {
    const s = await startService()
    // A doubled slash arises when a path with a leading slash is appended to a base address that
    // already ends in one.
    const urls = ['/api/index/getConfig', '/api//index/getConfig', '/api/INDEX/getconfig', '/api//Index/GetConfig']
    for (const url of urls) {
      const post = await s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'name=user_agreement&source_model=mobile' })
      expect(post.statusCode).toBe(200)
      expect(post.json().data).toContain('注册即表示您同意遵守本协议')
    }
    for (const url of ['/api/index/parsePosition', '/api//INDEX/parseposition']) {
      const get = await s.app.inject({ method: 'GET', url: `${url}?lng=117.0&lat=36.65&source_model=mobile` })
      // Only the form of the district code is checked: six digits, as the order routes require for
      // area_code.
      expect(get.json()).toMatchObject({ code: 1, data: { district_code: expect.stringMatching(/^\d{6}$/) } })
    }
  })

  // Each row breaks one field and expects the message its route gives for that field. Longitude
  // 200 is a proper number but beyond 180, so it tests the range and not the type.
  it.each([
    ['Playwith/getInfo', { id: 'abc', latitude: 1, longitude: 1 }, '体验官不存在'],
    ['Playwith/getInfo', { id: 1, latitude: 'x', longitude: 1 }, '位置信息不正确'],
    ['index/parsePosition', { lng: '116.3', lat: 'north' }, '位置信息不正确'],
    ['index/parsePosition', { lng: '200', lat: '39' }, '位置信息不正确'],
    ['sms/send', { mobile: '13812345678', event: 'other' }, '不支持的验证码类型'],
  ])('a field failing its schema in %s answers code 0 with a message, not an HTTP error', async (path, fields, msg) => {
    const s = await startService()
    // Fastify's own answer to a failed schema is HTTP 400; the exact match on status 200 shows
    // that it was replaced by the envelope.
    expect(await s.call(path, fields)).toEqual({ status: 200, code: 0, msg, data: null })
  })

  it('answers unknown API paths and unsupported bodies with the envelope', async () => {
    const s = await startService()
    expect((await s.app.inject({ method: 'POST', url: '/api/no/such' })).json()).toMatchObject({ code: 0, msg: '接口不存在' })
    // Fastify has no parser for text/xml by default, so this fails before any handler runs and
    // still has to come back as an envelope.
    const xml = await s.app.inject({ method: 'POST', url: '/api/index/getCity', headers: { 'content-type': 'text/xml' }, payload: '<a/>' })
    expect(xml.json()).toMatchObject({ code: 0 })
  })

  it('serves the built app, its assets by exact name, index.html for screen links, and seeded media', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tavoly-static-'))
    // The static files and the service's data are siblings under one temporary directory, so a
    // single rm at the end clears both.
    const dist = join(dataDir, 'dist')
    await mkdir(join(dist, 'assets'), { recursive: true })
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Tavoly</title>')
    await writeFile(join(dist, 'assets', 'Index-AbC123.js'), 'console.log(1)')
    const app = await buildApp({ dataDir: join(dataDir, 'data'), staticDir: dist })
    try {
      const asset = await app.inject({ url: '/assets/Index-AbC123.js' })
      expect([asset.statusCode, asset.body]).toEqual([200, 'console.log(1)'])
      const gone = await app.inject({ url: '/assets/Index-Old999.js' })
      // A missing asset must not fall back to index.html as the screen links below do: a browser
      // would get a page where it asked for a script. The JSON content type proves there was no
      // fallback.
      expect([gone.statusCode, gone.headers['content-type']]).toEqual([404, expect.stringContaining('json')])
      // None of these names a file in dist apart from the root; the app's own router resolves them
      // once index.html has loaded.
      for (const url of ['/', '/pages/playmate/playmate?id=3', '/pages/order/orderinfo/orderinfo']) {
        const page = await app.inject({ url })
        expect(page.statusCode).toBe(200)
        expect(page.body).toContain('<title>Tavoly</title>')
      }
      // The test writes no such picture: it is there because building the app seeds it. An SVG can
      // carry script, hence the checks for a sandbox policy and nosniff.
      const pic = await app.inject({ url: '/uploads/seed/playwith-1.svg' })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toContain('image/svg+xml')
      expect(pic.headers['x-content-type-options']).toBe('nosniff')
      expect(pic.headers['content-security-policy']).toContain('sandbox')
      expect((await app.inject({ url: '/uploads/seed/missing.svg' })).statusCode).toBe(404)
      // The climb out of uploads is written with plain dots, encoded dots, an encoded slash and an
      // encoded backslash. The status is left open; what counts is that no database content, which
      // begins with "SQLite format", and no binary type comes back.
      for (const url of ['/uploads/../tavoly.sqlite', '/uploads/%2e%2e/tavoly.sqlite', '/uploads/..%2ftavoly.sqlite', '/uploads/..%5ccode.key']) {
        const r = await app.inject({ url })
        expect(r.body).not.toContain('SQLite format')
        expect(r.headers['content-type'] ?? '').not.toContain('octet-stream')
      }
    } finally {
      // The app is closed before its directory goes, because it works on files in there.
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})

describe('what a request body may be', () => {
  // Posts a raw payload under a freely chosen content type, so a case can send bodies the app's
  // client would not build.
  const tip = async (s: Awaited<ReturnType<typeof startService>>, token: string, contentType: string, payload: string) =>
    (await s.app.inject({ method: 'POST', url: '/api/Playwith/giveAward', headers: { token, 'content-type': contentType }, payload })).json()

  // Loose number conversion would turn the list ['0x10'] into 16 and ['1e2'] into 100, and a
  // repeated form field arrives as a list too. None of these may pass for an amount.
  it.each([
    ['a JSON list around a hex number', 'application/json', JSON.stringify({ id: 1, amount: ['0x10'] })],
    ['a JSON list around an exponent', 'application/json', JSON.stringify({ id: 1, amount: ['1e2'] })],
    ['a plain JSON body', 'application/json', JSON.stringify({ id: 1, amount: 10 })],
    ['a text body', 'text/plain', 'id=1&amount=10'],
    ['a form sending the amount twice', 'application/x-www-form-urlencoded', 'id=1&amount=10&amount=20'],
    ['a form sending the companion twice', 'application/x-www-form-urlencoded', 'id=1&id=2&amount=10'],
  ])('refuses %s and moves no diamond', async (_what, type, payload) => {
    const s = await startService()
    const token = await s.login('13812345678')
    const r = await tip(s, token, type, payload)
    expect(r).toMatchObject({ code: 0 })
    // Code 0 alone would also fit an internal fault, so the message may neither say the service is
    // busy nor claim success.
    expect(r.msg).not.toMatch(/繁忙|成功/)
    // A tip that slipped through with amount 10 would leave 990.
    expect(s.db.prepare("SELECT score FROM users WHERE mobile = '13812345678'").pluck().get()).toBe(1000)
  })

  it('names the refusal: a form is expected, a field sent twice is named', async () => {
    const s = await startService()
    const token = await s.login('13812345678')
    expect(await tip(s, token, 'application/json', '{"id":1,"amount":1}')).toMatchObject({ msg: '不支持的请求格式，请以表单提交' })
    // The message uses the field's label, not its key "amount".
    expect(await tip(s, token, 'application/x-www-form-urlencoded', 'id=1&amount=1&amount=2')).toMatchObject({ msg: '数量只能提交一个' })
    // The rule against repeated fields holds for the query of a GET as well.
    expect((await s.app.inject({ url: '/api/index/parsePosition?lng=116&lng=117&lat=39' })).json()).toMatchObject({ code: 0, msg: '经度只能提交一个' })
    // the form the client sends still tips
    expect(await tip(s, token, 'application/x-www-form-urlencoded; charset=UTF-8', 'id=1&amount=10')).toMatchObject({ code: 1 })
  })
})

describe('methods and malformed requests', () => {
  // Several of these operations write a row or move diamonds, so a GET that got through to the
  // handler could change data.
  it.each([
    ['Playwith/giveAward', { id: 1, amount: 10 }],
    ['order/sub', { playwith_id: 1, play_date: bookable(2, 14), hour: 2, capacity_ids: '12' }],
    ['order/indexSub', { play_date: bookable(2, 14), hour: 2 }],
    ['order/cancel', { id: 1 }],
    ['order/orderLink', { id: 1, link_tel: 'wx' }],
    ['order/evaluate', { id: 1, info: 'ok' }],
    ['Collect/sub', { playwith_id: 1, type: 1 }],
    ['sms/send', { mobile: '13912345678', event: 'mobilelogin' }],
    ['user/mobilelogin', { mobile: '13912345678', captcha: '123456' }],
    ['index/getConfig', { name: 'user_agreement' }],
    ['Playwith/getList', { latitude: 36.6, longitude: 117, city_id: 1 }],
  ])('%s answers POST only: a GET does nothing and says so', async (path, fields) => {
    const s = await startService()
    const token = await s.login('13812345678')
    // Taken after the login, so that rows the login itself adds are part of the starting count.
    const before = s.db.prepare('SELECT (SELECT count(*) FROM ledger) + (SELECT count(*) FROM orders) + (SELECT count(*) FROM collect) + (SELECT count(*) FROM sms_codes)').pluck().get()
    // Unlike other refusals this one has its own HTTP status, 405, with the envelope still around
    // it.
    expect(await s.call(path, fields, { token, method: 'GET' })).toEqual({ status: 405, code: 0, msg: '该接口只接受POST提交', data: null })
    expect(s.db.prepare('SELECT (SELECT count(*) FROM ledger) + (SELECT count(*) FROM orders) + (SELECT count(*) FROM collect) + (SELECT count(*) FROM sms_codes)').pluck().get()).toBe(before)
  })

  // A lone percent sign, an escape sequence cut off in the middle and a trailing percent sign
  // cannot be decoded. GET and POST get the same reply, so the address is judged before the
  // method.
  it.each(['/api/%', '/api/order/%E0%A4%A', '/api//Playwith/giveAward%'])('answers the undecodable address %s with the envelope', async (url) => {
    const s = await startService()
    for (const method of ['GET', 'POST'] as const) {
      const r = await s.app.inject({ method, url })
      expect(r.statusCode).toBe(400)
      expect(r.json()).toEqual({ code: 0, msg: '请求地址不正确', data: null })
    }
  })

  it('answers an upload cut short with a message, keeps no part of it, and logs it without a stack trace', async () => {
    const s = await startService()
    const token = await s.login('13812345678')
    // The whole body exceeds 20000 bytes and just the first 9000 are sent. The file part has begun
    // with a genuine PNG start, so the part file is already open when the data ends without the
    // closing boundary.
    const { payload, headers } = multipartBody('a.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(20_000, 1)]))
    const r = await s.app.inject({ method: 'POST', url: '/api/addons/alioss/index/upload', headers: { ...headers, token }, payload: payload.subarray(0, 9000) })
    expect(r.json()).toEqual({ code: 0, msg: '上传未完成，请检查网络后重新上传', data: null })
    expect(s.db.prepare('SELECT count(*) FROM uploads').pluck().get()).toBe(0)
    // The seed directory holds the service's own pictures and is left out. The day's directory may
    // remain; it only has to be empty, without a .part file.
    const dirs = readdirSync(join(s.dataDir, 'uploads')).filter((d) => d !== 'seed')
    expect(dirs.flatMap((d) => readdirSync(join(s.dataDir, 'uploads', d)))).toEqual([])
    const entries = s.logs.map((l) => JSON.parse(l) as { level: number; err?: { stack?: string } })
    // Level 50 is error in Fastify's logger, pino. The handler's single warning, level 40 and
    // without an err object, passes.
    expect(entries.filter((e) => e.level >= 50 || e.err?.stack)).toEqual([])
  })
})

describe('freeText, the schema of typed texts', () => {
  // Builds an app with one extra route that returns its fields unchanged, so the tests see exactly
  // what freeText lets through.
  async function echoService() {
    const dataDir = await mkdtemp(join(tmpdir(), 'tavoly-free-text-'))
    const app = await buildApp({ dataDir })
    // A connection of the test's own to the same data directory, needed for addRoute; closing the
    // app does not cover it, so close() does so separately.
    const db = openDb(dataDir)
    // Fastify takes new routes only until it is ready, which the first inject brings about, so
    // this has to come before any call. With no messages given, the replies are the default ones
    // built from the labels.
    addRoute(app, { db, settings: { ...defaultSettings, dataDir } }, {
      path: 'test/echo',
      fields: { nickname: freeText(10), bio: freeText(50, { multiline: true }) },
      labels: { nickname: '昵称', bio: '简介' },
      handler: ({ fields }) => ok(fields),
    })
    const call = async (payload: string) =>
      (await app.inject({ method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })).json()
    return {
      call,
      close: async () => {
        await app.close()
        db.close()
        await rm(dataDir, { recursive: true, force: true })
      },
    }
  }

  // The values are already percent-encoded and hold control characters and marks that change text
  // direction. A line break is refused in the one-line nickname but not in the multiline bio.
  // Eleven letters are one over the nickname's limit, and the last row smuggles in a second
  // nickname field.
  it.each([
    ['nickname', 'a%00b', '昵称含有不支持的字符'],
    ['nickname', '%E2%80%AEabc', '昵称含有不支持的字符'],
    ['nickname', 'a%0Ab', '昵称含有不支持的字符'],
    ['nickname', 'a%C2%9Bb', '昵称含有不支持的字符'],
    ['bio', 'a%1Bb', '简介含有不支持的字符'],
    ['bio', '%E2%81%A6x', '简介含有不支持的字符'],
    ['nickname', 'x'.repeat(11), '昵称过长'],
    ['nickname', 'a&nickname=b', '昵称只能提交一个'],
  ])('refuses %s = %s with "%s"', async (field, value, msg) => {
    const svc = await echoService()
    try {
      // Joined as raw text: encoding the value again would turn each % into %25 and the characters
      // under test would never arrive.
      expect(await svc.call(`${field}=${value}`)).toEqual({ code: 0, msg, data: null })
    } finally {
      await svc.close()
    }
  })

  it('takes markup, emoji and, where it allows several lines, line breaks, as the text they are', async () => {
    const svc = await echoService()
    try {
      // The nickname fills its limit of 10 exactly: 7 characters of tags, 2 Chinese characters and
      // 1 emoji. The emoji takes two UTF-16 units, so a limit counted by string length would see
      // 11 and refuse it.
      const fields = { nickname: '<b>小鹿</b>🙂', bio: '第一行\r\n第二行\t<script>x</script>' }
      // The reply has to equal the input, so nothing may be trimmed, escaped or have its line
      // endings changed on the way in.
      expect(await svc.call(new URLSearchParams(fields).toString())).toEqual({ code: 1, msg: 'ok', data: fields })
    } finally {
      await svc.close()
    }
  })
})
