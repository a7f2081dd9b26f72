import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone } from './browser.ts'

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
