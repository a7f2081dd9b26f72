// Steps of the customer's booking road, shared by the booking tests: sign in, open a companion, read the
// balance in the tip sheet, fill in the booking form.
import { expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { newMobile, operator, phone, signInHere, type PhoneOptions } from './browser.ts'

export const HOME = '/pages/index/index'
export const ME = '/pages/wode/wode'
export const LOGIN = '/pages/login/login'
export const PROFILE = '/pages/playmate/playmate'
export const FORM = '/pages/play/goplay/goplay'
export const LIST = '/pages/order/orderlist/orderlist'
export const DETAIL = '/pages/order/orderinfo/orderinfo'

/** The screen in front. Screens below it stay in the page, hidden, so an instance is picked by visibility. */
export const front = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]:visible`)
/** Every live instance of a route, shown or not. */
export const instances = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)
export const toast = (page: Page, text: string): Locator => page.locator('.app-toast', { hasText: text })
/** The popup that is open; pickers and dialogs are drawn at the end of the page. */
export const openPopup = (page: Page): Locator => page.locator('.van-popup:visible')

export const routeOf = (page: Page) => new URL(page.url()).pathname

/** A new account, signed in from the Me tab's header; the Me tab is in front afterwards. */
export async function signedInPhone(browser: Browser, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; mobile: string }> {
  const { context, page } = await phone(browser, opts)
  await page.goto(ME)
  await front(page, ME).locator('[data-test="nickname"]').click()
  await front(page, LOGIN).getByText('手机验证码登录').waitFor()
  const mobile = newMobile()
  await signInHere(page, mobile)
  await expect.poll(() => front(page, ME).locator('[data-test="mobile"]').textContent(), { timeout: 5000 }).toBe(mobile)
  return { context, page, mobile }
}

export interface Companion {
  nickname: string
  unitPrice: number
}

/** From the home tab, taps the first companion's picture and waits for the profile to fill in. */
export async function openFirstCompanion(page: Page): Promise<Companion> {
  await page.getByRole('button', { name: '首页' }).click()
  const card = front(page, HOME).locator('[data-test="playwith-card"]').first()
  await card.waitFor()
  const nickname = (await card.locator('.companion-card__nick').textContent())!.trim()
  await card.locator('img').first().click()
  return waitForProfile(page, nickname)
}

export async function waitForProfile(page: Page, nickname: string): Promise<Companion> {
  const profile = front(page, PROFILE)
  await profile.getByText('下单须知').waitFor()
  await expect.poll(() => profile.locator('.nickname').textContent()).toBe(nickname)
  const priceText = await profile.locator('[data-test="price"]').textContent()
  const m = priceText?.match(/^￥(\d+)\/1小时$/)
  if (!m) throw new Error(`no price on the profile: ${priceText}`)
  return { nickname, unitPrice: Number(m[1]) }
}

/** Opens the profile's tip sheet, reads "余额：N" and closes the sheet again with a tap outside it. */
export async function balanceInTipSheet(page: Page): Promise<number> {
  const profile = front(page, PROFILE)
  await profile.getByRole('button', { name: '打赏', exact: true }).click()
  const line = profile.locator('[data-test="tip-balance"]')
  await expect.poll(() => line.textContent()).toMatch(/^余额：\d+$/)
  const balance = Number((await line.textContent())!.replace('余额：', ''))
  await page.mouse.click(195, 120)
  await profile.locator('[data-test="tip-sheet"]').waitFor({ state: 'hidden' })
  return balance
}

/** The balance after going back to the home tab and opening the companion again: a new profile loads it. */
export async function balanceOnFreshProfile(page: Page, c: Companion): Promise<number> {
  await backTo(page, HOME)
  await front(page, HOME).locator('[data-test="playwith-card"]', { hasText: c.nickname }).first().locator('.companion-card__nick').click()
  await waitForProfile(page, c.nickname)
  return balanceInTipSheet(page)
}

/** Taps the title bar's back arrow until the route is in front. */
export async function backTo(page: Page, route: string): Promise<void> {
  for (let i = 0; i < 6 && routeOf(page) !== route; i++) {
    const before = routeOf(page)
    await page.locator('.screen:visible').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => routeOf(page)).not.toBe(before)
  }
  await front(page, route).waitFor()
}

export async function serviceBalance(mobile: string): Promise<number> {
  const out = await operator('balance', mobile)
  const m = out.match(/钻石 (\d+)/)
  if (!m) throw new Error(`no balance in: ${out}`)
  return Number(m[1])
}

/** The operator's order lines of one customer: id and status number. */
export async function serviceOrders(mobile: string): Promise<{ id: number; status: number }[]> {
  const out = await operator('orders')
  return out
    .split('\n')
    .filter((l) => l.includes(mobile))
    .map((l) => {
      const m = l.match(/^\s*(\d+)\s.*\((\d+)\)/)
      return { id: Number(m![1]), status: Number(m![2]) }
    })
}

/** "去预约" on the profile in front, the warning dialog confirmed: the booking form is in front. */
export async function openBookingForm(page: Page): Promise<Locator> {
  await front(page, PROFILE).getByRole('button', { name: '去预约' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '每日发起订单预约有限，请认真选择后发起。' })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确认' }).click()
  const form = front(page, FORM)
  await form.waitFor()
  // The capacity groups arrive after the hour list: both loads are done once a tag shows.
  await form.locator('[data-test="capacity-tag"]').first().waitFor()
  return form
}

/** Opens the form's time picker and confirms what it offers first. Returns the time shown. */
export async function pickFirstTime(page: Page): Promise<string> {
  const form = front(page, FORM)
  await form.getByText('请选择预约时间（大约时间）').click()
  const sheet = openPopup(page)
  await sheet.getByText('选择时间').waitFor()
  await sheet.getByRole('button', { name: '确认' }).click()
  await sheet.waitFor({ state: 'hidden' })
  const shown = (await form.locator('[data-test="dtp"]').textContent())!.trim()
  return shown
}

/**
 * Picks a duration in the hour picker by its position ('last' = the longest offered, a negative position
 * counts from the end: -1 is the longest, -2 the one before); returns its hours.
 */
export async function pickHour(page: Page, which: number | 'last'): Promise<number> {
  const form = front(page, FORM)
  await form.locator('[data-test="hour-label"]').click()
  const sheet = openPopup(page)
  await sheet.getByText('选择时长').waitFor()
  const options = sheet.locator('.van-picker-column__item')
  const n = await options.count()
  const option = options.nth(which === 'last' ? n - 1 : which < 0 ? Math.max(0, n + which) : which)
  // The options read as the label does ("3小时").
  const hours = Number((await option.textContent())!.trim().replace(/小时$/, ''))
  if (!Number.isInteger(hours) || hours <= 0) throw new Error(`not a duration: ${await option.textContent()}`)
  await option.click()
  // The column scrolls to the tapped entry before the choice counts.
  await expect.poll(() => option.getAttribute('class')).toContain('selected')
  await sheet.getByRole('button', { name: '确认' }).click()
  await sheet.waitFor({ state: 'hidden' })
  await expect.poll(() => form.locator('[data-test="hour-label"]').textContent()).toBe(`${hours}小时`)
  return hours
}

/** Ticks the first capacity tag and both agreement icons. */
export async function tickTagAndAgreements(page: Page): Promise<void> {
  const form = front(page, FORM)
  const tag = form.locator('[data-test="capacity-tag"]').first()
  await tag.click()
  await expect.poll(() => tag.getAttribute('class')).not.toContain('van-tag--plain')
  for (const icon of ['see-one', 'see-two']) {
    await form.locator(`[data-test="${icon}"]`).click()
    await expect.poll(() => form.locator(`[data-test="${icon}"]`).getAttribute('class')).toContain('checked')
  }
}

export const priceText = (hours: number, unitPrice: number) => (hours * unitPrice).toFixed(2)

/**
 * The whole booking from the profile in front: form opened, time and duration picked, a tag and both
 * agreements ticked, submitted, and the order list in front. Returns the duration.
 */
export async function bookFromProfile(page: Page, c: Companion, which: number | 'last' = 0): Promise<number> {
  await openBookingForm(page)
  await pickFirstTime(page)
  const hours = await pickHour(page, which)
  await tickTagAndAgreements(page)
  expect(await front(page, FORM).locator('[data-test="total"]').textContent()).toBe(priceText(hours, c.unitPrice))
  await front(page, FORM).getByRole('button', { name: '确认预约并支付' }).click()
  await toast(page, '预约成功，请等待后台客服确认').waitFor()
  await front(page, LIST).waitFor({ timeout: 5000 })
  return hours
}

/** Opens the newest order of the list in front and returns its id, read from the address. */
export async function openNewestOrder(page: Page): Promise<number> {
  await front(page, LIST).locator('.card').first().click()
  await front(page, DETAIL).getByText('下单须知').waitFor()
  const id = Number(new URL(page.url()).searchParams.get('id'))
  expect(id).toBeGreaterThan(0)
  return id
}
