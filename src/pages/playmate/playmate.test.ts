/*
 * Drives the companion profile screen against an in-memory platform and checks what reaches the
 * service, the page, the toasts and the navigation stack. The set-up gives the platform default
 * replies; a test replaces some of them, mounts the screen, taps, and then reads what the platform
 * recorded. The platform and the mounted screen are shared variables renewed per test, so replies
 * have to be set before the step that sends the request. Cases about timing hold a reply back in
 * an unresolved promise and release it by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setupPlatform, mountScreen, afterBurst, ok, fail, flushPromises, byText, type MountedScreen } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import { globalData, launchGate, resetAppContext } from '@/app-context'
import Playmate from './playmate.vue'
import { chooseAmount, isNormalMode } from './playmate'

/**
 * Tests that need another value spread this record into a new object, so the constant stays the
 * same for all. The video's `url` and `cover_image` differ on purpose: the slide must play the
 * first and the preview must show the second.
 */
const DETAIL = {
  id: 5,
  nickname: '小鹿',
  city_name: '济南市',
  grade: { name: '金牌' },
  is_collect: 0,
  take_status: 1,
  km: '3.2',
  introductory: '爱笑爱玩',
  unit_price: 88,
  capacity_arr: [{ name: '王者' }, { name: '逛街' }],
  lunbo_arr: [
    { type: 'image', url: '/u/a.jpg', cover_image: '/u/a.jpg' },
    { type: 'video', url: '/u/b.mp4', cover_image: '/u/b.jpg' },
    { type: 'image', url: '/u/c.jpg', cover_image: '/u/c.jpg' },
  ],
}
/**
 * The request layer does not hand this answer on as a `reply`, so the callers return early, just
 * as after a transport failure (`null`).
 */
const LOGIN: HttpResponse = { status: 200, body: { code: 401 } }

let p: MemoryPlatform
let screen: MountedScreen

beforeEach(() => {
  p = setupPlatform()
  p.modalAnswer = () => false
  // The profile needs a screen beneath it, otherwise a back press that leaves it would have
  // nowhere to land.
  p.nav.relaunch('/pages/index/index')
  p.nav.push('/pages/playmate/playmate?id=5')
  // Start-up has ended; the tests of a first screen close it again.
  launchGate.open()
  // Defaults for the three requests of a full opening. A later `p.reply` for the same endpoint
  // takes the place of the default, provided it runs before `open()`.
  p.reply('/Playwith/getInfo', ok(DETAIL))
  p.reply('/index/getGiveList', ok([{ amount: 10 }, { amount: 66 }]))
  p.reply('user/getuserinfo', ok({ id: 1, score: 500 }))
})
// Popups are looked up in the whole document, so a screen left mounted could be found by the next
// test. `?.` covers a failure before the first mount, when there is no screen yet.
afterEach(() => screen?.wrapper.unmount())

/**
 * The flush lets the whole chain of opening requests settle. If a reply is held back, this still
 * returns, with the screen waiting at that request.
 */
async function open(query: Record<string, string> = { id: '5' }) {
  screen = mountScreen(Playmate, query)
  await flushPromises()
  return screen.wrapper
}
const w = () => screen.wrapper
const body = () => document.body.textContent ?? ''
async function tapText(text: string, root: ParentNode = document.body) {
  // An only child has the same text as its parents, and parents come first in document order.
  // Searching from the end therefore finds the innermost element, whose click bubbles up to the
  // button. If the text occurs twice, the later one wins, unless `root` narrows the search.
  const el = [...root.querySelectorAll<HTMLElement>('*')].reverse().find((e) => e.textContent?.trim() === text)
  if (!el) throw new Error(`no element with text "${text}"`)
  el.click()
  await flushPromises()
}
async function tap(sel: string) {
  await w().find(`[data-test="${sel}"]`).trigger('click')
  await flushPromises()
}

