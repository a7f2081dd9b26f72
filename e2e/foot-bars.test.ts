// The bar pinned to a screen's foot keeps room for itself at the page's end: scrolled to the end, the
// page's last line stands above the bar, however tall the bar has grown with the reader's text size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, launchWithMinimumFontSize, phone, serviceSignIn } from './browser.ts'
import { front } from './booking-helpers.ts'

// A seeded customer number no other road signs in as.
const CUSTOMER = '13800138077'
const SCREENS = [
  // a bar of two lines: the sum and the button
  { name: 'booking form', route: '/pages/play/goplay/goplay', query: '?id=1', ready: '[data-test="see-two"]' },
  { name: 'recharge', route: '/pages/plug/recharge/recharge', query: '', ready: '[data-test="combo"]' },
]

let browser: Browser
let large: { browser: Browser; close: () => Promise<void> }
let token = ''
beforeAll(async () => {
  browser = await launch()
  large = await launchWithMinimumFontSize(24)
  const { context } = await phone(browser)
  token = await serviceSignIn(context, CUSTOMER)
  await context.close()
})
afterAll(async () => {
  await browser?.close()
  // Its profile folder is removed while the browser's last processes may still write to it: a folder
  // left in the temporary directory is no finding of this road.
  await large?.close()
})

/** Scrolled to the page's end: the top of the bar fixed at the window's foot, and the lowest bottom of what the page draws outside it (a text, a picture, a control). */
async function atTheEnd(page: Page, route: string) {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await page.waitForTimeout(100)
  return front(page, route).evaluate((screen) => {
    const fixed = (el: Element | null) => {
      for (let a = el; a; a = a.parentElement) if (getComputedStyle(a).position === 'fixed') return a
      return null
    }
    const bar = fixed(document.elementFromPoint(window.innerWidth / 2, window.innerHeight - 2))
    const drawn = [...screen.querySelectorAll('*')].filter(
      (el) =>
        (el.matches('img, input, textarea, button, [role="checkbox"]') || [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())) &&
        (el as HTMLElement).checkVisibility() &&
        !fixed(el),
    )
    return {
      barTop: bar ? Math.round(bar.getBoundingClientRect().top) : null,
      barAtFoot: bar ? Math.round(bar.getBoundingClientRect().bottom) === window.innerHeight : false,
      lastBottom: Math.round(Math.max(...drawn.map((el) => el.getBoundingClientRect().bottom))),
    }
  })
}

describe('a foot bar', () => {
  it.each(
    SCREENS.flatMap((s) => [
      { ...s, text: 'the usual text', size: { width: 320, height: 568 } },
      { ...s, text: 'text at 24 px at the least', size: { width: 390, height: 844 } },
    ]),
  )('$name with $text: the last line of the page stays above the bar at its end', async ({ route, query, ready, text, size }) => {
    const { context, page } = await phone(text === 'the usual text' ? browser : large.browser)
    await page.setViewportSize(size)
    await context.addInitScript((t) => localStorage.setItem('tavoly:token', t), token)
    await page.goto(route + query)
    await front(page, route).locator(ready).first().waitFor()
    await page.waitForLoadState('networkidle')
    const end = await atTheEnd(page, route)
    expect(end.barTop).not.toBeNull()
    expect(end.barAtFoot).toBe(true)
    expect(end.lastBottom).toBeLessThanOrEqual(end.barTop!)
    await context.close()
  })
})
