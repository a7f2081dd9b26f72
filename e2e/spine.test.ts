import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { bookableTime, launch, newMobile, phone, post, serviceSignIn, shot, signInHere } from './browser.ts'
import { serviceBalance, signedInPhone } from './booking-helpers.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** The screen in front: every live screen stays in the page, only the top one is shown. */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const HOME = '/pages/index/index'
const ME = '/pages/wode/wode'
const LOGIN = '/pages/login/login'
const PROFILE = '/pages/playmate/playmate'
const toast = (page: Page, text: string) => page.locator('.app-toast', { hasText: text })

// A seeded companion no other road chooses (七七, 上海市, 128 diamonds an hour).
const CHOSEN = { mobile: '13900000012', nickname: '七七', unitPrice: 128 }

describe('the newcomer road', () => {
  it('browses the home screen, signs in by SMS code, tips a companion and publishes a quick order', async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    const home = screen(page, HOME)
    await expect.poll(() => home.locator('[data-test="playwith-card"]').count()).toBeGreaterThan(0)
    await expect(home.getByText('附近有').textContent()).resolves.toMatch(/附近有\d+名体验官可以接单/)
    await home.getByText('精选商户').click()
    await expect.poll(() => home.locator('[data-test="mch-card"]').count()).toBeGreaterThan(0)
    await home.getByText('体验官推荐').click()
    await shot(page, 'spine-home')

    // Me → the header row asks for a login when nobody is signed in.
    await page.getByRole('button', { name: '我的' }).click()
    const me = screen(page, ME)
    await me.getByText('常用功能').waitFor()
    await me.locator('[data-test="nickname"]').click()
    await screen(page, LOGIN).getByText('手机验证码登录').waitFor()
    const mobile = newMobile()
    await signInHere(page, mobile)
    // The login was pushed over Me, so Me comes back, reloaded with the new user.
    await expect.poll(() => me.locator('[data-test="mobile"]').textContent(), { timeout: 5000 }).toBe(mobile)
    expect(await me.locator('[data-test="nickname"]').textContent()).toContain(mobile.slice(-4))
    await shot(page, 'spine-me')

    // Tip the first companion on the home screen and watch the balance drop.
    await page.getByRole('button', { name: '首页' }).click()
    await home.locator('[data-test="playwith-card"]').first().getByText('打赏').click()
    const sheet = home.locator('[data-test="tip-sheet"]')
    // The home tab loaded its user record before the login (a tab's open sequence runs once); opening the
    // sheet loads it again, so the balance is the new account's.
    await expect.poll(() => sheet.locator('[data-test="tip-balance"]').textContent()).toBe('余额：1000')
    await sheet.locator('[data-test="tip-tile"]').first().click()
    const amount = Number((await sheet.locator('[data-test="tip-tile"]').first().textContent())!.match(/\d+/)![0])
    await sheet.getByText('确认打赏').click()
    await toast(page, '打赏成功').waitFor()
    await expect.poll(() => sheet.locator('[data-test="tip-balance"]').textContent()).toBe(`余额：${1000 - amount}`)
    await shot(page, 'spine-tip')
    await page.mouse.click(200, 100)

    // Quick order: a time, a duration, then publish.
    await home.getByText('请选择预约时间（大约时间）').click()
    await page.locator('.van-popup:visible').getByText('确认').click()
    await home.locator('[data-test="hour-label"]').click()
    await page.locator('.van-popup:visible').getByText('确认').click()
    await home.getByText('Tavoly-免费发布订单').click()
    await toast(page, '订单发布成功，请等待后台客服确认').waitFor()
    await context.close()
  })
})

describe('position', () => {
  it.each([
    ['denied', undefined, '济南市'],
    ['granted in Qingdao', { latitude: 36.0671, longitude: 120.3826 }, '青岛市'],
  ])('shows the city when geolocation is %s', async (_n, position, city) => {
    const { page, context } = await phone(browser, { position })
    await page.goto('/')
    await expect.poll(() => screen(page, HOME).locator('[data-test="region"]').textContent()).toBe(city)
    await context.close()
  })
})

