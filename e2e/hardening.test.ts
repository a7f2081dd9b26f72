import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import type { Browser, Locator, Page } from 'playwright-core'
import type { AxeResults } from 'axe-core'
import { launch, launchWithMinimumFontSize, phone, shot, signInHere, type PhoneOptions } from './browser.ts'
import {
  DETAIL,
  FORM,
  HOME,
  LIST,
  LOGIN,
  ME,
  PROFILE,
  front,
  instances,
  openBookingForm,
  openFirstCompanion,
  openNewestOrder,
  openPopup,
  pickFirstTime,
  pickHour,
  routeOf,
  signedInPhone,
  tickTagAndAgreements,
  toast,
} from './booking-helpers.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})


/**
 * Goes through home instead of opening the profile by its address, so the history holds a home
 * entry for a later back press to reach. Returns once the price element is visible.
 */
async function openFirstProfile(page: Page) {
  await page.goto('/')
  const home = instances(page, HOME)
  await home.locator('[data-test="playwith-card"]').first().click()
  await instances(page, PROFILE).locator('[data-test="price"]').waitFor()
}

describe('the back press', () => {
  // Each row gives the words for the test title, the button that opens the overlay and the
  // overlay's selector. The first row presses 打赏 on the profile and follows the tip sheet; the
  // second presses 去预约 and follows the booking dialog.
  it.each([
    ['the tip sheet', '打赏', '[data-test="tip-sheet"]'],
    ['the booking warning', '去预约', '[data-test="booking-dialog"]'],
  ])('closes %s over the profile and keeps the profile; the next one leaves it', async (_n, button, overlay) => {
    const { page, context } = await phone(browser)
    await openFirstProfile(page)
    const profile = instances(page, PROFILE)
    await profile.getByRole('button', { name: button, exact: true }).click()
    await page.locator(overlay).waitFor({ state: 'visible' })
    await page.goBack()
    await page.locator(overlay).waitFor({ state: 'hidden' })
    // Give a wrongly closed screen the time to go.
    await page.waitForTimeout(300)
    // isVisible answers at once without waiting, so the pause before it is what would let a wrong
    // close show up here.
    await expect(profile.isVisible()).resolves.toBe(true)
    expect(new URL(page.url()).pathname).toBe(PROFILE)
    // With no overlay left, the same press now has to leave the profile and bring home to the
    // front.
    await page.goBack()
    await instances(page, HOME).waitFor({ state: 'visible' })
    await context.close()
  })
})

describe('the back press on the bottom screen', () => {
  // Reads the state of the current history entry. On the bottom screen depth is 0, and guard is
  // true while a sheet is open over it, so the tests can tell whether the extra entry is still
  // there.
  const state = (page: Page) => page.evaluate(() => history.state as { depth: number; guard?: boolean } | null)

  it('closes the home tip sheet and the time picker and stays in the app', async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    const home = instances(page, HOME)
    await home.locator('[data-test="playwith-card"]').first().getByRole('button', { name: '打赏' }).click()
    const sheet = home.locator('[data-test="tip-sheet"]')
    await sheet.waitFor({ state: 'visible' })
    // Home is the first screen here, so without an entry of its own for the sheet this press would
    // leave the app, as the last press of the next test does.
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname).toBe(HOME)
    await expect(home.isVisible()).resolves.toBe(true)

    await home.getByText('请选择预约时间（大约时间）').click()
    const picker = page.locator('.van-popup:visible').filter({ hasText: '选择时间' })
    await picker.waitFor()
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname).toBe(HOME)
    // After both overlays have been closed by back presses, the entry must be the plain one again,
    // with no guard left on it.
    expect(await state(page)).toEqual({ depth: 0 })
    await context.close()
  })

  it('a sheet closed by a tap leaves no entry behind: back from a profile returns home, the next back leaves', async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    const home = instances(page, HOME)
    await home.locator('[data-test="playwith-card"]').first().getByRole('button', { name: '打赏' }).click()
    await home.locator('[data-test="tip-sheet"]').waitFor({ state: 'visible' })
    expect(await state(page)).toEqual({ depth: 0, guard: true })
    // A tap near the top of the page, outside the sheet, closes it without a back press, so the
    // app has to take the guard entry away itself.
    await page.mouse.click(200, 100)
    await home.locator('[data-test="tip-sheet"]').waitFor({ state: 'hidden' })
    // Polled, because going back in the history takes effect after the call returns, so the state
    // may change a moment after the sheet is hidden.
    await expect.poll(() => state(page)).toEqual({ depth: 0 })
    await home.locator('[data-test="playwith-card"]').first().locator('img').first().click()
    await instances(page, PROFILE).locator('[data-test="price"]').waitFor()
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe(HOME)
    await page.goBack()
    // The blank page is what the tab held before the first goto. Reaching it with a single press
    // from home proves that the closed sheet left no entry in between.
    await expect.poll(() => page.url()).toBe('about:blank')
    await context.close()
  })
})

