/*
 * Runs the home screen against an in-memory platform: a test scripts replies by endpoint, mounts
 * the screen (or calls useHome directly), then checks the requests, drawn text, toasts and
 * navigation that follow. The variable p is the shared state; it is rebuilt with default replies
 * before each test, and the app context is read and written beside it. A reply meant for the open
 * sequence must be scripted before the mount, and one meant for a tap before that tap. Tests that
 * care about timing answer with a promise they resolve by hand, which freezes the sequence at one
 * call. Flushing promises moves things on, while parts loaded on first use are polled for with
 * until.
 */
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DRAFT_WRITE_DELAY_MS } from '@/common/draft'
import * as ctx from '@/app-context'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import { afterBurst, byText, fail, flushPromises, mountScreen, ok, reloadInto, setupPlatform, until } from '@/test/harness'
import DateTimePicker from '@/components/ui/DateTimePicker.vue'
import Home from './index.vue'
import { useHome } from './index'
import { request } from '@/common/axios'

// Unmounts every wrapper after its test, so a screen stopped by a failure does not live on and
// rerun its open sequence when a later test's call gets through.
enableAutoUnmount(afterEach)

/**
 * Lower case without a leading slash is the form endpointsSent gives, whatever the spelling in the
 * request. The order mirrors the steps of sequence() in useHome; the cities and the companions are
 * one step there but two calls here. Tests slice this list by position, so a step added or moved
 * there must be added or moved here too.
 */
const OPEN_ORDER = [
  'user/getuserinfo',
  'index/getslideshow',
  'index/getcity',
  'playwith/getlist',
  'mch/getcate',
  'mch/getlist',
  'index/getgivelist',
  'index/nearbynum',
  'index/gethourlist',
]

/**
 * The first city is selected at the start, so the opening load sends city_id 11; a tap on the
 * second tab sends 12.
 */
const CITIES = [
  { id: 11, name: '济南' },
  { id: 12, name: '青岛' },
]
/**
 * As with the cities, position 0 is the initial choice: cate_id 21 goes out on opening and 22
 * after a tap on the second tab.
 */
const CATES = [
  { id: 21, name: '餐饮' },
  { id: 22, name: '娱乐' },
]
/**
 * The two differ in take_status so that both badges are covered: 1 draws 在线 and 0 draws 繁忙.
 */
const COMPANIONS = [
  { id: 7, nickname: '小美', cover_image: 'c7.jpg', take_status: 1, grade: { name: '金牌' }, tag_name: '游戏', city_name: '济南市', juli: '1.2' },
  { id: 8, nickname: '阿杰', cover_image: 'c8.jpg', take_status: 0, grade: { name: '银牌' }, tag_name: '户外', city_name: '济南市', juli: '3.4' },
]
const MERCHANTS = [{ id: 31, name: '星光KTV', subheading: '包厢八折', address: '历下区1号', cover_image: 'm31.jpg' }]

/**
 * Helpers read this variable when they are called, so a test may put a new platform in it halfway
 * and they follow.
 */
let p: MemoryPlatform

/**
 * Gives every call of the open sequence a successful reply. A later p.reply for the same endpoint
 * takes its place, so tests call this first and override afterwards.
 */
function scriptService() {
  p.reply('user/getuserinfo', ok({ id: 1, score: 100 }))
  p.reply('/index/getSlideshow', ok([{ cover_image: 's1.jpg' }, { cover_image: 's2.jpg' }, { cover_image: 's3.jpg' }]))
  p.reply('/index/getCity', ok(CITIES))
  p.reply('/Playwith/getList', ok(COMPANIONS))
  p.reply('/mch/getCate', ok(CATES))
  p.reply('/mch/getList', ok(MERCHANTS))
  p.reply('/index/getGiveList', ok([{ amount: 10 }]))
  p.reply('/index/nearbyNum', ok(5))
  // Durations are picked by position in this list: index 0 is 2 hours, 1 is 3 hours and 2 is 4
  // hours.
  p.reply('/index/getHourList', ok([{ hour: 2 }, { hour: 3 }, { hour: 4 }]))
}

// The platform has to exist before the route is set and the replies are scripted, since both are
// kept on it.
beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/index/index')
  scriptService()
})

