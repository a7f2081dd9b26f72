// A start without the service: home shows a retry where its figures and lists would be, never a count of 0
// or "暂无数据" nobody sent, and fills in once the service can be reached again, without a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, shot } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const HOME = '[data-route="/pages/index/index"]'

async function homeWithoutReplies(page: Page): Promise<void> {
  const home = page.locator(HOME)
  await home.locator('[data-test="retry"]').waitFor()
  expect(await home.textContent()).not.toContain('附近有')
  expect(await home.getByText('暂无数据').count()).toBe(0)
  expect(await home.locator('[data-test="playwith-card"]').count()).toBe(0)
  // One retry on the screen, in the list's place: the skeletons are gone, nothing is still "loading".
  expect(await home.locator('[data-test="retry"]').count()).toBe(1)
  expect(await home.locator('[data-test="skeleton"]').count()).toBe(0)
}

describe('home after a start without the service', () => {
  it('opened offline: a retry instead of 附近有0名 and 暂无数据, and the screen fills when the network is back', async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    await page.locator(HOME).locator('[data-test="playwith-card"]').first().waitFor()
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })

    await context.setOffline(true)
    await page.reload()
    await homeWithoutReplies(page)
    await shot(page, 'home-offline-start')
    // A tap on the retry while still offline changes nothing.
    await page.locator(HOME).locator('[data-test="retry"]').click()
    await homeWithoutReplies(page)

    // Back online, no tap and no reload: the open sequence runs again.
    let loads = 0
    page.on('load', () => loads++)
    await context.setOffline(false)
    await page.locator(HOME).locator('[data-test="playwith-card"]').first().waitFor()
    await expect.poll(() => page.locator(HOME).textContent()).toMatch(/附近有\d+名体验官可以接单/)
    expect(await page.locator(HOME).locator('[data-test="city-tabs"] [role="tab"]').count()).toBeGreaterThan(0)
    expect(await page.locator(HOME).locator('[data-test="retry"]').count()).toBe(0)
    expect(loads).toBe(0)
    await context.close()
  })

  it('with the service unreachable: the retry brings the screen once it answers again', async () => {
    const { page, context } = await phone(browser)
    // The app's files come, the service's calls get no reply.
    await page.route(/\/api\//, (route) => route.abort('connectionrefused'))
    await page.goto('/')
    await homeWithoutReplies(page)
    await shot(page, 'home-service-unreachable')
    await page.unroute(/\/api\//)
    await page.locator(HOME).locator('[data-test="retry"]').click()
    await page.locator(HOME).locator('[data-test="playwith-card"]').first().waitFor()
    await expect.poll(() => page.locator(HOME).textContent()).toMatch(/附近有\d+名体验官可以接单/)
    await context.close()
  })
})
