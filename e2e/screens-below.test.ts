// A screen under the one in front (a tab left for another) in the built app: it shows nothing and takes
// no tap, yet keeps its layout, so the tap that brings it back does not lay out all it holds again; it
// comes back at its own scroll offset.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const HOME = '[data-route="/pages/index/index"]'
const ME = '[data-route="/pages/wode/wode"]'

describe('screens below the top one', () => {
  it('home under Me: hidden and out of reach with its layout kept; back on home at its offset', async () => {
    const { context, page } = await phone(browser)
    await page.goto('/')
    const cards = page.locator(`${HOME} [data-test="playwith-card"]`)
    await cards.nth(3).waitFor()
    await page.evaluate(() => window.scrollTo(0, 400))
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(400)

    await page.locator('.tabbar__item', { hasText: '我的' }).click()
    await page.locator(`${ME} [data-test="nickname"]`).waitFor()
    expect(await cards.first().isVisible()).toBe(false)
    const kept = await cards.nth(3).evaluate((card) => {
      const r = card.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, Math.min(Math.max(r.top + r.height / 2, 1), innerHeight - 1))
      return { height: (card as HTMLElement).offsetHeight, hitInside: !!hit && !!hit.closest('[data-route="/pages/index/index"]') }
    })
    // Laid out still (a screen set to display: none has no boxes), and a tap at its place reaches Me.
    expect(kept.height).toBeGreaterThan(0)
    expect(kept.hitInside).toBe(false)
    expect(await page.locator(HOME).getAttribute('aria-hidden')).toBe('true')
    // The page is as long as the screen in front: home takes no room under it.
    expect(await page.locator(HOME).evaluate((el) => el.getBoundingClientRect().height)).toBe(0)

    await page.locator('.tabbar__item', { hasText: '首页' }).click()
    await cards.first().waitFor({ state: 'visible' })
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(400)
    expect(await page.locator(HOME).getAttribute('aria-hidden')).toBeNull()
    expect(await page.locator(ME).isVisible()).toBe(false)
    await context.close()
  })
})