/**
 * Mounting starts the open sequence and the flush lets it run through the replies that are ready.
 * If one is held back, this still returns, with the sequence waiting at that call.
 */
async function openHome() {
  const screen = mountScreen(Home)
  await flushPromises()
  return screen
}

const text = (w: VueWrapper) => w.text()

describe('home: open sequence', () => {
  it('loads everything in order, one call after another', async () => {
    // Assigned inside the reply's promise, which is created only when the request goes out. It can
    // be called only after the flush has carried the sequence as far as the cities.
    let releaseCities!: () => void
    p.reply('/index/getCity', () => new Promise<HttpResponse>((r) => (releaseCities = () => r(ok(CITIES)))))
    const { wrapper } = mountScreen(Home)
    await flushPromises()
    // Nothing after the cities goes out before their reply has come.
    expect(p.endpointsSent()).toEqual(OPEN_ORDER.slice(0, 3))
    releaseCities()
    await flushPromises()
    expect(p.endpointsSent()).toEqual(OPEN_ORDER)
    expect(p.sent.every((r) => r.method === 'POST' || r.url.endsWith('user/getuserinfo'))).toBe(true)
    // The id of the first city shows that the companions' request was built after the cities had
    // been stored. Sent fields are compared as strings.
    expect(p.lastSent('/Playwith/getList')?.city_id).toBe('11')
    expect(p.lastSent('/mch/getList')?.cate_id).toBe('21')
    expect(text(wrapper)).toContain('附近有5名体验官可以接单')
    expect(text(wrapper)).toContain('Tavoly')
  })

  it('takes the pinned header offset from the custom bar height first', async () => {
    // Must be set before open(), because the sequence copies the height, negated, as its first
    // act.
    ctx.bars.CustomBar = 65
    const home = useHome()
    const opening = home.open()
    // Checked before the await on purpose: 65 has to be in the state as -65 before any reply
    // comes, or the pinned header would start at the wrong offset.
    expect(home.state.custom_bar).toBe(-65)
    await opening
  })

  // Pairs each endpoint with its position. For index/getcity the position is 2, so slice(0, 3)
  // expects the two calls before it, the failing one and nothing more.
  it.each(OPEN_ORDER.map((e, i) => [e, i]))('stops at %s when it meets login-required or a transport failure', async (endpoint, i) => {
    // The object is a reply whose body asks for a login; null is a call that gets no reply at all.
    for (const ending of [{ status: 200, body: { code: 401 } }, null]) {
      // Both endings run inside one test, so the second needs a new platform to count its
      // requests, toasts and modals from zero.
      p = setupPlatform()
      scriptService()
      p.reply(endpoint as string, ending)
      await openHome()
      expect(p.endpointsSent()).toEqual(OPEN_ORDER.slice(0, (i as number) + 1))
      expect(p.toasts).toEqual([])
      // Only the login ending prompts the user, with one modal. A transport failure stays silent
      // here, as the screen shows its own retry.
      expect(p.modals.length).toBe(ending ? 1 : 0)
    }
  })
})

describe('home: while the first loads run', () => {
  const skeletons = (w: VueWrapper) => w.findAll('[data-test="skeleton"]').length

  it('shows skeletons, not "暂无数据" nor a count of 0, until the replies say the lists are empty', async () => {
    let releaseList!: () => void
    p.reply('/Playwith/getList', () => new Promise<HttpResponse>((r) => (releaseList = () => r(ok([])))))
    // An empty list and a count of 0 are also the state's initial values, so the values alone
    // cannot tell "not answered yet" from "answered with nothing". Only the replied flags can, and
    // this test pins that difference.
    p.reply('/index/nearbyNum', ok(0))
    const { wrapper } = mountScreen(Home)
    await flushPromises()
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    expect(text(wrapper)).not.toContain('附近有0名')
    expect(skeletons(wrapper)).toBe(2)
    releaseList()
    await flushPromises()
    expect(skeletons(wrapper)).toBe(0)
    expect(wrapper.find('[data-test="empty"]').text()).toContain('暂无数据')
    expect(text(wrapper)).toContain('附近有0名体验官可以接单')
  })

  it('the merchant tab shows skeletons while its first list is awaited', async () => {
    let releaseMch!: () => void
    // The merchants are the fifth step, so the sequence stands still there while the companions
    // are already drawn.
    p.reply('/mch/getList', () => new Promise<HttpResponse>((r) => (releaseMch = () => r(ok([])))))
    const { wrapper } = mountScreen(Home)
    await flushPromises()
    await byText(wrapper, '精选商户', 'button').trigger('click')
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    expect(skeletons(wrapper)).toBeGreaterThan(0)
    releaseMch()
    await flushPromises()
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
  })

  it('a sequence stopped by a failure leaves no skeleton behind', async () => {
    // Ends the sequence at its third call, so the later parts stay unanswered. They must change
    // from skeletons to the failed view, or they would seem to load for ever.
    p.reply('/index/getCity', null)
    const { wrapper } = await openHome()
    expect(skeletons(wrapper)).toBe(0)
    expect(wrapper.find('[data-test="failed"]').exists()).toBe(true)
  })
})

