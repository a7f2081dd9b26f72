/*
 * Runs the request layers, the user record call and the action wrappers against an in-memory
 * platform that a hook rebuilds before each test. A test queues a reply under a url fragment,
 * makes the call, then reads what was sent, the store, the modals and the navigation stack. The
 * replies are set before the call that meets them, and the stack starts from one known screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupPlatform, ok, flushPromises, afterBurst } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import { request, domain } from './axios'
import { getUserinfo } from '@/api/user'
import { post } from './net'
import { withLoading, once } from './action'

let p: MemoryPlatform
// The relaunch puts one index screen at the bottom of the stack. The stack and depth expectations
// below count it, so a depth of 2 means index plus login.
beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/index/index')
})

describe('request', () => {
  it('sends the fields with source_model, the stored token and the form content type', async () => {
    p.store.set('token', 'abc')
    await request({ url: '/order/getList', method: 'POST', data: { type: 999, page: 1, none: undefined } })
    const sent = p.sent[0]
    expect(sent.url).toBe(domain + 'api//order/getList')
    expect(sent.method).toBe('POST')
    // fieldText turns 999 into '999' and undefined into '', so an unset field is still sent, as
    // empty text. source_model is written after the caller's fields and would win over one of the
    // same name.
    expect(sent.data).toEqual({ type: '999', page: '1', none: '', source_model: 'mobile' })
    expect(sent.headers).toEqual({ token: 'abc', 'Content-Type': 'application/x-www-form-urlencoded' })
  })

  it('defaults to GET and an empty token header when nothing is stored', async () => {
    await request({ url: 'index/getConfig' })
    expect(p.sent[0]).toMatchObject({ url: domain + 'api/index/getConfig', method: 'GET', headers: { token: '' } })
  })

  // The ending follows the body's code, not the HTTP status: the 502 page is no record, so its
  // code is undefined and it still ends as 'reply'. Only a null from the platform ends as
  // 'transport-failure'.
  it.each([
    ['a reply with code 1', ok({ a: 1 }), 'reply'],
    ['a refusal', { status: 200, body: { code: 0, msg: 'no' } }, 'reply'],
    ['a non-JSON body', { status: 502, body: '<html>' }, 'reply'],
    ['login required as a number', { status: 200, body: { code: 401 } }, 'login-required'],
    ['login required as text', { status: 200, body: { code: '401' } }, 'login-required'],
    ['no HTTP reply', null, 'transport-failure'],
  ] as const)('ends with %s → %s', async (_n, reply, kind) => {
    p.reply('x', reply)
    expect((await request({ url: 'x' })).kind).toBe(kind)
  })

  it('prompts once per login-required reply and replaces the current screen only on confirm', async () => {
    p.nav.push('/pages/playmate/playmate?id=1')
    p.reply('x', { status: 200, body: { code: 401 } })
    // Holding the modal's answer open shows that `request` does not wait for it. If it did, the
    // await below would never end.
    let answer!: (v: boolean) => void
    p.modalAnswer = () => new Promise((r) => (answer = r))
    const ending = await request({ url: 'x' })
    // The operation ends before the user has answered.
    expect(ending.kind).toBe('login-required')
    expect(p.modals).toEqual([{ title: '提示', content: '当前页面需要登录' }])
    answer(true)
    // The login screen is opened in the modal promise's callback, so pending promises have to run
    // before the stack is read.
    await flushPromises()
    expect(p.nav.state.stack.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/login/login'])

    p.modalAnswer = () => false
    await request({ url: 'x' })
    await flushPromises()
    // The second reply prompted again, although the login screen was already in front.
    expect(p.modals).toHaveLength(2)
    expect(p.nav.top.value!.route).toBe('/pages/login/login')
  })

  it('hides the loading indicator when the action meets login-required or a transport failure', async () => {
    for (const reply of [{ status: 200, body: { code: 401 } }, null]) {
      p.reply('x', reply)
      const after = vi.fn()
      await withLoading(async () => {
        const e = await request({ url: 'x' })
        if (e.kind === 'reply') after()
      })
      expect(p.loading).toBe(false)
      expect(after).not.toHaveBeenCalled()
    }
    // One entry per pass shows the indicator did come up both times, so the false read inside the
    // loop means it was hidden again.
    expect(p.loadingShown).toEqual(['加载中', '加载中'])
  })
})

describe('getUserinfo', () => {
  it('stores the newest record on success and leaves it alone otherwise', async () => {
    p.reply('user/getuserinfo', ok({ id: 1, nickname: 'a' }))
    await getUserinfo()
    p.reply('user/getuserinfo', ok({ id: 1, nickname: 'b' }))
    expect(await getUserinfo()).toEqual({ kind: 'user', user: { id: 1, nickname: 'b' } })
    expect(JSON.parse(p.store.get('userinfo')!)).toEqual({ id: 1, nickname: 'b' })
    p.reply('user/getuserinfo', { status: 200, body: { code: 0, msg: 'x' } })
    // A refusal keeps the kind 'user' and carries null, while a missing reply gives 'ended'. A
    // caller has to check both, and the record stored earlier ('b') stays after the refusal.
    expect(await getUserinfo()).toEqual({ kind: 'user', user: null })
    expect(JSON.parse(p.store.get('userinfo')!).nickname).toBe('b')
    p.reply('user/getuserinfo', null)
    expect(await getUserinfo()).toEqual({ kind: 'ended' })
    expect(p.sent.every((r) => r.method === 'GET')).toBe(true)
  })
})

describe('secondary request path', () => {
  it('posts to the base without its final slash and hands back the envelope', async () => {
    p.store.set('token', 't1')
    p.reply('user/getUserInfo', ok({ id: 2 }))
    const r = await post('/api/user/getUserInfo')
    // This path begins with a slash, so the base has to lose its own: with the default base '/',
    // the address is '/api/user/getUserInfo'.
    expect(p.sent[0]).toMatchObject({
      url: domain.replace(/\/$/, '') + '/api/user/getUserInfo',
      method: 'POST',
      data: { source_model: 'mobile' },
      headers: { token: 't1' },
    })
    expect(r).toEqual({ kind: 'result', reply: { code: 1, msg: '', data: { id: 2 } } })
  })

  // Unlike `request`, this path asks nothing: it empties the token and opens the login screen
  // directly, on top of the current one.
  it.each([
    ['HTTP 401', { status: 401, body: '' }],
    ['status "401"', { status: 200, body: { status: '401' } }],
    ['status "-2"', { status: 200, body: { status: '-2' } }],
  ])('on %s empties the token and pushes the login screen unless it is in front', async (_n, reply) => {
    p.store.set('token', 't1')
    p.reply('user/getUserInfo', reply)
    expect((await post('/api/user/getUserInfo')).kind).toBe('login-required')
    expect(p.store.get('token')).toBe('')
    expect(p.nav.top.value!.route).toBe('/pages/login/login')
    // The same reply comes again with the login screen in front, and the depth stays at 2 instead
    // of growing to 3.
    await post('/api/user/getUserInfo')
    expect(p.nav.depth).toBe(2)
  })

  // These share the one kind 'failed', whereas `request` would end the first two as 'reply'.
  it.each([
    ['status "500"', { status: 200, body: { status: '500' } }],
    ['another HTTP status', { status: 503, body: {} }],
    ['no reply', null],
  ])('fails on %s', async (_n, reply) => {
    p.reply('user/getUserInfo', reply)
    expect((await post('/api/user/getUserInfo')).kind).toBe('failed')
  })
})

describe('once', () => {
  it('drops a second tap while the first is still being sent', async () => {
    let release!: () => void
    const fn = vi.fn(() => new Promise<void>((r) => (release = r)))
    const tap = once(fn)
    const first = tap()
    void tap()
    // The wrapper calls `fn` before its first await, so the count can be read without waiting.
    expect(fn).toHaveBeenCalledTimes(1)
    release()
    await first
    // The end of the first call is not enough: a tap within BURST_MS of its start is dropped too,
    // so the burst must be over before the next one counts.
    afterBurst()
    void tap()
    expect(fn).toHaveBeenCalledTimes(2)
  })
})