describe('navigation in the browser', () => {
  it('prompts for a login when the service asks for one, and returns home after signing in', async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    const home = screen(page, HOME)
    await home.locator('[data-test="playwith-card"]').first().getByText('打赏').click()
    await home.locator('[data-test="tip-tile"]').first().click()
    await home.getByText('确认打赏').click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('当前页面需要登录').waitFor()
    await dialog.getByText('确定').click()
    await screen(page, LOGIN).getByText('手机验证码登录').waitFor()
    expect(new URL(page.url()).pathname).toBe(LOGIN)
    await signInHere(page, newMobile())
    // The login replaced the only screen, so the app relaunches to the home screen.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe(HOME)
    await expect.poll(() => home.locator('[data-test="playwith-card"]').count()).toBeGreaterThan(0)
    await context.close()
  })

  it('keeps each screen at its own scroll offset: a pushed screen opens at its top, going back restores the list', async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    const home = screen(page, HOME)
    const cards = home.locator('[data-test="playwith-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(4)
    await cards.nth(4).scrollIntoViewIfNeeded()
    const offset = await page.evaluate(() => window.scrollY)
    expect(offset).toBeGreaterThan(100)
    await cards.nth(4).locator('img').first().click()
    await screen(page, PROFILE).getByText('下单须知').waitFor()
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe(HOME)
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(offset)
    await context.close()
  })

  it('answers a dialog closed by a back press as cancelled, so later dialogs still show', async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    const home = screen(page, HOME)
    await home.locator('[data-test="playwith-card"]').first().locator('img').first().click()
    const profile = screen(page, PROFILE)
    await profile.getByText('下单须知').waitFor()
    await profile.getByRole('button', { name: '打赏' }).click()
    await profile.locator('[data-test="tip-tile"]').first().click()
    await profile.getByText('确认打赏').click()
    const prompt = page.getByRole('dialog').filter({ hasText: '当前页面需要登录' })
    await prompt.waitFor()
    // The back press closes the prompt alone: the profile and its tip sheet stay.
    await page.goBack()
    await prompt.waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname).toBe(PROFILE)
    await expect(profile.locator('[data-test="tip-sheet"]').isVisible()).resolves.toBe(true)
    // the next login prompt is not stuck behind the one that was closed (a deliberate tap, past the
    // first tap's burst)
    await page.waitForTimeout(600)
    await profile.getByText('确认打赏').click()
    await prompt.waitFor()
    await context.close()
  })

  it('a relaunch from a pushed screen leaves one history entry, so the next back leaves the app', async () => {
    // A real quick order with a real grab to choose from, set up over the service's own endpoints (the
    // screens of that road are walked in matching.test.ts); the choosing is done on the profile, as a
    // phone user does, in a fresh tab whose history starts there.
    const customer = await signedInPhone(browser)
    const token = await customer.page.evaluate(() => localStorage.getItem('tavoly:token') ?? '')
    const companionToken = await serviceSignIn(customer.context, CHOSEN.mobile)
    // A time no other road offers, so no other road's hall meets this order.
    const playDate = bookableTime(25, 3, 17)
    expect((await post(customer.context, token, 'order/indexSub', { play_date: playDate, hour: 2, area_name: '静安区' })).code).toBe(1)
    const hall = await post(customer.context, companionToken, 'Playwith_Centre/getOrderList', { page: 1, limit: 50 })
    const order = (hall.data as { id: number; play_date: string }[]).find((o) => o.play_date === playDate)
    expect(order).toBeDefined()
    expect((await post(customer.context, companionToken, 'Playwith_Centre/receiving', { id: order!.id })).code).toBe(1)
    const robs = await post(customer.context, token, 'order/getOrderRob', { id: order!.id })
    const chosen = (robs.data as { id: number; nickname: string }[]).find((r) => r.nickname === CHOSEN.nickname)
    expect(chosen).toBeDefined()
    const before = await serviceBalance(customer.mobile)

    const page = await customer.context.newPage()
    await page.goto(`/pages/playmate/playmate?id=${chosen!.id}&type=2&hour=2&order_id=${order!.id}`)
    const profile = screen(page, PROFILE)
    await profile.getByText('就选TA了').click()
    await page.getByText('确认并支付').click()
    await toast(page, '选择成功').waitFor()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/order/orderinfo/orderinfo')
    expect(await serviceBalance(customer.mobile)).toBe(before - 2 * CHOSEN.unitPrice)
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await customer.context.close()
  })

  it('goes back with the browser button, and a reload keeps the token and the top screen', async () => {
    const { page, context } = await phone(browser)
    await page.goto(ME)
    await screen(page, ME).locator('[data-test="nickname"]').click()
    const mobile = newMobile()
    await signInHere(page, mobile)
    await page.getByRole('button', { name: '首页' }).click()
    const home = screen(page, HOME)
    await home.locator('[data-test="playwith-card"]').first().locator('img').first().click()
    await screen(page, PROFILE).getByText('下单须知').waitFor()
    expect(new URL(page.url()).pathname).toBe(PROFILE)
    const profileUrl = page.url()

    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe(HOME)
    await expect(screen(page, PROFILE).count()).resolves.toBe(0)
    await expect(home.isVisible()).resolves.toBe(true)

    await page.goto(profileUrl)
    await page.reload()
    await screen(page, PROFILE).getByText('下单须知').waitFor()
    expect(page.url()).toBe(profileUrl)
    // The entry tab is below the reopened screen, and the token survived the reload.
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe(HOME)
    await page.getByRole('button', { name: '我的' }).click()
    await expect.poll(() => screen(page, ME).locator('[data-test="mobile"]').textContent()).toBe(mobile)
    await context.close()
  })
})