describe('home: a first load that got no reply', () => {
  const retries = (w: VueWrapper) => w.findAll('[data-test="retry"]')
  // The retry's own file loads once it is needed.
  const retryDrawn = (w: VueWrapper) => until(() => retries(w).length > 0, 'the retry')

  it.each([
    ['index/getslideshow', 'the slides'],
    ['index/getcity', 'the cities'],
    ['playwith/getlist', 'the companions'],
  ])('stopped at %s (%s), shows no count and no empty list, only a retry', async (endpoint) => {
    p.reply(endpoint, null)
    // Names the same endpoint as the line above when the case is playwith/getlist, so the failure
    // has to be repeated here or the empty list would replace it.
    p.reply('/Playwith/getList', endpoint === 'playwith/getlist' ? null : ok([]))
    // A count of 0 is ready to be served, so its absence from the screen shows that the sequence
    // stopped before asking for it.
    p.reply('/index/nearbyNum', ok(0))
    const { wrapper } = await openHome()
    await retryDrawn(wrapper)
    expect(text(wrapper)).not.toContain('附近有')
    expect(text(wrapper)).not.toContain('暂无数据')
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    // Several parts lack a reply at this point, yet they share one retry.
    expect(retries(wrapper)).toHaveLength(1)
    // The merchant tab has had no reply either.
    await byText(wrapper, '精选商户', 'button').trigger('click')
    await retryDrawn(wrapper)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    expect(retries(wrapper)).toHaveLength(1)
  })

  it('the retry runs the whole open sequence again and fills the screen', async () => {
    p.reply('/index/getCity', null)
    const { wrapper } = await openHome()
    await retryDrawn(wrapper)
    expect(p.endpointsSent()).toEqual(OPEN_ORDER.slice(0, 3))
    // No cities came: their empty row is not drawn as a blank band above the retry.
    expect(wrapper.find('[data-test="city-tabs"]').isVisible()).toBe(false)
    // Scripted before the tap, because the tap starts the new run at once.
    p.reply('/index/getCity', ok(CITIES))
    await retries(wrapper)[0]!.trigger('click')
    await flushPromises()
    // A retry starts at the first step, not at the one that failed: 3 calls from the stopped run
    // plus 9 from the full one make 12.
    expect(p.endpointsSent()).toEqual([...OPEN_ORDER.slice(0, 3), ...OPEN_ORDER])
    expect(wrapper.findAll('[data-test="playwith-card"]')).toHaveLength(2)
    expect(wrapper.find('[data-test="city-tabs"]').text()).toContain('青岛')
    expect(wrapper.find('[data-test="city-tabs"]').isVisible()).toBe(true)
    expect(text(wrapper)).toContain('附近有5名体验官可以接单')
    expect(retries(wrapper)).toHaveLength(0)
  })

  it('runs again by itself once a call gets through again, and not before', async () => {
    p.reply('/Playwith/getList', null)
    const { wrapper } = await openHome()
    await retryDrawn(wrapper)
    // Four calls have gone out by now, the companions' being the last.
    const sentAtFailure = p.sent.length
    // Still unreachable: another call that gets no reply changes nothing.
    p.reply('/index/getConfig', null)
    // Goes through the same request function as the screen's own calls, which is how a call made
    // elsewhere can tell the waiting screen whether the service answers.
    await request({ url: '/index/getConfig', method: 'POST' })
    await flushPromises()
    expect(p.sent.length).toBe(sentAtFailure + 1)
    // Another screen's call gets a reply: the service is back, the open sequence runs again.
    p.reply('/index/getConfig', ok('text'))
    // Has to be in place before the next request, since the reply to that request sets off the new
    // run.
    p.reply('/Playwith/getList', ok(COMPANIONS))
    await request({ url: '/index/getConfig', method: 'POST' })
    await flushPromises()
    // Skips the 4 calls of the stopped run and the 2 getConfig calls, so the slice starts at index
    // 6 and holds just the second run.
    expect(p.endpointsSent().slice(sentAtFailure + 2)).toEqual(OPEN_ORDER)
    expect(wrapper.findAll('[data-test="playwith-card"]')).toHaveLength(2)
    expect(retries(wrapper)).toHaveLength(0)
  })

  it('with the lists in and only the count missing, the count\'s place offers the retry', async () => {
    // The count comes after both lists in the sequence, so they are filled when it stops here. The
    // hour list behind it has not been asked for.
    p.reply('/index/nearbyNum', null)
    const { wrapper } = await openHome()
    await retryDrawn(wrapper)
    expect(wrapper.findAll('[data-test="playwith-card"]')).toHaveLength(2)
    expect(text(wrapper)).not.toContain('附近有')
    expect(retries(wrapper)).toHaveLength(1)
    p.reply('/index/nearbyNum', ok(3))
    await retries(wrapper)[0]!.trigger('click')
    await flushPromises()
    expect(text(wrapper)).toContain('附近有3名体验官可以接单')
  })

  it('after the login prompt the sequence offers the retry too, and does not run again by itself', async () => {
    p.reply('/index/getCity', { status: 200, body: { code: 401 } })
    const { wrapper } = await openHome()
    await retryDrawn(wrapper)
    await request({ url: '/index/getConfig', method: 'POST' })
    await flushPromises()
    // Three opening calls and the one made here. An automatic rerun would have added nine more.
    expect(p.endpointsSent()).toEqual([...OPEN_ORDER.slice(0, 3), 'index/getconfig'])
    expect(retries(wrapper)).toHaveLength(1)
  })
})

