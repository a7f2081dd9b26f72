/*
 * Drives the mounted login screen against an in-memory platform and checks what it leaves behind:
 * requests, toasts, stored keys and the route stack. Replies are scripted per endpoint before the
 * tap that triggers the request, and the stack is built before the login that will leave it.
 * Mounting goes through one shared helper that returns readers and actions bound to the rendered
 * fields, and time moves only through a faked clock. The platform variable is reassigned before
 * each test, so a test must script its own replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupPlatform, mountScreen, flushPromises, ok, fail, byText } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import Login from './login.vue'

let p: MemoryPlatform
beforeEach(() => {
  // setImmediate stays real so flushPromises still works while the countdown and the wait are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  p = setupPlatform()
})
afterEach(() => {
  // Puts the real clock back even after a failed test, so faked timers do not leak into the next
  // one.
  vi.useRealTimers()
})

/**
 * Routes run from the bottom of the stack to the top, so the last entry is the screen in front.
 */
const routes = () => p.nav.state.stack.map((e) => e.route)

/**
 * Mounts the screen and lets its start-up promises settle before handing it over. The readers are
 * functions because they must query the DOM again after each change. Spreading `screen` also
 * passes on `wrapper`, `show` and `ctx`, which later tests use.
 */
async function open() {
  const screen = mountScreen(Login)
  await flushPromises()
  const w = screen.wrapper
  return {
    ...screen,
    account: () => (w.find('[data-test="account"]').element as HTMLInputElement).value,
    code: () => (w.find('[data-test="code"]').element as HTMLInputElement).value,
    label: () => w.find('[data-test="code-btn"]').text(),
    type: async (field: 'account' | 'code', value: string) => w.find(`[data-test="${field}"]`).setValue(value),
    tapCode: async () => {
      await w.find('[data-test="code-btn"]').trigger('click')
      // The trigger waits only for the redraw; this flush lets the scripted reply and the code
      // after it run too.
      await flushPromises()
    },
    tapLogin: async () => {
      await byText(w, '立即登录', 'button').trigger('click')
      await flushPromises()
    },
  }
}

/**
 * Fires the timers due within `ms`, then flushes so that the promises and redraws they started are
 * finished before the next assertion.
 */