describe('opening the profile', () => {
  it('loads the record with the position, then the packages, then the user, and shows the companion', async () => {
    globalData.longitude = 117.1
    globalData.latitude = 36.6
    await open()
    // The exact list fixes the order as well: each request is sent only after the one before it
    // was answered.
    expect(p.endpointsSent()).toEqual(['playwith/getinfo', 'index/getgivelist', 'user/getuserinfo'])
    // Numbers arrive as text: the query's "5" is parsed to 5 and sent as "5". `source_model` is
    // not set by the profile, so it comes from the request layer.
    expect(p.lastSent('/Playwith/getInfo')).toEqual({ id: '5', longitude: '117.1', latitude: '36.6', source_model: 'mobile' })
    const text = w().text()
    for (const t of ['济南市', '金牌', '小鹿', '在线', '大概距您3.2km', '爱笑爱玩', '王者', '逛街', '照片视频与本人差距约5~10%左右属正常现象，请理性下单~']) {
      expect(text).toContain(t)
    }
    expect(w().findAll('[data-test="slide"]')).toHaveLength(3)
    expect(w().find('video').attributes('src')).toBe('/u/b.mp4')
  })

  it('opened as the first screen, waits on the launch gate and sends the position start-up found', async () => {
    // Undoes the `launchGate.open()` of the set-up, so `open()` stops at the gate before its first
    // request.
    resetAppContext()
    await open()
    expect(p.endpointsSent()).toEqual([])
    // Start-up resolves the phone's position, then opens the gate.
    globalData.longitude = 117.12
    // The position must be set before the gate opens: the screen reads it right after its wait,
    // and a later change would miss the request.
    globalData.latitude = 36.65
    launchGate.open()
    await flushPromises()
    expect(p.lastSent('/Playwith/getInfo')).toMatchObject({ longitude: '117.12', latitude: '36.65' })
    expect(w().text()).toContain('大概距您3.2km')
  })

  it('shows skeletons while the record is awaited, "暂无资料" only after a reply without one', async () => {
    // Assigned only when the request is sent, because the promise is created inside the reply
    // function. Calling it before `open()` would fail.
    let answer!: (r: HttpResponse) => void
    p.reply('/Playwith/getInfo', () => new Promise<HttpResponse>((r) => (answer = r)))
    await open()
    expect(w().findAll('[data-test="skeleton"]').length).toBeGreaterThan(0)
    // `found` starts as true, so a pending record does not count as a missing one.
    expect(w().find('[data-test="missing"]').exists()).toBe(false)
    answer(ok(null))
    await flushPromises()
    expect(w().find('[data-test="skeleton"]').exists()).toBe(false)
    expect(w().find('[data-test="missing"]').text()).toBe('暂无资料')
  })

  // Stopping at the record comes before the mode step, so the normal bar stays.
  it.each<[string, HttpResponse | null, HttpResponse | null, string[], string]>([
    ['the record, login required', LOGIN, ok([]), ['playwith/getinfo'], '去预约'],
    ['the record, a transport failure', null, ok([]), ['playwith/getinfo'], '去预约'],
    ['the packages, login required', ok(DETAIL), LOGIN, ['playwith/getinfo', 'index/getgivelist'], '就选TA了'],
    ['the packages, a transport failure', ok(DETAIL), null, ['playwith/getinfo', 'index/getgivelist'], '就选TA了'],
  ])('stops at %s', async (_n, info, packages, sent, bar) => {
    p.reply('/Playwith/getInfo', info)
    p.reply('/index/getGiveList', packages)
    // Type 2 makes the bar show how far the opening got. The type is applied after the record and
    // before the packages: a stop at the record leaves the start value 1 and the normal bar, a
    // stop at the packages already shows the choose bar.
    await open({ id: '5', type: '2', hour: '3', order_id: '9' })
    expect(p.endpointsSent()).toEqual(sent)
    expect(w().text()).toContain(bar)
  })

  it.each([
    ['no data', ok(null)],
    ['a list', ok([1, 2])],
    ['a text', ok('gone')],
    ['fields of the wrong type', ok({ lunbo_arr: 'x', grade: null, capacity_arr: { a: 1 }, take_status: 'busy', nickname: 7 })],
  ])('a reply with %s shows the fixed parts and still works', async (_n, reply) => {
    p.reply('/Playwith/getInfo', reply)
    await open({ id: '5', type: '2', hour: '3' })
    const text = w().text()
    expect(text).toContain('下单须知')
    // Of the values used here, only a `take_status` of 1 shows as online. A missing or mistyped
    // one therefore ends up as busy.
    expect(text).toContain('繁忙')
    expect(text).toContain('就选TA了')
    // A useless record is still a reply, so the packages and the user are loaded all the same.
    expect(p.endpointsSent()).toEqual(['playwith/getinfo', 'index/getgivelist', 'user/getuserinfo'])
  })

  it('says so when the reply carries no companion record, and not before the reply', async () => {
    let answer!: (r: HttpResponse) => void
    p.reply('/Playwith/getInfo', () => new Promise<HttpResponse>((r) => (answer = r)))
    const opening = open()
    await flushPromises()
    expect(w().find('[data-test="missing"]').exists()).toBe(false)
    await opening
    answer(ok(null))
    await flushPromises()
    expect(w().find('[data-test="missing"]').text()).toBe('暂无资料')
  })
})