describe('home: show sequence and position', () => {
  it('shows the city only once the launch gate is open, and "定位失败" for an empty city', async () => {
    const { wrapper, show } = await openHome()
    const region = () => wrapper.find('[data-test="region"]').text()
    ctx.globalData.city = ''
    // The screen has mounted, but show() is still waiting at the gate, so the region keeps its
    // initial empty text instead of reporting a failure too early.
    expect(region()).toBe('')
    ctx.launchGate.open()
    await flushPromises()
    expect(region()).toBe('定位失败')
    ctx.globalData.city = '青岛市'
    // Changing the context does not touch the screen by itself. The region is a copy taken in
    // show(), so the test brings the screen to the front again.
    show()
    await flushPromises()
    expect(region()).toBe('青岛市')
  })

  it('with the position refused, sends the default coordinates and shows the default city', async () => {
    // Without a position loadPlaywith leaves the context's coordinates as they are, and both
    // requests send those.
    p.position = null
    ctx.launchGate.open()
    const { wrapper } = await openHome()
    for (const ep of ['/Playwith/getList', '/index/nearbyNum']) {
      expect(p.lastSent(ep)).toMatchObject({ latitude: '39.916527', longitude: '116.397128' })
    }
    expect(wrapper.find('[data-test="region"]').text()).toBe('济南市')
  })

  it('a position given at the companion load goes into the context and into both requests', async () => {
    // loadPlaywith stores the position in the context and the nearby count reads it from there
    // later, without asking again. This relies on the companions loading before the count.
    p.position = { latitude: 36.65, longitude: 117.12 }
    await openHome()
    expect(ctx.globalData).toMatchObject({ latitude: 36.65, longitude: 117.12 })
    for (const ep of ['/Playwith/getList', '/index/nearbyNum']) {
      expect(p.lastSent(ep)).toMatchObject({ latitude: '36.65', longitude: '117.12' })
    }
  })
})

