/*
 * Mounts the Me screen on an in-memory platform and checks what it shows, pushes, sends, stores
 * and says in dialogs and toasts. Before each test the platform, the push record and the served
 * user are built anew under a fake clock. The user reply is a function that reads `user` and
 * `refreshReply` at request time, so a test can change them after mounting and the next load sees
 * the change. Tests that need a signed-in user store the token before they tap, because the screen
 * reads it from storage at each tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupPlatform, mountScreen, flushPromises, ok, fail } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { bars } from '@/app-context'
import Wode from './wode.vue'
import { APP_URL } from '@/platform/memory'
import { request } from '@/common/axios'

let p: MemoryPlatform
/** Every push the screen asked for, including those the registry refuses (screens not built yet). */
let pushes: string[]
/** The user info record the service hands out; GET is the transport's request, POST the secondary path. */
let user: unknown
/**
 * What the POST of a refreshUser event gets back; null stands for no reply at all.
 */
let refreshReply: HttpResponse | null

beforeEach(() => {
  // Date is faked along with the timers: it stands still until a test moves it, so two taps in a
  // row fall at the same instant.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  p = setupPlatform()
  p.nav.relaunch('/pages/wode/wode')
  pushes = []
  // The real push is bound before the spy replaces it; calling p.nav.push inside the mock would
  // call the mock itself without end.
  const push = p.nav.push.bind(p.nav)
  vi.spyOn(p.nav, 'push').mockImplementation((url: string) => {
    // Recorded before the call, so a push that throws is still in the list.
    pushes.push(url)
    return push(url)
  })
  user = { id: 7, nickname: '小桃', avatar: 'https://cdn.example/a.png', mobile: '13800000000', is_playwith: 0 }
  refreshReply = null
  // One reply serves both requests to this endpoint, told apart by method.
  p.reply('user/getuserinfo', (req: HttpRequest) => (req.method === 'GET' ? ok(user) : refreshReply))
})
afterEach(() => {
  vi.useRealTimers()
})

const signIn = () => p.store.set('token', 'tk')
/**
 * Counts only the GET loads; the POST of a refreshUser event is left to refreshPosts.
 */
const userLoads = () => p.sent.filter((r) => r.method === 'GET' && /user\/getuserinfo$/.test(r.url)).length
const refreshPosts = () => p.sent.filter((r) => r.method === 'POST' && r.url.endsWith('/api/user/getUserInfo'))

/**
 * Mounts the screen and waits until its first loads have settled. The helpers query the DOM again
 * at each call, so they read the current state and not the one at mounting.
 */
async function open() {
  const screen = mountScreen(Wode)
  await flushPromises()
  const w = screen.wrapper
  return {
    ...screen,
    nickname: () => w.find('[data-test="nickname"]').text(),
    mobile: () => w.find('[data-test="mobile"]').text(),
    lines: () => w.findAll('[data-test="menu-line"]').map((l) => l.text()),
    tapLine: async (text: string) => {
      const line = w.findAll('[data-test="menu-line"]').find((l) => l.text() === text)
      // A wrong or missing label fails the test here, instead of a tap that did nothing passing as
      // "nothing happened".
      if (!line) throw new Error(`no menu line "${text}"`)
      await line.trigger('click')
      await flushPromises()
    },
    tapHeader: async () => {
      await w.find('[data-test="header"]').trigger('click')
      await flushPromises()
    },
  }
}