describe('the price while the profile loads', () => {
  it('is a placeholder, not "￥/1小时", until the profile has come', async () => {
    let release!: () => void
    p.reply('/Playwith/getInfo', () => new Promise<HttpResponse>((r) => (release = () => r(ok(DETAIL)))))
    await open()
    // The blank record has an empty `unit_price`, which would leave a bare "￥/1小时" if the price
    // were drawn already.
    expect(w().find('[data-test="price"]').exists()).toBe(false)
    expect(w().find('[data-test="price-wait"]').exists()).toBe(true)
    release()
    await flushPromises()
    expect(w().find('[data-test="price-wait"]').exists()).toBe(false)
    expect(w().find('[data-test="price"]').text()).toBe('￥88/1小时')
  })
})

describe('modes', () => {
  it.each([
    ['no type', {}, true],
    ['type "1"', { type: '1' }, true],
    ['type "2"', { type: '2' }, false],
    ['type "x"', { type: 'x' }, false],
  ])('%s → %s', async (_n, q, normal) => {
    await open({ id: '5', ...q })
    const text = w().text()
    // The two bars exclude each other, and tipping belongs to the normal one. Type "x" turns into
    // NaN, which is not 1, so it counts as choose mode.
    expect(text.includes('就选TA了')).toBe(!normal)
    expect(text.includes('去预约')).toBe(normal)
    expect(text.includes('打赏')).toBe(normal)
    if (normal) expect(w().find('[data-test="price"]').text()).toBe('￥88/1小时')
  })

  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['', false],
    ['01x', false],
    [2, false],
  ])('type %j is normal mode: %s', (t, normal) => {
    // `Number` ignores outer spaces, so " 1 " gives 1, while "01x" gives NaN. The empty text is
    // ruled out before any conversion.
    expect(isNormalMode(t)).toBe(normal)
  })

  it('shows the normal bar until the record has arrived', async () => {
    let answer!: (r: HttpResponse) => void
    p.reply('/Playwith/getInfo', () => new Promise<HttpResponse>((r) => (answer = r)))
    await open({ id: '5', type: '2' })
    // The query says choose mode, but it is copied into the state only after the reply. Until then
    // the start value 1 decides.
    expect(w().text()).toContain('去预约')
    answer(ok(DETAIL))
    await flushPromises()
    expect(w().text()).toContain('就选TA了')
  })
})