describe('home: quick order', () => {
  // Emits the picker's event directly instead of working its columns. The screen uses only f3; for
  // '2030-05-01 15:00' the others are '2030-05-01' and '2030-05-01 15'.
  const pickDate = (w: VueWrapper, f3: string) =>
    w.findComponent(DateTimePicker).vm.$emit('change', { f1: f3.slice(0, 10), f2: f3.slice(0, 13), f3 })

  it('a double tap on "Tavoly-免费发布订单" against an instant service publishes one order', async () => {
    p.reply('/order/indexSub', ok(null))
    const { wrapper } = await openHome()
    pickDate(wrapper, '2030-05-01 15:00')
    await pickDuration(wrapper, 1)
    // The flush inside the loop completes the first order before the second tap, so a guard that
    // covers only the time a request is pending would let two orders through.
    for (let i = 0; i < 2; i++) {
      await byText(wrapper, 'Tavoly-免费发布订单', 'button').trigger('click')
      await flushPromises()
    }
    expect(p.endpointsSent().filter((e) => e === 'order/indexsub')).toHaveLength(1)
  })

  // Takes a position in the offered hours, not a number of hours. It is a function declaration so
  // that the test above can call it before this point.
  async function pickDuration(w: VueWrapper, index: number) {
    await w.find('[data-test="hour-label"]').trigger('click')
    // The duration sheet loads on first use.
    await until(() => w.find('.van-picker__confirm').exists(), 'the duration sheet')
    // The picker column is driven by its model: choose the option, then confirm.
    const picker = w.findComponent({ name: 'van-picker' })
    // One entry for the picker's single column: with the default list, [1] selects 3 hours.
    await picker.setValue([index])
    await w.find('.van-picker__confirm').trigger('click')
    await flushPromises()
  }

  // Does not wait for the order's reply, so callers flush afterwards, and two calls in a row can
  // fall within one pending request.
  const submit = (w: VueWrapper) => byText(w, 'Tavoly-免费发布订单', 'button').trigger('click')

  // The first two cases expect the same toast because the date is checked before the duration. A
  // null duration means that the picker was not confirmed.
  it.each<[string, boolean, number | null, string]>([
    ['no date, no duration', false, null, '请选择预约的时间'],
    ['no date, a duration', false, 1, '请选择预约的时间'],
    ['a date, no duration confirmed', true, null, '请选择游玩的时长'],
  ])('refuses with %s', async (_n, withDate, duration, toast) => {
    const { wrapper } = await openHome()
    if (withDate) pickDate(wrapper, '2030-05-01 15:00')
    // Compares with null because 0 is a valid position that a plain truth test would skip.
    if (duration !== null) await pickDuration(wrapper, duration)
    await submit(wrapper)
    await flushPromises()
    expect(p.toasts).toEqual([toast])
    expect(p.endpointsSent()).not.toContain('order/indexsub')
  })

  it('shows the first option before a choice, and sends the chosen fields with the context', async () => {
    ctx.globalData.city = '青岛市'
    ctx.globalData.area_code = '370202'
    p.reply('/order/indexSub', ok(null))
    const { wrapper } = await openHome()
    const label = () => wrapper.find('[data-test="hour-label"]').text()
    // The label shows the option at position 0 although nothing is chosen yet: the confirmed
    // duration is still 0, and submitting now would be refused.
    expect(label()).toBe('2小时')
    pickDate(wrapper, '2030-05-01 15:00')
    await pickDuration(wrapper, 2)
    expect(label()).toBe('4小时')
    await submit(wrapper)
    await flushPromises()
    expect(p.lastSent('/order/indexSub')).toMatchObject({ play_date: '2030-05-01 15:00', hour: '4', area_name: '青岛市', area_code: '370202' })
    expect(p.toasts).toEqual(['订单发布成功，请等待后台客服确认'])
    // The loading mark appears once, for the order. The open sequence's loads do not show it.
    expect(p.loadingShown).toEqual(['加载中'])
    expect(p.loading).toBe(false)
  })

  it('confirming the option already shown counts as a choice; a refusal shows msg and keeps the form', async () => {
    p.reply('/order/indexSub', fail('今日发布次数已用完'))
    const { wrapper } = await openHome()
    pickDate(wrapper, '2030-05-01 15:00')
    // The label reads 2小时 before and after, but confirming moves the kept duration from 0 to 2,
    // which is what submitting checks.
    await pickDuration(wrapper, 0)
    await submit(wrapper)
    await flushPromises()
    expect(p.lastSent('/order/indexSub')?.hour).toBe('2')
    // Ends the spell in which a repeated tap is swallowed, so the next submit counts as a new one.
    afterBurst()
    await submit(wrapper)
    await flushPromises()
    // The same refusal twice means the second order really went out. Had the form been cleared,
    // the second toast would have asked for a time.
    expect(p.toasts).toEqual(['今日发布次数已用完', '今日发布次数已用完'])
  })

  it('after a reload finds the time and duration it held, without a duration the list no longer offers; sent, nothing', async () => {
    // Only Date is replaced. Timers stay real, because the waits below and the delayed draft write
    // depend on setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 1 May 2030 at 09:00. The times picked below are later that
    // day, so they are still on offer when the draft is read back.
    vi.setSystemTime(new Date(2030, 4, 1, 9))
    p.storage.set('token', 'tok')
    p.storage.set('account', '13800000001')
    p.reply('/order/indexSub', ok(null))
    const first = await openHome()
    pickDate(first.wrapper, '2030-05-01 15:00')
    await pickDuration(first.wrapper, 1)
    // The draft is written after a delay, so a reload before that would find nothing; the extra 50
    // ms leave room for the timer.
    await new Promise((r) => setTimeout(r, DRAFT_WRITE_DELAY_MS + 50))
    const again = reloadInto(p, first.wrapper, Home)
    await flushPromises()
    const label = () => again.wrapper.find('[data-test="hour-label"]').text()
    expect(again.wrapper.findComponent(DateTimePicker).text()).toBe('2030-05-01 15:00')
    // The restored draft first offers only its own 3 hours. When the hour list arrives, 3 is found
    // at position 1 and stays selected.
    expect(label()).toBe('3小时')
    await submit(again.wrapper)
    await flushPromises()
    expect(p.lastSent('/order/indexSub')).toMatchObject({ play_date: '2030-05-01 15:00', hour: '3' })
    // The screen keeps its values after the success, but a reload no longer brings them.
    expect(label()).toBe('3小时')
    again.wrapper.unmount()
    const third = mountScreen(Home, {}, { reopened: true })
    await flushPromises()
    // The successful order dropped the draft, so the new screen starts from the placeholder.
    expect(third.wrapper.findComponent(DateTimePicker).text()).toBe('请选择预约时间（大约时间）')

    // A kept duration the service dropped from its list is not chosen again.
    pickDate(third.wrapper, '2030-05-01 16:00')
    await pickDuration(third.wrapper, 2)
    await new Promise((r) => setTimeout(r, DRAFT_WRITE_DELAY_MS + 50))
    // The kept duration of 4 hours is missing from this list. The lookup gives -1, the shown
    // position falls back to 0 and the confirmed duration is reset to 0.
    p.reply('/index/getHourList', ok([{ hour: 2 }, { hour: 3 }]))
    const fourth = reloadInto(p, third.wrapper, Home)
    await flushPromises()
    expect(fourth.wrapper.find('[data-test="hour-label"]').text()).toBe('2小时')
    await submit(fourth.wrapper)
    await flushPromises()
    // The label shows 2小时, yet the user has not chosen it, so the order is refused. That the toast
    // asks for the duration and not the time shows that the date did survive the reload.
    expect(p.toasts.at(-1)).toBe('请选择游玩的时长')
    vi.useRealTimers()
  })

  it('a second tap while the order is being sent sends it once', async () => {
    let answer!: (r: HttpResponse) => void
    p.reply('/order/indexSub', () => new Promise<HttpResponse>((r) => (answer = r)))
    const { wrapper } = await openHome()
    pickDate(wrapper, '2030-05-01 15:00')
    await pickDuration(wrapper, 1)
    await submit(wrapper)
    // The first order's reply is still held back here, unlike in the double tap test above, where
    // it had already come.
    await submit(wrapper)
    await flushPromises()
    answer(ok(null))
    await flushPromises()
    expect(p.endpointsSent().filter((e) => e === 'order/indexsub')).toHaveLength(1)
  })
})