describe('long service texts', () => {
  it('a long unbroken introduction and nickname wrap inside the profile; tags stay on one line', async () => {
    const { page, context } = await phone(browser)
    const word = 'Supercalifragilisticexpialidocious'.repeat(6)
    // Set before the profile opens, so its first request is already caught. The real reply is
    // fetched and only three fields are replaced: the introduction becomes 34 × 6 = 204 letters
    // without a break, the nickname four wide characters plus the same 204, and take_status 1 goes
    // with the 在线 tag awaited below.
    await page.route('**/Playwith/getInfo', async (route) => {
      const response = await route.fetch()
      const json = await response.json()
      json.data = { ...json.data, introductory: word, nickname: '长'.repeat(4) + word, take_status: 1 }
      await route.fulfill({ response, json })
    })
    await openFirstProfile(page)
    const profile = instances(page, PROFILE)
    await profile.getByText('在线').waitFor()
    await page.screenshot({ path: '/tmp/harden-client-long-intro.png', animations: 'disabled' })
    // scrollWidth grows with content that sticks out to the right, so a word that failed to wrap
    // would push it above 390.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390)
    const status = await profile.locator('[data-test="status"]').boundingBox()
    // One line of the tag's text, not two.
    expect(status!.height).toBeLessThan(30)
    const book = profile.getByRole('button', { name: '去预约' })
    // The button's right edge must lie within the 390 px as well, and the click after it shows
    // that it can still be pressed.
    const box = (await book.boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(390)
    await book.click()
    await page.locator('[data-test="booking-dialog"]').waitFor({ state: 'visible' })
    await context.close()
  })
})

/**
/**
 * Walks every built screen, calling `check` on each once it has loaded. A fresh customer: Me, home, home
 * with the tip sheet, profile, its booking warning, booking form, order list, order detail, its cancel
 * question, policy; the tabs (nearby and its city picker, moments and the tip sheet of a moment,
 * merchants, a merchant), matching list and detail of a quick order, wallet, recharge, profile editor,
 * favourites, feedback, customer service, application step one. A signed-out phone: the login screen.
 * The demo companion: centre, order hall, centre orders, settings, income and its calendar, withdrawal.
 */
async function everyScreen(checkScreen: (page: Page, name: string) => Promise<void>, on: Browser = browser, opts: PhoneOptions = {}): Promise<void> {
  // Checked once the popups' transitions have ended: a fading overlay still covers the screen.
  const check = async (page: Page, name: string) => {
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
    await checkScreen(page, name)
  }
  const { context, page } = await signedInPhone(on, opts)
  await check(page, 'Me')
  await page.getByRole('button', { name: '首页' }).click()
  const home = front(page, HOME)
  await home.locator('[data-test="playwith-card"]').first().waitFor()
  await expect.poll(() => home.locator('[data-test="skeleton"]').count()).toBe(0)
  await check(page, 'home')
  await home.locator('[data-test="playwith-card"]').first().getByRole('button', { name: '打赏' }).click()
  await home.locator('[data-test="tip-sheet"]').waitFor({ state: 'visible' })
  await check(page, 'home tip sheet')
  await page.mouse.click(200, 100)
  await home.locator('[data-test="tip-sheet"]').waitFor({ state: 'hidden' })
  await openFirstCompanion(page)
  await check(page, 'profile')
  // A favourite, so the favourites list below has a row to check.
  await front(page, PROFILE).getByRole('button', { name: '收藏', exact: true }).click()
  await front(page, PROFILE).getByRole('button', { name: '取消收藏' }).waitFor()
  await front(page, PROFILE).getByRole('button', { name: '去预约' }).click()
  await page.getByRole('dialog').filter({ hasText: '每日发起订单预约有限' }).waitFor()
  await check(page, 'booking warning')
  await page.goBack()
  await page.getByRole('dialog').filter({ hasText: '每日发起订单预约有限' }).waitFor({ state: 'hidden' })
  await openBookingForm(page)
  await check(page, 'booking form')
  await pickFirstTime(page)
  await pickHour(page, 0)
  await tickTagAndAgreements(page)
  await front(page, FORM).getByRole('button', { name: '确认预约并支付' }).click()
  await toast(page, '预约成功，请等待后台客服确认').waitFor()
  await front(page, LIST).locator('.card').first().waitFor({ timeout: 5000 })
  await check(page, 'order list')
  await openNewestOrder(page)
  await check(page, 'order detail')
  await front(page, DETAIL).locator('[data-test="action"]').click()
  const question = page.getByRole('dialog').filter({ hasText: '确定要取消服务吗' })
  await question.waitFor()
  await check(page, 'cancel question')
  // The back press answers the question as declined and leaves the order in front.
  await page.goBack()
  await question.waitFor({ state: 'hidden' })
  await front(page, DETAIL).waitFor()
  await front(page, DETAIL).locator('[data-test="billing-link"]').click()
  await front(page, POLICY).locator('[data-test="content"]').filter({ hasText: /\S/ }).waitFor()
  await check(page, 'policy')
  await customerScreens(page, check)
  await context.close()

  const fresh = await phone(on, opts)
  await fresh.page.goto(ME)
  await front(fresh.page, ME).locator('[data-test="nickname"]').click()
  await front(fresh.page, LOGIN).getByText('手机验证码登录').waitFor()
  await check(fresh.page, 'login')
  await fresh.context.close()

  await companionScreens(check, on, opts)
}

const POLICY = '/pages/plug/policy/policy'
const NEARBY = '/pages/nearby/nearby'
const CIRCLE = '/pages/circle/circle'
const MCH = '/pages/mch/mch'
const MCH_INFO = '/pages/mch_info/mch_info'
const MATCHING = '/pages/order/matching/matching'
const MATCHING_INFO = '/pages/order/matching_info/matching_info'
const WALLET = '/pages/plug/wallet/wallet'
const RECHARGE = '/pages/plug/recharge/recharge'
const EDIT = '/pages/plug/edituser/edituser'
const FAVOURITES = '/pages/collect/list/list'
const FEEDBACK = '/pages/plug/feedback/feedback'
const KEFU = '/pages/plug/kefu/kefu'
const APPLY_ONE = '/pages/apply/one/one'
const CENTRE = '/pages/centre/index/index'
const HALL = '/pages/centre/order_hall/order_hall'
const CENTRE_LIST = '/pages/centre/orderlist/orderlist'
const SETTING = '/pages/centre/setting/setting'
const MONEY = '/pages/centre/money/money'
const WITHDRAW = '/pages/centre/tixian/tixian'
// The README's demo companion; the walk only looks, it changes nothing of theirs.
const DEMO_COMPANION = '13900000001'

type Check = (page: Page, name: string) => Promise<void>

/** The screen in front once its first loads have ended: no skeleton left in it. */
async function loaded(page: Page, route: string, ready?: string): Promise<Locator> {
  const screenNow = front(page, route)
  // Callers pass as `ready` an element that marks the screen's content, and without one the screen
  // itself is awaited. The first match is taken because waitFor rejects a locator that matches
  // several elements, such as a list of cards.
  await (ready ? screenNow.locator(ready).first() : screenNow).waitFor()
  await expect.poll(() => screenNow.locator('.van-skeleton').count(), { timeout: 5000 }).toBe(0)
  return screenNow
}

/**
 * The exact match keeps a tab name from also matching a longer button label that contains it.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click()
const menu = (page: Page, line: string) => front(page, ME).locator('[data-test="menu-line"]', { hasText: line }).click()

/** The browser's back press, until the screen of that route is in front. */
async function pressBackTo(page: Page, route: string): Promise<void> {
  // At most four presses, and none if the route is already in front. From the recharge screen to
  // Me it takes two, by way of the wallet. Each press must change the route before the next one,
  // so a press swallowed by an open overlay fails here instead of being counted as progress.
  for (let i = 0; i < 4 && routeOf(page) !== route; i++) {
    const before = routeOf(page)
    await page.goBack()
    await expect.poll(() => routeOf(page)).not.toBe(before)
  }
  await front(page, route).waitFor()
}

async function customerScreens(page: Page, check: Check): Promise<void> {
  // Opened by its address: a tab as the first screen of the app.
  await page.goto(NEARBY)
  await loaded(page, NEARBY, '[data-test="nearby-cell"]')
  await check(page, 'nearby')
  await front(page, NEARBY).locator('[data-test="region"]').click()
  await openPopup(page).getByText('选择城市').waitFor()
  await check(page, 'nearby city picker')
  await page.goBack()
  await openPopup(page).waitFor({ state: 'hidden' })

  await tab(page, '动态')
  const feed = await loaded(page, CIRCLE, '[data-test="moment"]')
  await check(page, 'moments')
  await feed.locator('[data-test="moment-action"]').first().click()
  await feed.locator('[data-test="tip-sheet"]').waitFor({ state: 'visible' })
  await check(page, 'moments tip sheet')
  await page.goBack()
  await feed.locator('[data-test="tip-sheet"]').waitFor({ state: 'hidden' })

  await tab(page, '商户')
  const mch = await loaded(page, MCH, '[data-test="mch-card"]')
  await check(page, 'merchants')
  await mch.locator('[data-test="mch-card"]').first().click()
  await loaded(page, MCH_INFO, '[data-test="picture"]')
  await check(page, 'merchant detail')
  await pressBackTo(page, MCH)

  // A quick order of the shortest duration (the matching road publishes the longest: its hall card stays
  // the only one of its kind), for the matching list and detail.
  await tab(page, '首页')
  const home = front(page, HOME)
  await home.getByText('请选择预约时间（大约时间）').click()
  await openPopup(page).getByRole('button', { name: '确认' }).click()
  await openPopup(page).waitFor({ state: 'hidden' })
  await home.locator('[data-test="hour-label"]').click()
  await openPopup(page).getByText('选择时长').waitFor()
  await openPopup(page).getByRole('button', { name: '确认' }).click()
  await openPopup(page).waitFor({ state: 'hidden' })
  await home.getByText('Tavoly-免费发布订单').click()
  await toast(page, '订单发布成功').waitFor()

  await tab(page, '我的')
  await menu(page, '匹配订单')
  const matching = await loaded(page, MATCHING, '[data-test="matching-card"]')
  await check(page, 'matching list')
  await matching.locator('[data-test="matching-card"]').first().click()
  const info = await loaded(page, MATCHING_INFO, '[data-test="count"]')
  await info.locator('[data-test="hour"]').filter({ hasText: /\d/ }).waitFor()
  await check(page, 'matching detail')
  await pressBackTo(page, ME)

  await menu(page, '我的钱包')
  const wallet = await loaded(page, WALLET, '[data-test="log-row"]')
  await check(page, 'wallet')
  await wallet.getByRole('button', { name: '去充值' }).click()
  await loaded(page, RECHARGE, '[data-test="combo"]')
  await front(page, RECHARGE).locator('[data-test="content"] p').first().waitFor()
  await check(page, 'recharge')
  await pressBackTo(page, ME)

  await front(page, ME).locator('[data-test="header"]').click()
  await loaded(page, EDIT, '[data-test="nickname"]')
  await check(page, 'edit profile')
  await pressBackTo(page, ME)

  await menu(page, '我的收藏')
  await loaded(page, FAVOURITES, '[data-test="row"]')
  await check(page, 'favourites')
  await pressBackTo(page, ME)

  await menu(page, '意见反馈')
  await loaded(page, FEEDBACK, '[data-test="send"]')
  await check(page, 'feedback')
  await pressBackTo(page, ME)

  await menu(page, '我的客服')
  await loaded(page, KEFU, '[data-test="contact"]')
  await check(page, 'kefu')
  await pressBackTo(page, ME)

  await menu(page, '申请体验官')
  await front(page, APPLY_ONE).getByText('上传10秒内时长的审核视频').waitFor()
  await check(page, 'application step one')
}

// The demo companion's sign-in, kept for the walks after the first: a second code for the same number
// within a minute is refused.
let companionSignIn: PhoneOptions['storageState']

async function companionScreens(check: Check, on: Browser, opts: PhoneOptions): Promise<void> {
  const { context, page } = await phone(on, { ...opts, storageState: companionSignIn })
  await page.goto(ME)
  if (!companionSignIn) {
    await front(page, ME).locator('[data-test="nickname"]').click()
    await front(page, LOGIN).getByText('手机验证码登录').waitFor()
    await signInHere(page, DEMO_COMPANION)
  }
  await expect.poll(() => front(page, ME).locator('[data-test="mobile"]').textContent(), { timeout: 5000 }).toBe(DEMO_COMPANION)
  companionSignIn ??= await context.storageState()

  await menu(page, '体验官中心')
  const centre = await loaded(page, CENTRE, '[data-test="slide"]')
  await check(page, 'centre')
  await centre.getByRole('button', { name: '接单大厅' }).click()
  await loaded(page, HALL, '[data-test="hall-card"], .van-empty')
  await check(page, 'order hall')
  await pressBackTo(page, CENTRE)
  await centre.getByRole('button', { name: '我的订单' }).click()
  await loaded(page, CENTRE_LIST, '[data-test="order-card"], .van-empty')
  await check(page, 'centre orders')
  await pressBackTo(page, CENTRE)
  await centre.getByRole('button', { name: '个人设置' }).click()
  await loaded(page, SETTING, '[data-test="capacity-tag"]')
  await check(page, 'settings')
  await pressBackTo(page, CENTRE)
  await centre.locator('[data-test="money-link"]').click()
  const money = await loaded(page, MONEY, '[data-test="range"]')
  await check(page, 'income')
  await money.locator('[data-test="range"]').click()
  await page.locator('[data-test="calendar-popup"]').waitFor({ state: 'visible' })
  await check(page, 'income calendar')
  await page.goBack()
  await page.locator('[data-test="calendar-popup"]').waitFor({ state: 'hidden' })
  await money.locator('[data-test="withdraw"]').click()
  await loaded(page, WITHDRAW, '[data-test="submit"]')
  await check(page, 'withdrawal')
  await context.close()
}

/** Every screen the walk checks, in its order. */
const SCREENS = [
  'Me', 'home', 'home tip sheet', 'profile', 'booking warning', 'booking form', 'order list', 'order detail',
  'cancel question', 'policy', 'nearby', 'nearby city picker', 'moments', 'moments tip sheet', 'merchants',
  'merchant detail', 'matching list', 'matching detail', 'wallet', 'recharge', 'edit profile', 'favourites',
  'feedback', 'kefu', 'application step one', 'login', 'centre', 'order hall', 'centre orders', 'settings',
  'income', 'income calendar', 'withdrawal',
]

/**
 * Both records are keyed by screen name and hold one line per finding, with an empty list for a
 * screen without any. Keys keep the order in which they were added, which lets the tests compare
 * them with SCREENS.
 */
interface Findings {
  small: Record<string, string[]>
  axe: Record<string, string[]>
}
/**
 * Holds the promise, not the result, so a second caller joins a walk that is still running. A
 * failed walk stays stored too, and both tests then fail with the same error.
 */
let walked: Promise<Findings> | undefined
/** One walk feeds both checks: the tap targets and axe's findings, per screen. */
function walkOnce(): Promise<Findings> {
  walked ??= (async () => {
    const found: Findings = { small: {}, axe: {} }
    await everyScreen(async (page, name) => {
      // axe goes first because smallTargets scrolls the page to each control, so axe judges the
      // screen as the walk left it.
      found.axe[name] = await seriousViolations(page)
      found.small[name] = await smallTargets(page)
    })
    return found
  })()
  return walked
}
/**
 * Builds the expected value from the found one: the same names, each with an empty list. Comparing
 * whole records makes a failure print the offending elements of all screens together, not just
 * those of the first.
 */
const noneOn = (found: Record<string, string[]>) => Object.fromEntries(Object.keys(found).map((name) => [name, []]))

/** What a finger can press: native controls and everything that says it is one. */
const CONTROLS = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="checkbox"], [role="link"], [role="tab"]'