describe('choose mode', () => {
  it.each([
    [3, 88, 264],
    ['3', '88', 264],
    [undefined, 88, 0],
    [1.5, 99, 148.5],
    [3, 0.1, 0.3],
  ])('%s h × %s = %s, the plain product', (h, u, amount) => {
    // Real fractions survive: 1.5 × 99 becomes "148.500000000" at 12 digits and then 148.5 again.
    // A missing hour counts as 0, so the amount is 0 and not NaN.
    expect(chooseAmount(h, u)).toBe(amount)
  })

  it.each([
    [{ hour: '3' }, '本次需支付264钻石'],
    [{}, '本次需支付0钻石'],
  ])('the popup for %j shows the unit price and %s', async (q, line) => {
    // Without `hour` the state keeps its start value 0, and 0 × 88 gives 0. With "3" it is 3 × 88
    // = 264.
    await open({ id: '5', type: '2', order_id: '9', ...q })
    await tapText('就选TA了')
    expect(body()).toContain('单价:88钻石/小时')
    expect(document.querySelector('[data-test="choose-amount"]')?.textContent).toBe(line)
  })

  it('confirming sends the order and the companion, then relaunches to the order detail', async () => {
    p.reply('/order/matchingAffirm', ok(null, 'done'))
    await open({ id: '5', type: '2', order_id: '9', hour: '3' })
    await tapText('就选TA了')
    await tapText('确认并支付')
    expect(p.lastSent('/order/matchingAffirm')).toEqual({ order_id: '9', playwith_id: '5', source_model: 'mobile' })
    expect(p.loadingShown).toEqual(['加载中'])
    expect(p.loading).toBe(false)
    // The success toast is a fixed text. The service's own message, "done" here, is not shown.
    expect(p.toasts).toEqual(['选择成功'])
    // A relaunch replaces the whole stack, so the order detail stands alone and no back press can
    // return to a choice already made.
    expect(p.nav.state.stack.map((e) => [e.route, e.query])).toEqual([['/pages/order/orderinfo/orderinfo', { id: '9' }]])
  })

  it('a refusal shows the message and keeps the popup open; a retry sends again', async () => {
    p.reply('/order/matchingAffirm', fail('该订单已被选择'))
    await open({ id: '5', type: '2', order_id: '9', hour: '3' })
    await tapText('就选TA了')
    await tapText('确认并支付')
    expect(p.toasts).toEqual(['该订单已被选择'])
    expect(p.nav.top.value?.route).toBe('/pages/playmate/playmate')
    // A refusal returns before the relaunch and leaves `xuanze_show` alone, so the popup stays
    // with its amount.
    expect(body()).toContain('本次需支付264钻石')
    // `once` also drops taps that follow closely on a finished one. Without moving past that span,
    // the retry would send nothing and the count would stay at 1.
    afterBurst()
    await tapText('确认并支付')
    expect(p.endpointsSent().filter((e) => e === 'order/matchingaffirm')).toHaveLength(2)
  })

  it('without order_id sends 0 and shows the service refusal', async () => {
    p.reply('/order/matchingAffirm', fail('订单不存在'))
    await open({ id: '5', type: '2' })
    await tapText('就选TA了')
    await tapText('确认并支付')
    // The state's `order_id` starts at 0 and is only replaced when the query has one. The screen
    // does not check it; the service decides.
    expect(p.lastSent('/order/matchingAffirm')?.order_id).toBe('0')
    expect(p.toasts).toEqual(['订单不存在'])
  })

  it('a second tap while the choice is being sent sends nothing', async () => {
    let answer!: (r: HttpResponse) => void
    p.reply('/order/matchingAffirm', () => new Promise<HttpResponse>((r) => (answer = r)))
    await open({ id: '5', type: '2', order_id: '9' })
    await tapText('就选TA了')
    await tapText('确认并支付')
    // The first request is still unanswered, so this tap meets the guard of the running action.
    await tapText('确认并支付')
    answer(ok(null))
    await flushPromises()
    expect(p.endpointsSent().filter((e) => e === 'order/matchingaffirm')).toHaveLength(1)
  })
})