describe('home: what loads on first use', () => {
  it('draws no sheet or picker until one is asked for, and keeps a sheet once drawn', async () => {
    const { wrapper } = await openHome()
    for (const name of ['van-popup', 'van-picker', 'van-date-picker']) expect(wrapper.findComponent({ name }).exists(), name).toBe(false)
    expect(wrapper.find('[data-test="tip-sheet"]').exists()).toBe(false)
    await wrapper.find('[data-test="hour-label"]').trigger('click')
    await until(() => wrapper.find('.van-picker__cancel').exists(), 'the duration sheet')
    await wrapper.find('.van-picker__cancel').trigger('click')
    await flushPromises()
    // Closed, not torn down: the next tap opens it at once.
    expect(wrapper.findComponent({ name: 'van-picker' }).exists()).toBe(true)
    expect(wrapper.find('[data-test="tip-sheet"]').exists()).toBe(false)
  })
})

describe('home: tabs and cards', () => {
  it('a city tap reloads the companions of that city; switching top tabs requests nothing', async () => {
    const { wrapper } = await openHome()
    const cityTabs = wrapper.find('[data-test="city-tabs"]').findAll('[role="tab"]')
    expect(cityTabs.map((t) => t.text())).toEqual(['济南', '青岛'])
    // One companion instead of two, so the number of cards shows whether the reply to the tap was
    // applied.
    p.reply('/Playwith/getList', ok([COMPANIONS[1]]))
    await cityTabs[1].trigger('click')
    await flushPromises()
    expect(p.lastSent('/Playwith/getList')?.city_id).toBe('12')
    expect(wrapper.findAll('[data-test="playwith-card"]')).toHaveLength(1)

    const before = p.sent.length
    await byText(wrapper, '精选商户', 'button').trigger('click')
    expect(wrapper.find('[data-test="cate-tabs"]').findAll('[role="tab"]').map((t) => t.text())).toEqual(['餐饮', '娱乐'])
    expect(text(wrapper)).toContain('星光KTV')
    await byText(wrapper, '体验官推荐', 'button').trigger('click')
    expect(wrapper.findAll('[data-test="playwith-card"]')).toHaveLength(1)
    // Both lists stay in the state while their tab is hidden, so switching only changes which one
    // is drawn.
    expect(p.sent.length).toBe(before)
  })

  it('a category tap reloads the merchants of that category', async () => {
    const { wrapper } = await openHome()
    await byText(wrapper, '精选商户', 'button').trigger('click')
    p.reply('/mch/getList', ok([]))
    await wrapper.find('[data-test="cate-tabs"]').findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(p.lastSent('/mch/getList')?.cate_id).toBe('22')
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
  })

  it('only the reply for the city selected last fills the list', async () => {
    const { wrapper } = await openHome()
    // Collects the resolvers in the order the requests leave: answers[0] belongs to the tap on 青岛
    // and answers[1] to the later tap on 济南.
    const answers: ((r: HttpResponse) => void)[] = []
    p.reply('/Playwith/getList', () => new Promise<HttpResponse>((r) => answers.push(r)))
    const cityTabs = wrapper.find('[data-test="city-tabs"]').findAll('[role="tab"]')
    await cityTabs[1].trigger('click')
    await cityTabs[0].trigger('click')
    await flushPromises()
    answers[1](ok([COMPANIONS[0]]))
    await flushPromises()
    // The older reply arrives last. The opening load was number 1 and the taps 2 and 3, so this
    // reply carries 2 while the newest is 3, and its data is dropped.
    answers[0](ok([COMPANIONS[1]]))
    await flushPromises()
    expect(wrapper.findAll('[data-test="playwith-card"]').map((c) => c.text())).toEqual([expect.stringContaining('小美')])
  })

  it('draws companion cards and opens the profile or the tip sheet from them', async () => {
    const { wrapper } = await openHome()
    const cards = wrapper.findAll('[data-test="playwith-card"]')
    expect(cards[0].text()).toContain('在线')
    expect(cards[1].text()).toContain('繁忙')
    for (const t of ['小美', '金牌', '游戏', '济南市', '大概距您1.2km', '打赏']) expect(cards[0].text()).toContain(t)
    await cards[1].find('.companion-card__name').trigger('click')
    expect(p.nav.top.value?.route).toBe('/pages/playmate/playmate')
    // The id travels inside the page's URL, so the number 8 comes back as text.
    expect(p.nav.top.value?.query).toEqual({ id: '8' })
    p.nav.back(1)

    // Searches within the first card, since other cards can hold a button with the same text. The
    // cast only satisfies byText's parameter type.
    await byText(cards[0] as unknown as VueWrapper, '打赏', 'button').trigger('click')
    // The tip sheet loads on first use.
    await until(() => wrapper.find('.tip__title').exists(), 'the tip sheet')
    expect(wrapper.find('.tip__title').text()).toBe('打赏')
    // The balance is the score from the user reply, loaded as the first step of the open sequence;
    // the 10钻石 option below comes from the amounts loaded in its sixth.
    expect(wrapper.find('[data-test="tip-balance"]').text()).toBe('余额：100')
    await byText(wrapper, '10钻石', 'button').trigger('click')
    await byText(wrapper, '确认打赏', 'button').trigger('click')
    await flushPromises()
    expect(p.lastSent('/Playwith/giveAward')).toMatchObject({ id: '7', amount: '10' })
  })

  it('a merchant tap opens the merchant detail with the merchant\'s id', async () => {
    const { wrapper } = await openHome()
    await byText(wrapper, '精选商户', 'button').trigger('click')
    await wrapper.find('[data-test="mch-card"]').trigger('click')
    expect(p.nav.top.value).toMatchObject({ route: '/pages/mch_info/mch_info', query: { id: '31' } })
    expect(p.toasts).toEqual([])
  })

  it('a slide tap previews every slide from the tapped one', async () => {
    const { wrapper } = await openHome()
    // The carousel starts in a task of its own after its slides have come.
    await until(() => wrapper.findAll('[data-test="slide"]').length === 3, 'the carousel')
    await wrapper.findAll('[data-test="slide"]')[1].trigger('click')
    // Slides count from 0, so the second one is current 1, and the preview gets all three images
    // for swiping in both directions.
    expect(p.previews).toEqual([{ urls: ['s1.jpg', 's2.jpg', 's3.jpg'], current: 1 }])
  })
})

