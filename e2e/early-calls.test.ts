// The home screen's first calls leave from the HTML while the entry script downloads. On the wire nothing
// may change: every call of the open sequence goes out once, in its order, each after the previous reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, signInHere, newMobile } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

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

/** The service calls of the page, with when each left and when its reply had fully come. */
function recordCalls(page: Page) {
  const calls: { name: string; sent: number; done: number; headers: Record<string, string>; body: string | null }[] = []
  page.on('request', (r) => {
    const m = /\/api\/+(.*?)(\?|$)/.exec(new URL(r.url()).pathname + '?')
    if (!m) return
    calls.push({ name: m[1]!.toLowerCase(), sent: Date.now(), done: Infinity, headers: r.headers(), body: r.postData() })
  })
  page.on('requestfinished', (r) => {
    const m = /\/api\/+(.*?)(\?|$)/.exec(new URL(r.url()).pathname + '?')
    const c = m && calls.find((x) => x.name === m[1]!.toLowerCase() && x.done === Infinity)
    if (c) c.done = Date.now()
  })
  return calls
}

describe('the home screen’s calls sent from the HTML', () => {
  it.each([
    ['as the page loads', false],
    ['when the entry script comes only after the HTML’s calls have been answered', true],
  ])('go out once each and in order %s', async (_name, slowScript) => {
    const { page, context } = await phone(browser)
    const calls = recordCalls(page)
    if (slowScript) {
      await page.route(/\/assets\/index-.*\.js$/, async (route) => {
        await new Promise((r) => setTimeout(r, 1500))
        await route.continue()
      })
    }
    await page.goto('/')
    await page.locator('[data-route="/pages/index/index"] [data-test="playwith-card"]').first().waitFor()
    await expect.poll(() => calls.length, { timeout: 15000 }).toBe(OPEN_ORDER.length)
    await page.waitForLoadState('networkidle')
    expect(calls.map((c) => c.name)).toEqual(OPEN_ORDER)
    for (let i = 1; i < calls.length; i++) expect(calls[i]!.sent).toBeGreaterThanOrEqual(calls[i - 1]!.done)
    expect(calls[1]!.body).toBe('source_model=mobile')
    await context.close()
  })

  it('carries the session of a signed-in phone, as the request layer sends it', async () => {
    const { page, context } = await phone(browser)
    await page.goto('/pages/login/login')
    await signInHere(page, newMobile())
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tavoly:token')), { timeout: 10000 }).toBeTruthy()
    const token = await page.evaluate(() => localStorage.getItem('tavoly:token'))
    const again = await context.newPage()
    const calls = recordCalls(again)
    await again.goto('/')
    await expect.poll(() => calls.length, { timeout: 15000 }).toBe(OPEN_ORDER.length)
    await again.waitForLoadState('networkidle')
    expect(calls.map((c) => c.name)).toEqual(OPEN_ORDER)
    expect(calls.every((c) => c.headers.token === token)).toBe(true)
    // The user record arrived: the tip sheet's balance is the signed-in user's (no login prompt met).
    expect(await again.getByText('当前页面需要登录').count()).toBe(0)
    await context.close()
  })
})