describe('favourite', () => {
  it('a double tap against an instant service toggles once: the second tap belongs to the first', async () => {
    p.reply('/Collect/sub', ok(1))
    await open()
    await tap('favourite')
    // The first tap has already been answered here, so a guard for running requests alone would
    // let this one through. It would send type 2 and undo the choice.
    await tap('favourite')
    expect(p.endpointsSent().filter((e) => e === 'collect/sub')).toHaveLength(1)
    expect(w().find('[data-test="favourite"]').classes()).toContain('van-icon-star')
  })

  it.each([
    ['not a favourite', '1', 0, 'star-o', 'star'],
    ['a favourite', '2', 1, 'star', 'star-o'],
    ['a mistyped "0"', '1', '0', 'star-o', 'star'],
  ])('on %s the tap sends type %s and the icon follows the reply', async (_n, type, flag, before, after) => {
    // The text "0" is truthy in JavaScript, so a plain truth test would show a full star and send
    // type 2. `isFavourite` treats it as no.
    p.reply('/Playwith/getInfo', ok({ ...DETAIL, is_collect: flag }))
    p.reply('/Collect/sub', ok(type === '1' ? 1 : 0))
    await open()
    const icon = () => w().find('[data-test="favourite"]')
    // `classes()` is a list of whole names, so `van-icon-star` does not match `van-icon-star-o`.
    expect(icon().classes()).toContain(`van-icon-${before}`)
    await tap('favourite')
    expect(p.lastSent('/Collect/sub')).toEqual({ playwith_id: '5', type, source_model: 'mobile' })
    expect(p.loadingShown).toEqual(['加载中'])
    expect(p.toasts).toEqual([])
    expect(icon().classes()).toContain(`van-icon-${after}`)
  })

  it.each([
    ['no data, code 1', ok(null)],
    ['no data, a refusal', fail('x')],
  ])('a reply with %s shows the companion as not a favourite', async (_n, reply) => {
    p.reply('/Playwith/getInfo', ok({ ...DETAIL, is_collect: 1 }))
    // The toggle looks only at the reply's data, not at its code. Missing data becomes 0 in both
    // cases, which shows the empty star.
    p.reply('/Collect/sub', reply)
    await open()
    await tap('favourite')
    expect(w().find('[data-test="favourite"]').classes()).toContain('van-icon-star-o')
  })

  it.each([
    ['login required', LOGIN],
    ['a transport failure', null],
  ])('%s leaves the icon as it was and hides the indicator', async (_n, reply) => {
    p.reply('/Playwith/getInfo', ok({ ...DETAIL, is_collect: 1 }))
    // Neither answer counts as a `reply`, so the toggle returns before it writes `is_collect`.
    p.reply('/Collect/sub', reply)
    await open()
    await tap('favourite')
    expect(w().find('[data-test="favourite"]').classes()).toContain('van-icon-star')
    expect(p.loading).toBe(false)
  })

  it('a second tap before the reply sends nothing more', async () => {
    let answer!: (r: HttpResponse) => void
    p.reply('/Collect/sub', () => new Promise<HttpResponse>((r) => (answer = r)))
    await open()
    await tap('favourite')
    await tap('favourite')
    answer(ok(1))
    await flushPromises()
    expect(p.endpointsSent().filter((e) => e === 'collect/sub')).toHaveLength(1)
    expect(w().find('[data-test="favourite"]').classes()).toContain('van-icon-star')
  })
})

