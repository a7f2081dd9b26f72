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