describe('home: replies that are null or oddly typed', () => {
  it('renders the empty views and the defaults when every reply holds null', async () => {
    // A reply holding null is still a reply, so the sequence carries on to its end: lists become
    // empty and the count becomes 0.
    for (const ep of OPEN_ORDER) p.reply(ep, ok(null))
    ctx.launchGate.open()
    const { wrapper } = await openHome()
    expect(p.endpointsSent()).toEqual(OPEN_ORDER)
    expect(text(wrapper)).toContain('附近有0名体验官可以接单')
    // A reply that is not a list leaves the hour options untouched, so the initial 2 hours remain
    // and the picker has something to show.
    expect(wrapper.find('[data-test="hour-label"]').text()).toBe('2小时')
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
    await byText(wrapper, '精选商户', 'button').trigger('click')
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
  })

  it('draws wrong-typed fields as text and skips holes in lists', async () => {
    p.reply('/index/getSlideshow', ok('not a list'))
    p.reply('/index/getCity', ok([null, { id: { x: 1 }, name: 5 }]))
    // The null is dropped, while the bare 3 still yields a card, which makes the real companion
    // the second of two.
    p.reply('/Playwith/getList', ok([null, 3, { id: 9, nickname: ['x'], take_status: '1', grade: 'gold', juli: null }]))
    p.reply('/index/nearbyNum', ok({ count: 3 }))
    p.reply('/index/getHourList', ok([{ hour: '5' }, 'x']))
    const { wrapper } = await openHome()
    const cards = wrapper.findAll('[data-test="playwith-card"]')
    expect(cards).toHaveLength(2)
    expect(cards[1].text()).toContain('在线')
    // A null distance is drawn as empty text between the fixed words, not as "null".
    expect(cards[1].text()).toContain('大概距您km')
    expect(wrapper.find('[data-test="city-tabs"]').findAll('[role="tab"]').map((t) => t.text())).toEqual(['5'])
    // An object is not a number, so the count falls back to 0 even though a 3 sits inside it.
    expect(text(wrapper)).toContain('附近有0名体验官可以接单')
    expect(wrapper.find('[data-test="hour-label"]').text()).toBe('5小时')
    expect(wrapper.findAll('[data-test="slide"]')).toHaveLength(0)
  })
})