async function elapse(ms: number) {
  // The async form lets promises settle between timers; the flush after it lets the code that
  // waited on the last timer finish, its push included.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * The menu for a user whose is_playwith is not 1; for a companion the second line reads "体验官中心".
 */
const MENU = ['我的钱包', '申请体验官', '我的收藏', '我的动态', '匹配订单', '招商', '意见反馈', '分享好友', '我的客服', '退出登录']

describe('Me screen on open and show', () => {
  it('shows the header, the order card and the menu in their order', async () => {
    const s = await open()
    expect(s.nickname()).toBe('小桃')
    expect(s.mobile()).toBe('13800000000')
    expect(s.wrapper.find('[data-test="avatar"]').attributes('src')).toBe('https://cdn.example/a.png')
    expect(s.wrapper.text()).toContain('我的订单')
    expect(s.wrapper.text()).toContain('常用功能')
    expect(s.wrapper.findAll('[data-test="shortcut"]').map((x) => x.text())).toEqual(['全部', '待开始', '进行中', '待评价', '已完成'])
    expect(s.lines()).toEqual(MENU)
  })

  it('pins the header offset by minus the custom bar height', async () => {
    // Set before mounting, because the screen copies the height, negated, when it opens: 65
    // becomes -65px.
    bars.CustomBar = 65
    const s = await open()
    // Below the offline bar too, while that shows (it adds its height through --tv-offline-h).
    expect(s.wrapper.find('[data-test="pinned"]').attributes('style')).toContain('top: calc(-65px + var(--tv-offline-h))')
  })

  it('loads the user on open and again on every show, so changes made elsewhere appear', async () => {
    const s = await open()
    // Mounting runs both open and show, and each loads the user, hence 2 before any further show.
    expect(userLoads()).toBe(2)
    user = { nickname: '改过的名字', mobile: '13900000000' }
    s.show()
    await flushPromises()
    expect(userLoads()).toBe(3)
    expect(s.nickname()).toBe('改过的名字')
    expect(s.mobile()).toBe('13900000000')
  })

  // Only a value that reads as the number 1 makes a companion, so the text "1" counts too. A
  // missing value or a record falls back to 0, and 2 is a number but not 1.
  it.each([
    ['1', 1, '体验官中心'],
    ['"1"', '1', '体验官中心'],
    ['0', 0, '申请体验官'],
    ['2', 2, '申请体验官'],
    ['missing', undefined, '申请体验官'],
    ['a record', { x: 1 }, '申请体验官'],
  ])('is_playwith %s shows "%s"', async (_n, flag, text) => {
    user = { nickname: '小桃', is_playwith: flag }
    const s = await open()
    expect(s.lines()[1]).toBe(text)
  })

  // Replies without a usable record must not break the header. In the wrong-type case the avatar
  // is the number 5, which must give no picture instead of a broken one.
  it.each([
    ['no record (a refused load)', fail('未登录')],
    ['a null record', ok(null)],
    ['a list', ok([1, 2])],
    ['fields of the wrong type', ok({ nickname: { a: 1 }, mobile: null, avatar: 5, is_playwith: [1] })],
    ['a body that is not an envelope', { status: 200, body: '<html>' }],
  ])('shows an empty header and "申请体验官" for %s', async (_n, reply) => {
    p.reply('user/getuserinfo', reply)
    const s = await open()
    expect(s.nickname()).toBe('')
    expect(s.mobile()).toBe('')
    expect(s.wrapper.find('[data-test="avatar"]').exists()).toBe(false)
    expect(s.lines()[1]).toBe('申请体验官')
  })

  it('keeps what it showed when the load meets login required or no reply', async () => {
    const s = await open()
    // Both replies make the load report failure, and the screen then leaves the record it holds
    // untouched.
    for (const reply of [{ status: 200, body: { code: 401 } }, null]) {
      p.reply('user/getuserinfo', reply)
      s.show()
      await flushPromises()
      expect(s.nickname()).toBe('小桃')
    }
  })
})

describe('Me screen without a token', () => {
  // The token is checked before the line's text is looked at, so the lines with actions of their
  // own (application, sharing, sign-out) end at the login screen too.
  it.each([...MENU.map((t) => [t]), ['(header row)']])('%s opens the login screen and nothing else', async (text) => {
    p.store.set('token', '')
    const s = await open()
    // Taken after mounting, so the loads of opening the screen do not count as requests of the
    // tap.
    const before = p.sent.length
    if (text === '(header row)') await s.tapHeader()
    else await s.tapLine(text)
    // Longer than the 500 ms the application waits before it opens, so a late push would show up
    // here.
    await elapse(1000)
    expect(pushes).toEqual(['/pages/login/login'])
    expect(p.sent.length).toBe(before)
    expect(p.modals).toEqual([])
    expect(p.toasts).toEqual([])
  })

  // Storage is not reactive: the screen reads the token again only when it loads the user, so
  // storing one changes the header at the next show and not before.
  it('the empty header says "点击登录" until a token is stored and the screen is shown again', async () => {
    p.store.set('token', '')
    const s = await open()
    const hint = () => s.wrapper.find('[data-test="sign-in-hint"]')
    expect(hint().text()).toBe('点击登录')
    signIn()
    s.show()
    await flushPromises()
    expect(hint().exists()).toBe(false)
    expect(s.nickname()).toBe('小桃')
  })

  // The shortcuts do not pass through the menu's token check. Position p becomes type=p, and the
  // query hands it on as text, so the last tap leaves '4' on top.
  it('the order shortcuts still open the order list on tabs 0 to 4', async () => {
    const s = await open()
    for (const sc of s.wrapper.findAll('[data-test="shortcut"]')) await sc.trigger('click')
    expect(pushes).toEqual([0, 1, 2, 3, 4].map((t) => `/pages/order/orderlist/orderlist?type=${t}`))
    expect(p.nav.top.value!.query).toEqual({ type: '4' })
  })
})

describe('Me screen with a token', () => {
  // The exact address asked for, query included: "招商" must carry flag=5, which picks its text on
  // the policy screen.
  it.each([
    ['我的钱包', '/pages/plug/wallet/wallet'],
    ['我的收藏', '/pages/collect/list/list'],
    ['我的动态', '/pages/plug/my_circle/my_circle'],
    ['匹配订单', '/pages/order/matching/matching'],
    ['招商', '/pages/plug/policy/policy?flag=5'],
    ['意见反馈', '/pages/plug/feedback/feedback'],
    ['我的客服', '/pages/plug/kefu/kefu'],
  ])('%s pushes %s', async (text, target) => {
    signIn()
    const s = await open()
    await s.tapLine(text)
    expect(pushes).toEqual([target])
  })

  it('the header row opens the profile editor', async () => {
    signIn()
    const s = await open()
    await s.tapHeader()
    expect(pushes).toEqual(['/pages/plug/edituser/edituser'])
    expect(p.nav.top.value!.route).toBe('/pages/plug/edituser/edituser')
    expect(p.toasts).toEqual([])
  })

  it('a push the registry refuses shows nothing and keeps the Me screen in front', async () => {
    signIn()
    const s = await open()
    // This replaces the recording spy from beforeEach, so the address has to be recorded here
    // again before the throw.
    vi.mocked(p.nav.push).mockImplementation((url: string) => {
      pushes.push(url)
      throw new Error('unknown route')
    })
    await s.tapHeader()
    expect(pushes).toEqual(['/pages/plug/edituser/edituser'])
    expect(p.nav.top.value!.route).toBe('/pages/wode/wode')
    expect(p.toasts).toEqual([])
  })

  // Unlike the table above, this looks at where the navigation ended, so the route must be
  // registered as well. The route holds no query, hence "招商" without its flag.
  it.each([
    ['我的钱包', '/pages/plug/wallet/wallet'],
    ['我的收藏', '/pages/collect/list/list'],
    ['招商', '/pages/plug/policy/policy'],
    ['意见反馈', '/pages/plug/feedback/feedback'],
    ['我的客服', '/pages/plug/kefu/kefu'],
  ])('"%s" opens its screen %s', async (line, route) => {
    signIn()
    const s = await open()
    await s.tapLine(line)
    expect(p.nav.top.value!.route).toBe(route)
  })

  it('"体验官中心" opens the companion centre without a check', async () => {
    signIn()
    // Set before mounting, so the first load already turns the second line into "体验官中心".
    user = { is_playwith: 1 }
    const s = await open()
    await s.tapLine('体验官中心')
    expect(pushes).toEqual(['/pages/centre/index/index'])
    // the dashboard is registered, so it is in front now
    expect(p.nav.top.value!.route).toBe('/pages/centre/index/index')
    // The centre's line goes straight to its address; the application check belongs to "申请体验官"
    // alone. Endpoint names are listed in lower case.
    expect(p.endpointsSent()).not.toContain('playwith/checksub')
  })

  it('"分享好友" opens nothing and sends nothing', async () => {
    signIn()
    const s = await open()
    const before = p.sent.length
    await s.tapLine('分享好友')
    expect(pushes).toEqual([])
    // Sharing goes through the platform's own call, not through the transport, so the request
    // count stays the same.
    expect(p.sent.length).toBe(before)
    expect(p.modals).toEqual([])
  })
})

describe('分享好友', () => {
  // Only the outcomes 'copied' and 'failed' have a toast; the other two fall through in silence.
  it('hands the app\'s address to the device\'s share sheet; shared or given up there, nothing more is said', async () => {
    signIn()
    const s = await open()
    for (const outcome of ['shared', 'cancelled'] as const) {
      p.shareAnswer = () => outcome
      // Moves the clock on by a second without firing timers, so the second round's tap does not
      // fall at the same instant as the first.
      vi.setSystemTime(Date.now() + 1000)
      await s.tapLine('分享好友')
      expect(p.toasts).toEqual([])
    }
    expect(p.shares).toEqual([
      { title: 'Tavoly', text: 'Tavoly：找个搭子，一起出发' },
      { title: 'Tavoly', text: 'Tavoly：找个搭子，一起出发' },
    ])
  })

  // In the failed case the address is part of the message, since the user has to copy it by hand.
  it.each([
    ['copied', '链接已复制，快去分享给好友吧'],
    ['failed', `请复制链接分享给好友：${APP_URL}`],
  ] as const)('without a share sheet (%s): a toast says what happened to the address', async (outcome, toast) => {
    signIn()
    const s = await open()
    p.shareAnswer = () => outcome
    await s.tapLine('分享好友')
    expect(p.toasts).toEqual([toast])
  })

  it('a double tap opens one share sheet; a tap while it is open opens none', async () => {
    signIn()
    const s = await open()
    let answer!: () => void
    // The sheet stays open until answer() is called: the resolver is kept outside the promise, and
    // the share guard holds for as long as the promise is pending.
    p.shareAnswer = () => new Promise((resolve) => (answer = () => resolve('shared')))
    await s.tapLine('分享好友')
    await s.tapLine('分享好友')
    // A second later the sheet is still open, so this tap must be stopped by the running share and
    // not by being quick after the last one.
    vi.setSystemTime(Date.now() + 1000)
    await s.tapLine('分享好友')
    expect(p.shares).toHaveLength(1)
    // Closing the sheet releases the guard; only then can a tap open the second one.
    answer()
    await flushPromises()
    vi.setSystemTime(Date.now() + 1000)
    await s.tapLine('分享好友')
    expect(p.shares).toHaveLength(2)
  })

  it('without a token it opens the login screen, as every line does', async () => {
    const s = await open()
    await s.tapLine('分享好友')
    expect(pushes).toEqual(['/pages/login/login'])
    expect(p.shares).toEqual([])
  })
})

describe('Me screen when the service could not be reached', () => {
  it('a header without a record loads the user again once the service answers again, and only then', async () => {
    signIn()
    // No reply while the header is still empty is the one state that makes the screen load again
    // on reconnect.
    p.reply('user/getuserinfo', null)
    const s = await open()
    expect(s.nickname()).toBe('')
    const loads = userLoads()
    // The null above replaced the reply from beforeEach, so the same function is put back before
    // the service "returns".
    p.reply('user/getuserinfo', (req: HttpRequest) => (req.method === 'GET' ? ok(user) : refreshReply))
    p.reply('/index/getConfig', ok(''))
    // Any answered request tells that the service is back; this one has nothing to do with the
    // user, so the extra load can only come from the reconnect.
    await request({ url: '/index/getConfig', method: 'POST' })
    await flushPromises()
    expect(userLoads()).toBe(loads + 1)
    expect(s.nickname()).toBe('小桃')
    // With the record in, the service going and coming back asks for nothing.
    p.reply('/index/getConfig', null)
    // Down and up again, this time with a record in the header: the count must stay where it was.
    await request({ url: '/index/getConfig', method: 'POST' })
    p.reply('/index/getConfig', ok(''))
    await request({ url: '/index/getConfig', method: 'POST' })
    await flushPromises()
    expect(userLoads()).toBe(loads + 1)
  })
})

describe('申请体验官', () => {
  // The guard covers the check and the wait after it, so the second tap falls into a running
  // attempt. 499 ms bring no push, one more makes 500 and opens the application.
  it('shows the check message, then opens the application 500 ms later; a second tap sends nothing', async () => {
    signIn()
    p.reply('/Playwith/checkSub', ok(null, '可以申请'))
    const s = await open()
    await s.tapLine('申请体验官')
    expect(p.lastSent('/Playwith/checkSub')).toEqual({ source_model: 'mobile' })
    expect(p.sent.find((r) => /checkSub$/.test(r.url))!.method).toBe('POST')
    // The check runs without a loading overlay.
    expect(p.loadingShown).toEqual([])
    expect(p.toasts).toEqual(['可以申请'])
    await s.tapLine('申请体验官')
    await elapse(499)
    expect(pushes).toEqual([])
    await elapse(1)
    expect(pushes).toEqual(['/pages/apply/one/one'])
    expect(p.endpointsSent().filter((e) => e === 'playwith/checksub')).toHaveLength(1)
  })

  it('a refused check shows its message and stays', async () => {
    signIn()
    p.reply('/Playwith/checkSub', fail('您已提交过申请'))
    const s = await open()
    await s.tapLine('申请体验官')
    // Well past the 500 ms wait, so a push that was merely delayed would be caught.
    await elapse(2000)
    expect(p.toasts).toEqual(['您已提交过申请'])
    expect(pushes).toEqual([])
  })

  // Neither case yields a reply to read a message from, so the attempt ends before the toast and
  // the wait.
  it.each([
    ['no reply', null],
    ['login required', { status: 200, body: { code: 401 } }],
  ])('ends without a message of its own on %s', async (_n, reply) => {
    signIn()
    p.reply('/Playwith/checkSub', reply)
    const s = await open()
    await s.tapLine('申请体验官')
    await elapse(1000)
    expect(p.toasts).toEqual([])
    expect(pushes).toEqual([])
  })
})

describe('退出登录', () => {
  // Four keys in all, the token included; the cancel test counts them by size.
  function fillStorage() {
    signIn()
    p.store.set('userinfo', '{"id":7}')
    p.store.set('account', '13800000000')
    p.store.set('apply_data', '{"name":"x"}')
  }

  it('asks first; cancelling changes nothing', async () => {
    fillStorage()
    // The dialog answers no, so the sign-out returns before it touches storage.
    p.modalAnswer = () => false
    const s = await open()
    await s.tapLine('退出登录')
    expect(p.modals).toEqual([expect.objectContaining({ title: '提示', content: '是否退出当前帐号', cancelText: '取消', confirmText: '退出' })])
    expect(p.store.size).toBe(4)
    expect(pushes).toEqual([])
    expect(s.nickname()).toBe('小桃')
  })

  it('confirming leaves storage holding only an empty token and opens the login screen over the Me tab', async () => {
    fillStorage()
    const s = await open()
    await s.tapLine('退出登录')
    // Storage is cleared first and the empty token written after it; in the other order the token
    // key would be gone as well.
    expect([...p.store.entries()]).toEqual([['token', '']])
    expect(p.nav.state.stack.map((e) => e.route)).toEqual(['/pages/wode/wode', '/pages/login/login'])
    // The header is not cleared by the sign-out itself.
    expect(s.nickname()).toBe('小桃')
  })

  it('a second tap while the dialog is up asks only once', async () => {
    fillStorage()
    let answer!: (v: boolean) => void
    // Keeps the dialog open until answer() is called, so the second tap meets a sign-out still
    // waiting for its answer.
    p.modalAnswer = () => new Promise((r) => (answer = r))
    const s = await open()
    await s.tapLine('退出登录')
    await s.tapLine('退出登录')
    expect(p.modals).toHaveLength(1)
    answer(true)
    await flushPromises()
    expect(pushes).toEqual(['/pages/login/login'])
  })
})

describe('refreshUser', () => {
  it('reloads the header through the secondary path, once per event however often the tab was shown', async () => {
    refreshReply = ok({ nickname: '新名字', mobile: '13700000000', is_playwith: 1 })
    const s = await open()
    // With the one from mounting these make three shows, yet the screen subscribes only at the
    // first, so one event gives one POST.
    s.show()
    s.show()
    await flushPromises()
    p.events.emit('refreshUser', {})
    await flushPromises()
    expect(refreshPosts()).toHaveLength(1)
    expect(refreshPosts()[0].url).toBe('/api/user/getUserInfo')
    expect(s.nickname()).toBe('新名字')
    // The reloaded record drives the menu as well as the header: is_playwith 1 renames the second
    // line.
    expect(s.lines()[1]).toBe('体验官中心')
  })

  // The second case carries a success code and a nickname inside a body whose status is '500';
  // that name must not reach the header.
  it.each([
    ['a refused reply', fail('x')],
    ['a service error status', { status: 200, body: { status: '500', code: 1, data: { nickname: '错' } } }],
    ['an HTTP error', { status: 502, body: '' }],
    ['no reply', null],
  ])('ignores %s', async (_n, reply) => {
    refreshReply = reply
    const s = await open()
    p.events.emit('refreshUser', {})
    await flushPromises()
    // The request did go out, so the unchanged name comes from the reply being ignored and not
    // from a missed event.
    expect(refreshPosts()).toHaveLength(1)
    expect(s.nickname()).toBe('小桃')
  })

  // Success is what counts, not the data: a successful reply with null replaces the record, where
  // a refused one would have kept it.
  it('takes a success without a record as an empty header, without crashing', async () => {
    refreshReply = ok(null)
    const s = await open()
    p.events.emit('refreshUser', {})
    await flushPromises()
    expect(s.nickname()).toBe('')
    expect(s.lines()[1]).toBe('申请体验官')
  })

  it('a login before the tab was ever shown is lost; once the screen is gone nothing listens', async () => {
    // Nobody listens yet, and events are not kept for later listeners, so mounting afterwards
    // sends no POST.
    p.events.emit('refreshUser', {})
    const s = await open()
    expect(refreshPosts()).toHaveLength(0)
    // Unmounting disposes the screen's scope, which takes its listener off; the next event
    // therefore finds none.
    s.wrapper.unmount()
    p.events.emit('refreshUser', {})
    await flushPromises()
    expect(refreshPosts()).toHaveLength(0)
  })
})