/**
 * The visible controls whose hit area is smaller than 44 px: a tap 21 px above, below, left or right
 * of the control's centre must land on the control itself (what the browser's hit test finds there, so
 * an enlarged hit area counts and a neighbour drawn over it does not). Controls covered at their centre
 * (under an open sheet) cannot be tapped now and are left out.
 */
async function smallTargets(page: Page): Promise<string[]> {
  const handles = await page.locator(CONTROLS).elementHandles()
  const small: string[] = []
  for (const h of handles) {
    const found = await h.evaluate((node) => {
      const el = node as HTMLElement
      // A control inside an aria-hidden part, or hidden itself, is skipped and does not count as
      // small.
      if (!el.checkVisibility?.() || el.closest('[aria-hidden="true"]')) return null
      // The hit test finds nothing outside the viewport. Centring the control brings it into view
      // and leaves room for the probes above and below it.
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height) return null
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // A hit on a child, such as an icon in a button, counts as the control. So does one on its
      // pseudo-elements, which the browser reports as the element itself; that is how a small
      // drawing can have a larger hit area.
      const on = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        return !!hit && (hit === el || el.contains(hit))
      }
      if (!on(cx, cy)) return null
      // Half of 44 px, less the sub-pixel seams where the kit's 44 px rows meet.
      const d = 21
      // With its top at 100, a control 44 px high has its centre at 122 and is probed at 101 and
      // 143, both inside. One 40 px high has its centre at 120 and is probed at 99 and 141, both
      // outside, so it is reported unless its hit area reaches further than its box.
      const missed = [
        [cx, cy - d],
        [cx, cy + d],
        [cx - d, cy],
        [cx + d, cy],
      ].filter(([x, y]) => !on(x, y))
      if (!missed.length) return null
      const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 20)
      // Gives tag, classes, a label of up to 20 characters and the drawn size, as in `button.close
      // "关闭" 32x32`. The size is that of the box, so it may differ from the area that was probed.
      return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`
    })
    if (found) small.push(found)
  }
  return small
}

describe('tap targets', () => {
  it('every control on every screen is at least 44 px to the finger', async () => {
    const { small } = await walkOnce()
    // Comparing the names first proves that the walk reached each listed screen in order. A
    // skipped screen would have no findings and would otherwise pass unnoticed. A new stop in the
    // walk needs its name in SCREENS at the same place.
    expect(Object.keys(small)).toEqual(SCREENS)
    expect(small).toEqual(noneOn(small))
  }, 240000)

  it('the whole quick-order time field opens its picker, and the agreement title still opens the policy', async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    const field = front(page, HOME).locator('.quick__field')
    const box = (await field.boundingBox())!
    // The field's right end, away from its text line.
    await page.mouse.click(box.x + box.width - 6, box.y + box.height - 4)
    await page.locator('.van-popup:visible').getByText('选择时间').waitFor()
    await context.close()

    const signed = await signedInPhone(browser)
    await openFirstCompanion(signed.page)
    const form = await openBookingForm(signed.page)
    // The title lies beside a checkbox, and pressing it must open the policy without ticking the
    // box. That is why aria-checked is read after coming back.
    await form.locator('[data-test="see-one-text"]').click()
    await front(signed.page, POLICY).waitFor()
    await signed.page.goBack()
    await form.waitFor()
    expect(await form.locator('[data-test="see-one"]').getAttribute('aria-checked')).toBe('false')
    await signed.context.close()
  })
})

/**
 * An ES module has no require of its own, so one is made here to find the bundle's path on disk
 * for injection into the page.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** axe's serious and critical findings on the page as it stands, one line per rule and element. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Injected on each call, because a page load discards earlier scripts and the walk uses several
  // pages.
  await page.addScriptTag({ path: axePath })
  const results = await page.evaluate(() => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe
    return axe.run(document, { resultTypes: ['violations'] })
  })
  // Minor and moderate findings are dropped. The second line of the failure summary is used
  // because the first is only a heading; a node without a summary gets empty brackets.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`))
}