describe('carousel, links and booking', () => {
  it('a tapped picture opens the preview over every cover at its index', async () => {
    await open()
    const pictures = w().findAll('[data-test="slide"] .van-image')
    // The middle slide is a video and has no tappable picture, so the second picture is the third
    // slide, index 2. The list still holds the video's cover, which keeps the indexes of slides
    // and preview equal.
    await pictures[1].trigger('click')
    expect(p.previews).toEqual([{ urls: ['/u/a.jpg', '/u/b.jpg', '/u/c.jpg'], current: 2 }])
  })

  it.each([
    ['billing-link', '0'],
    ['agreement-link', '1'],
  ])('%s opens the policy screen with flag %s', async (link, flag) => {
    await open()
    await tap(link)
    expect(p.nav.top.value?.route).toBe('/pages/plug/policy/policy')
    expect(p.nav.top.value?.query).toEqual({ flag })
  })

  it('"去预约" warns first, and confirming opens the booking form with id and price, even when busy', async () => {
    // The status changes only the label: a busy companion can still be booked.
    p.reply('/Playwith/getInfo', ok({ ...DETAIL, take_status: 2 }))
    await open()
    expect(w().text()).toContain('繁忙')
    await tapText('去预约')
    expect(body()).toContain('每日发起订单预约有限，请认真选择后发起。如因频繁或恶意发起预约订单，将可能导致您的订单被封禁。')
    // The first tap only opens the warning; navigation waits for the confirmation.
    expect(p.nav.top.value?.route).toBe('/pages/playmate/playmate')
    const dialog = document.querySelector('.van-dialog') as HTMLElement
    // Limited to the dialog, so that the same text elsewhere in the document cannot take the tap.
    await tapText('确认', dialog)
    expect(p.nav.top.value?.route).toBe('/pages/play/goplay/goplay')
    expect(p.nav.top.value?.query).toEqual({ id: '5', unit_price: '88' })
  })

  it('"打赏" opens the sheet for this companion; typing drops the chosen package', async () => {
    p.reply('/Playwith/giveAward', ok(null))
    await open()
    await tapText('打赏')
    expect(byText(w(), '余额：500').exists()).toBe(true)
    await byText(w(), '66钻石', '[data-test="tip-tile"]').trigger('click')
    const input = w().find('[data-test="tip-input"]')
    // Package 66 was chosen just before. Because this screen passes `clearPackageOnInput`, typing
    // drops it and the request carries 20.
    await input.setValue('20')
    await tapText('确认打赏')
    expect(p.lastSent('/Playwith/giveAward')).toEqual({ id: '5', amount: '20', source_model: 'mobile' })
    expect(p.toasts).toEqual(['打赏成功'])
  })
})

describe('the back press with a popup open', () => {
  const onProfile = () => p.nav.top.value?.route === '/pages/playmate/playmate'

  // Closed popups can stay in the document with `display: none`, so counting elements alone would
  // count them too.
  const shown = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((e) => e.style.display !== 'none')
  // Meaningful only once the sheet has been opened: with no such element the comparison is against
  // `undefined` and gives true.
  const sheetShown = () => document.querySelector<HTMLElement>('[data-test="tip-sheet"]')?.style.display !== 'none'

  it.each([
    ['the booking warning', '去预约'],
    ['the tip sheet', '打赏'],
    ['the choose popup', '就选TA了'],
  ])('closes %s and keeps the profile; the next back leaves it', async (_name, button) => {
    // The choose button exists only in choose mode, so that case needs type 2 in its query.
    await open(button === '就选TA了' ? { id: '5', type: '2', order_id: '9', hour: '3' } : { id: '5' })
    await tapText(button)
    expect(shown()).toHaveLength(1)
    p.pressBack()
    await flushPromises()
    // The first press is used up by the popup. Only the next one, with nothing open, reaches the
    // navigation stack.
    expect(shown()).toHaveLength(0)
    expect(onProfile()).toBe(true)
    p.pressBack()
    expect(onProfile()).toBe(false)
  })

  it('closes the topmost first: the preview over the profile, then the profile', async () => {
    await open()
    await tapText('打赏')
    // A preview opened over the open sheet.
    p.previewImage(['/u/a.jpg'], 0)
    p.pressBack()
    await flushPromises()
    expect(p.previewOpen).toBe(false)
    // One press closes one layer: the preview goes and the sheet beneath it stays open.
    expect(sheetShown()).toBe(true)
    p.pressBack()
    await flushPromises()
    expect(sheetShown()).toBe(false)
    expect(onProfile()).toBe(true)
  })

  it('a popup closed by a tap leaves the next back press to the screen', async () => {
    await open()
    await tapText('打赏')
    // A tap outside the sheet.
    const overlay = [...document.querySelectorAll<HTMLElement>('.van-overlay')].find((e) => e.style.display !== 'none')
    overlay!.click()
    await flushPromises()
    expect(sheetShown()).toBe(false)
    // A popup closed by a tap must give up its claim on the back press, or this press would be
    // swallowed and the profile would stay.
    p.pressBack()
    expect(onProfile()).toBe(false)
  })
})