async function elapse(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('login screen layout', () => {
  it('shows the heading, the two fields, the agreement line and the button', async () => {
    const s = await open()
    const text = s.wrapper.text()
    for (const t of ['手机验证码登录', '未注册的手机号验证后将自动创建新账号', '登录既同意《用户协议》及《隐私政策》', '立即登录', '获取验证码']) {
      expect(text).toContain(t)
    }
    const account = s.wrapper.find('[data-test="account"]')
    expect(account.attributes()).toMatchObject({ placeholder: '请输入手机号', maxlength: '11', inputmode: 'numeric' })
    const code = s.wrapper.find('[data-test="code"]')
    expect(code.attributes()).toMatchObject({ placeholder: '请输入验证码', maxlength: '11', type: 'password' })
  })

  it('fills the window height it is given', async () => {
    // Must be set before mounting, since the height is checked straight after opening; the spread
    // keeps the other system values.
    p.systemInfo = { ...p.systemInfo, windowHeight: 700 }
    const s = await open()
    expect(s.wrapper.find('.login').attributes('style')).toContain('700px')
  })

  it.each([
    ['《用户协议》', '1'],
    ['《隐私政策》', '4'],
  ])('%s opens the policy screen with flag %s', async (link, flag) => {
    p.nav.relaunch('/pages/login/login')
    const s = await open()
    await byText(s.wrapper, link, 'span').trigger('click')
    expect(routes()).toEqual(['/pages/login/login', '/pages/plug/policy/policy'])
    // The flag is compared as a string, so a numeric 1 or 4 in the query would fail.
    expect(p.nav.top.value!.query).toEqual({ flag })
  })
})

describe('code button', () => {
  it('counts down from 59 after the code was sent, then empties the code field at 60 s', async () => {
    p.reply('/sms/send', ok(null))
    const s = await open()
    await s.type('account', '13800000000')
    await s.tapCode()
    expect(p.sent.map((r) => [r.url.replace(/^.*api\//, ''), r.method])).toEqual([['/sms/send', 'POST']])
    expect(p.lastSent('/sms/send')).toEqual({ mobile: '13800000000', event: 'mobilelogin', source_model: 'mobile' })
    expect(s.label()).toBe('倒计时59s')
    // Typed after the code was sent, so that the clearing at 60 s has something to remove.
    await s.type('code', '123456')

    await elapse(1000)
    expect(s.label()).toBe('倒计时58s')
    // 59 s have now passed in total and 59 - 59 = 0: zero stays visible for its own second, and
    // the field is still untouched.
    await elapse(58000)
    expect(s.label()).toBe('倒计时0s')
    expect(s.code()).toBe('123456')

    await elapse(1000)
    expect(s.label()).toBe('获取验证码')
    expect(s.code()).toBe('')
    // It stays ended; a new tap starts a new countdown from 59.
    await elapse(5000)
    expect(s.label()).toBe('获取验证码')
    await s.tapCode()
    expect(p.endpointsSent()).toEqual(['sms/send', 'sms/send'])
    expect(s.label()).toBe('倒计时59s')
  })

  it('a second tap during the countdown shows "您以获取验证码" and sends nothing', async () => {
    const s = await open()
    // No reply is scripted here, yet the countdown starts, so the harness's default answer counts
    // as a success.
    await s.tapCode()
    await elapse(3000)
    await s.tapCode()
    expect(p.toasts).toEqual(['您以获取验证码'])
    expect(p.endpointsSent()).toEqual(['sms/send'])
    // 59 - 3 = 56: the refused tap neither restarted nor stopped the running countdown.
    expect(s.label()).toBe('倒计时56s')
  })

  it('sends an empty number as it is, and a refusal shows its message without a countdown', async () => {
    p.reply('/sms/send', fail('请输入正确的手机号'))
    const s = await open()
    await s.type('code', '99')
    await s.tapCode()
    // This button does not check the number itself; the refusal comes from the service, unlike the
    // login button, which stops on an empty field.
    expect(p.lastSent('/sms/send')).toMatchObject({ mobile: '', event: 'mobilelogin' })
    expect(p.toasts).toEqual(['请输入正确的手机号'])
    // Goes past the 60 s mark, so a countdown running unseen would have emptied the code field by
    // now.
    await elapse(61000)
    expect(s.label()).toBe('获取验证码')
    expect(s.code()).toBe('99')
  })

  it('a tap while the request is on its way sends nothing more', async () => {
    // Assigned only when the platform asks for the reply, so `answer` can be called only after a
    // tap has sent the request.
    let answer!: (r: HttpResponse) => void
    p.reply('/sms/send', () => new Promise((r) => (answer = r)))
    const s = await open()
    await s.tapCode()
    await s.tapCode()
    expect(p.endpointsSent()).toEqual(['sms/send'])
    answer(ok(null))
    await flushPromises()
    expect(s.label()).toBe('倒计时59s')
    // A tap during the request is dropped silently, whereas one during the countdown shows a
    // toast.
    expect(p.toasts).toEqual([])
  })

  it.each([
    ['a transport failure', null],
    ['login required', { status: 200, body: { code: 401 } }],
  ])('ends quietly on %s', async (_n, reply) => {
    p.reply('/sms/send', reply)
    const s = await open()
    await s.tapCode()
    await elapse(2000)
    expect(s.label()).toBe('获取验证码')
    expect(p.toasts).toEqual([])
  })

  it('stops ticking when the screen is closed', async () => {
    const s = await open()
    await s.tapCode()
    s.wrapper.unmount()
    // Counts the faked timers still pending; one left over would keep ticking for an unmounted
    // screen.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('立即登录', () => {
  // The first row leaves both fields empty and expects the phone message, which fixes the order of
  // the checks: number first, then code.
  it.each([
    ['', '', '请填写手机号'],
    ['', '1234', '请填写手机号'],
    ['13800000000', '', '请填验证码'],
  ])('number %j and code %j: toast %s and nothing sent', async (account, code, toast) => {
    const s = await open()
    await s.type('account', account)
    await s.type('code', code)
    await s.tapLogin()
    expect(p.toasts).toEqual([toast])
    expect(p.sent).toEqual([])
  })

  it('sends number and code without a loading indicator, and stores account and token 1500 ms after the toast', async () => {
    // The reply's message differs from the expected toast by one character, so showing the
    // service's text instead of the screen's own would fail.
    p.reply('/user/mobilelogin', ok({ token: 'tk-1' }, '登录成功了'))
    const refresh = vi.fn()
    p.events.on('refreshUser', refresh)
    p.nav.relaunch('/pages/index/index')
    p.nav.push('/pages/login/login')
    const s = await open()
    await s.type('account', '13800000000')
    await s.type('code', '6543')
    await s.tapLogin()
    expect(p.lastSent('/user/mobilelogin')).toEqual({ mobile: '13800000000', captcha: '6543', source_model: 'mobile' })
    expect(p.loadingShown).toEqual([])
    expect(p.toasts).toEqual(['登录成功'])

    // One millisecond short of the wait: nothing is stored, announced or closed yet.
    await elapse(1499)
    expect(p.store.has('token')).toBe(false)
    expect(p.store.has('account')).toBe(false)
    expect(refresh).not.toHaveBeenCalled()
    expect(routes()).toEqual(['/pages/index/index', '/pages/login/login'])

    await elapse(1)
    expect(p.store.get('token')).toBe('tk-1')
    expect(p.store.get('account')).toBe('13800000000')
    // Exactly one call, with an empty object as its single argument.
    expect(refresh.mock.calls).toEqual([[{}]])
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['alone on the stack', ['/pages/login/login'], 'relaunch', ['/pages/index/index']],
    ['pushed over the Me screen', ['/pages/wode/wode', '/pages/login/login'], 'back', ['/pages/wode/wode']],
    ['pushed over a pushed screen', ['/pages/index/index', '/pages/order/orderlist/orderlist', '/pages/login/login'], 'back', ['/pages/index/index', '/pages/order/orderlist/orderlist']],
  ])('after a login from a screen %s: %s to %j', async (_n, stack, move, after) => {
    p.reply('/user/mobilelogin', ok({ token: 'tk' }))
    p.nav.relaunch(stack[0])
    for (const r of stack.slice(1)) p.nav.push(r)
    const moves: string[] = []
    // Subscribed only after the stack is built, so `moves` holds the screen's own navigation and
    // not the setup's relaunch and pushes.
    p.nav.onChange((c) => moves.push(c.kind))
    const s = await open()
    await s.type('account', '13800000000')
    await s.type('code', '1')
    await s.tapLogin()
    await elapse(1500)
    expect(moves).toEqual([move])
    expect(routes()).toEqual(after)
  })

  it('a second tap while logging in or during the wait logs in once', async () => {
    let answer!: (r: HttpResponse) => void
    p.reply('/user/mobilelogin', () => new Promise((r) => (answer = r)))
    const refresh = vi.fn()
    p.events.on('refreshUser', refresh)
    p.nav.relaunch('/pages/wode/wode')
    p.nav.push('/pages/login/login')
    const s = await open()
    await s.type('account', '13800000000')
    await s.type('code', '1')
    await s.tapLogin()
    await s.tapLogin()
    answer(ok({ token: 'tk' }))
    await flushPromises()
    await elapse(700)
    // Third tap, 700 ms into the wait; the 800 ms below complete the 1500, so a tap that restarted
    // the wait would leave the login screen open.
    await s.tapLogin()
    await elapse(800)
    expect(p.endpointsSent()).toEqual(['user/mobilelogin'])
    expect(p.toasts).toEqual(['登录成功'])
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['/pages/wode/wode'])
  })

  it('a refused login shows the message, keeps the fields and the countdown, stores nothing', async () => {
    p.reply('/user/mobilelogin', fail('验证码不正确'))
    p.nav.relaunch('/pages/login/login')
    const s = await open()
    await s.type('account', '13800000000')
    await s.tapCode()
    await s.type('code', '0000')
    await s.tapLogin()
    await elapse(2000)
    expect(p.toasts).toEqual(['验证码不正确'])
    expect(s.account()).toBe('13800000000')
    expect(s.code()).toBe('0000')
    // 59 - 2 = 57: the refused login left the countdown running.
    expect(s.label()).toBe('倒计时57s')
    expect(p.store.size).toBe(0)
    expect(routes()).toEqual(['/pages/login/login'])
    // The guard is released: the user can try again.
    await s.tapLogin()
    // Filtered because the code request is in the same log.
    expect(p.endpointsSent().filter((e) => e === 'user/mobilelogin')).toHaveLength(2)
  })

  it.each([
    ['a transport failure', null],
    ['login required', { status: 200, body: { code: '401' } }],
  ])('ends quietly on %s', async (_n, reply) => {
    p.reply('/user/mobilelogin', reply)
    p.nav.relaunch('/pages/login/login')
    const s = await open()
    await s.type('account', '13800000000')
    await s.type('code', '1')
    await s.tapLogin()
    await elapse(2000)
    expect(p.toasts).toEqual([])
    expect(p.store.size).toBe(0)
  })

  // Each row is a success reply without a usable token, so the success code alone must not count
  // as a login.
  it.each([
    ['a null data', ok(null)],
    ['a token of the wrong type', ok({ token: { x: 1 } })],
    ['a list as data', ok([1, 2])],
    ['an empty token', ok({ token: '' })],
  ])('does not report a success reply with %s as a login', async (_n, reply) => {
    p.reply('/user/mobilelogin', reply)
    p.nav.relaunch('/pages/wode/wode')
    p.nav.push('/pages/login/login')
    const s = await open()
    await s.type('account', '13800000000')
    await s.type('code', '1')
    await s.tapLogin()
    // Longer than the 1500 ms wait, so a delayed store or step back would have shown by now.
    await elapse(2000)
    // Storing an empty token and going back would tell the user they are signed in when they are not.
    expect(p.toasts).toEqual(['登录失败，请重试'])
    expect(p.store.has('token')).toBe(false)
    expect(routes()).toEqual(['/pages/wode/wode', '/pages/login/login'])
  })

  it('does not close another screen when the user left during the wait', async () => {
    p.reply('/user/mobilelogin', ok({ token: 'tk' }))
    p.nav.relaunch('/pages/wode/wode')
    p.nav.push('/pages/login/login')
    const s = await open()
    // Ties the screen's front check to the real stack, so it turns false once the policy screen is
    // pushed over it.
    s.ctx.isTop = () => p.nav.top.value?.route === '/pages/login/login'
    await s.type('account', '13800000000')
    await s.type('code', '1')
    await s.tapLogin()
    await byText(s.wrapper, '《隐私政策》', 'span').trigger('click')
    await elapse(1500)
    // Leaving early cancels only the step back; the token is still stored.
    expect(p.store.get('token')).toBe('tk')
    expect(routes()).toEqual(['/pages/wode/wode', '/pages/login/login', '/pages/plug/policy/policy'])
  })
})

describe('remembered number', () => {
  it('is put back in the phone field on every show, replacing what was typed', async () => {
    p.store.set('account', '13900000000')
    const s = await open()
    expect(s.account()).toBe('13900000000')
    await s.type('account', '135')
    // Changed while the screen is open, so the test tells a fresh read of the store from a value
    // remembered at mounting.
    p.store.set('account', '13700000000')
    s.show()
    await flushPromises()
    expect(s.account()).toBe('13700000000')
  })
})