describe('accessibility', () => {
  it('axe finds no serious or critical violation on any screen', async () => {
    // Takes the findings of the same walk as the tap-target test. Whichever of the two runs first
    // pays for the walk, so both carry the long timeout.
    const { axe } = await walkOnce()
    expect(Object.keys(axe)).toEqual(SCREENS)
    expect(axe).toEqual(noneOn(axe))
  }, 240000)
})

/** The screens whose dark look is kept as a picture (test-results/dark-*.png), to be looked at. */
const DARK_SHOTS = ['Me', 'home', 'profile', 'booking warning', 'booking form', 'order detail', 'cancel question', 'wallet', 'login', 'centre', 'income calendar']

describe('dark mode', () => {
  it('every screen draws with the dark set, and axe finds no serious or critical violation on any', async () => {
    const axe: Record<string, string[]> = {}
    const pageBg: Record<string, string> = {}
    await everyScreen(
      async (page, name) => {
        pageBg[name] = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
        axe[name] = await seriousViolations(page)
        if (DARK_SHOTS.includes(name)) await shot(page, `dark-${name.replaceAll(' ', '-')}`)
      },
      browser,
      { colorScheme: 'dark' },
    )
    expect(Object.keys(axe)).toEqual(SCREENS)
    // The dark page grey (--tv-bg) under every screen.
    expect(new Set(Object.values(pageBg))).toEqual(new Set(['rgb(16, 16, 18)']))
    expect(axe).toEqual(noneOn(axe))
  }, 240000)
})

