import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import type { Browser, Page } from 'playwright-core'
import type { AxeResults } from 'axe-core'
import { launch, phone } from './browser.ts'
import {
  DETAIL,
  FORM,
  LIST,
  LOGIN,
  ME,
  front,
  openBookingForm,
  openFirstCompanion,
  openNewestOrder,
  pickFirstTime,
  pickHour,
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

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const HOME = '/pages/index/index'
const PROFILE = '/pages/playmate/playmate'

async function openFirstProfile(page: Page) {
  await page.goto('/')
  const home = screen(page, HOME)
  await home.locator('[data-test="playwith-card"]').first().click()
  await screen(page, PROFILE).locator('[data-test="price"]').waitFor()
}

describe('the back press', () => {
  it.each([
    ['the tip sheet', '打赏', '[data-test="tip-sheet"]'],
    ['the booking warning', '去预约', '[data-test="booking-dialog"]'],
  ])('closes %s over the profile and keeps the profile; the next one leaves it', async (_n, button, overlay) => {
    const { page, context } = await phone(browser)
    await openFirstProfile(page)
    const profile = screen(page, PROFILE)
    await profile.getByRole('button', { name: button, exact: true }).click()
    await page.locator(overlay).waitFor({ state: 'visible' })
    await page.goBack()
    await page.locator(overlay).waitFor({ state: 'hidden' })
    // Give a wrongly closed screen the time to go.
    await page.waitForTimeout(300)
    await expect(profile.isVisible()).resolves.toBe(true)
    expect(new URL(page.url()).pathname).toBe(PROFILE)
    await page.goBack()
    await screen(page, HOME).waitFor({ state: 'visible' })
    await context.close()
  })
})

describe('the back press on the bottom screen', () => {
  const state = (page: Page) => page.evaluate(() => history.state as { depth: number; guard?: boolean } | null)

  it('closes the home tip sheet and the time picker and stays in the app', async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    const home = screen(page, HOME)
    await home.locator('[data-test="playwith-card"]').first().getByRole('button', { name: '打赏' }).click()
    const sheet = home.locator('[data-test="tip-sheet"]')
    await sheet.waitFor({ state: 'visible' })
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
    expect(await state(page)).toEqual({ depth: 0 })
    await context.close()
  })

  it('a sheet closed by a tap leaves no entry behind: back from a profile returns home, the next back leaves', async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    const home = screen(page, HOME)
    await home.locator('[data-test="playwith-card"]').first().getByRole('button', { name: '打赏' }).click()
    await home.locator('[data-test="tip-sheet"]').waitFor({ state: 'visible' })
    expect(await state(page)).toEqual({ depth: 0, guard: true })
    await page.mouse.click(200, 100)
    await home.locator('[data-test="tip-sheet"]').waitFor({ state: 'hidden' })
    await expect.poll(() => state(page)).toEqual({ depth: 0 })
    await home.locator('[data-test="playwith-card"]').first().locator('img').first().click()
    await screen(page, PROFILE).locator('[data-test="price"]').waitFor()
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe(HOME)
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await context.close()
  })
})

describe('long service texts', () => {
  it('a long unbroken introduction and nickname wrap inside the profile; tags stay on one line', async () => {
    const { page, context } = await phone(browser)
    const word = 'Supercalifragilisticexpialidocious'.repeat(6)
    await page.route('**/Playwith/getInfo', async (route) => {
      const response = await route.fetch()
      const json = await response.json()
      json.data = { ...json.data, introductory: word, nickname: '长'.repeat(4) + word, take_status: 1 }
      await route.fulfill({ response, json })
    })
    await openFirstProfile(page)
    const profile = screen(page, PROFILE)
    await profile.getByText('在线').waitFor()
    await page.screenshot({ path: '/tmp/harden-client-long-intro.png', animations: 'disabled' })
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390)
    const status = await profile.locator('[data-test="status"]').boundingBox()
    // One line of the tag's text, not two.
    expect(status!.height).toBeLessThan(30)
    const book = profile.getByRole('button', { name: '去预约' })
    const box = (await book.boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(390)
    await book.click()
    await page.locator('[data-test="booking-dialog"]').waitFor({ state: 'visible' })
    await context.close()
  })
})

/**
 * Walks every built screen with a fresh account, calling `check` on each once it has loaded: Me, home,
 * home with the tip sheet, profile, its booking warning, booking form, order list, order detail, its
 * cancel question, policy, and the login screen.
 */
async function everyScreen(checkScreen: (page: Page, name: string) => Promise<void>): Promise<void> {
  // Checked once the popups' transitions have ended: a fading overlay still covers the screen.
  const check = async (page: Page, name: string) => {
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
    await checkScreen(page, name)
  }
  const { context, page } = await signedInPhone(browser)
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
  await context.close()

  const fresh = await phone(browser)
  await fresh.page.goto(ME)
  await front(fresh.page, ME).locator('[data-test="nickname"]').click()
  await front(fresh.page, LOGIN).getByText('手机验证码登录').waitFor()
  await check(fresh.page, 'login')
  await fresh.context.close()
}

const POLICY = '/pages/plug/policy/policy'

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
      if (!el.checkVisibility?.() || el.closest('[aria-hidden="true"]')) return null
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height) return null
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const on = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        return !!hit && (hit === el || el.contains(hit))
      }
      if (!on(cx, cy)) return null
      // Half of 44 px, less the sub-pixel seams where the kit's 44 px rows meet.
      const d = 21
      const missed = [
        [cx, cy - d],
        [cx, cy + d],
        [cx - d, cy],
        [cx + d, cy],
      ].filter(([x, y]) => !on(x, y))
      if (!missed.length) return null
      const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 20)
      return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`
    })
    if (found) small.push(found)
  }
  return small
}

describe('tap targets', () => {
  it('every control on every screen is at least 44 px to the finger', async () => {
    const found: Record<string, string[]> = {}
    await everyScreen(async (page, name) => {
      found[name] = await smallTargets(page)
    })
    expect(Object.keys(found)).toHaveLength(11)
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])))
  })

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
    await form.locator('[data-test="see-one-text"]').click()
    await front(signed.page, POLICY).waitFor()
    await signed.page.goBack()
    await form.waitFor()
    expect(await form.locator('[data-test="see-one"]').getAttribute('aria-checked')).toBe('false')
    await signed.context.close()
  })
})

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** axe's serious and critical findings on the page as it stands, one line per rule and element. */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath })
  const results = await page.evaluate(() => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe
    return axe.run(document, { resultTypes: ['violations'] })
  })
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`))
}

describe('accessibility', () => {
  it('axe finds no serious or critical violation on any screen', async () => {
    const found: Record<string, string[]> = {}
    await everyScreen(async (page, name) => {
      found[name] = await seriousViolations(page)
    })
    expect(Object.keys(found)).toHaveLength(11)
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])))
  })
})