/**
 * What large text can break on the screen as it stands: the page scrolling sideways, a control pushed out
 * of sight (outside the window, or partly outside a box that clips it), a text cut off without an ellipsis
 * (its own box clips it, or a bar fixed to the window pushes it off the window).
 */
async function cutOff(page: Page): Promise<string[]> {
  return page.evaluate((controls) => {
    const found: string[] = []
    const vw = window.innerWidth
    const vh = window.innerHeight
    const sideways = document.documentElement.scrollWidth - vw
    if (sideways > 0) found.push(`scrolls sideways by ${sideways} px`)
    // Drawn and meant to be seen: not a carousel's other slides nor a picker wheel's rows out of its window,
    // and not a text kept for screen readers only (clipped to a pixel on purpose).
    const seen = (el: Element) => {
      if (!(el as HTMLElement).checkVisibility?.() || el.closest('[aria-hidden="true"], .van-swipe, .van-picker-column')) return false
      const r = el.getBoundingClientRect()
      return r.width > 1 && r.height > 1
    }
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16)}"`
    const cuts = (o: string) => o === 'hidden' || o === 'clip'
    const scrolls = (o: string) => o === 'auto' || o === 'scroll'
    const clips = (el: Element) => {
      const s = getComputedStyle(el)
      return cuts(s.overflowX) || cuts(s.overflowY)
    }
    /** Inside a box the user can scroll along that axis: out of its view is not out of reach. */
    const inScroller = (el: Element, axis: 'x' | 'y') => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) if (scrolls(getComputedStyle(a)[axis === 'x' ? 'overflowX' : 'overflowY'])) return true
      return false
    }
    for (const el of document.querySelectorAll(controls)) {
      if (!seen(el)) continue
      const own = el.getBoundingClientRect()
      if (!own.width || !own.height) continue
      const r = { left: own.left, right: own.right, top: own.top, bottom: own.bottom }
      if ((own.left < -1 || own.right > vw + 1) && !inScroller(el, 'x')) found.push(`${label(el)} outside the window`)
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a)
        // Reached by scrolling that box along its axis: from here on, that box's extent is what must stay in sight.
        const b = a.getBoundingClientRect()
        if (scrolls(s.overflowX)) [r.left, r.right] = [b.left, b.right]
        if (scrolls(s.overflowY)) [r.top, r.bottom] = [b.top, b.bottom]
        if (scrolls(s.overflowX) || scrolls(s.overflowY)) continue
        if (!clips(a)) continue
        const partly = (cuts(s.overflowX) && (r.left < b.left - 1 || r.right > b.right + 1)) || (cuts(s.overflowY) && (r.top < b.top - 1 || r.bottom > b.bottom + 1))
        if (partly) found.push(`${label(el)} cut by ${label(a)}`)
        break
      }
    }
    for (const el of document.querySelectorAll('body *')) {
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!text || !seen(el)) continue
      const s = getComputedStyle(el)
      const e = el as HTMLElement
      // A line lower than its text: the letters stand out of the line, and a clipping box cuts them.
      if (cuts(s.overflowY) && parseFloat(s.lineHeight) < parseFloat(s.fontSize)) found.push(`${label(el)} cut at its top and foot`)
      if (clips(el)) {
        if (e.scrollWidth > e.clientWidth + 1 && s.textOverflow !== 'ellipsis') found.push(`${label(el)} cut at its side`)
        if (e.scrollHeight > e.clientHeight + 1 && s.webkitLineClamp === 'none' && s.textOverflow !== 'ellipsis') found.push(`${label(el)} cut at its foot`)
      }
      let fixed = false
      for (let a: Element | null = el; a && !fixed; a = a.parentElement) fixed = getComputedStyle(a).position === 'fixed'
      const r = el.getBoundingClientRect()
      if (fixed && (((r.bottom > vh + 1 || r.top < -1) && !inScroller(el, 'y')) || ((r.left < -1 || r.right > vw + 1) && !inScroller(el, 'x')))) found.push(`${label(el)} pushed off the window`)
    }
    return [...new Set(found)]
  }, CONTROLS)
}

describe('large text', () => {
  it('with the minimum font size at 24 px, no screen scrolls sideways at 390 px, hides a control or cuts a text', async () => {
    const large = await launchWithMinimumFontSize(24)
    const found: Record<string, string[]> = {}
    try {
      await everyScreen(async (page, name) => {
        found[name] = await cutOff(page)
        await shot(page, `large-${name.replaceAll(' ', '-')}`)
      }, large.browser)
    } finally {
      await large.close()
    }
    expect(Object.keys(found)).toEqual(SCREENS)
    expect(found).toEqual(noneOn(found))
  }, 300000)
})
