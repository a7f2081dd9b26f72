// The app on a computer's window and under the system's dark choice: one phone-wide column in the middle
// with everything the app lays over itself inside it; the dark set followed, also when it changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, phone, shot } from './browser.ts'
import { HOME, ME, PROFILE, front, openFirstCompanion, signedInPhone, toast } from './booking-helpers.ts'

let browser: Browser
// One browser serves both groups in this file; each test opens its own context in it and closes
// that context at the end.
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // The optional call matters when launch() failed: browser is then still unset, and a plain call
  // would add a second error on top of the real one.
  await browser?.close()
})

const WIDE = { width: 1280, height: 800 }
// 480 px in the middle of 1280
const COLUMN = { left: 400, right: 880 }
const RECHARGE = '/pages/plug/recharge/recharge'

/** The box of each matching element that is drawn, as [left, right] rounded. */
async function spans(target: Locator): Promise<[number, number][]> {
  // evaluateAll does not wait for elements, so callers first wait for the target to appear; with
  // no match the result is an empty list. Elements that checkVisibility() rejects, such as those
  // under display: none, are dropped because their box would read [0, 0] and look like something
  // left of the column.
  return target.evaluateAll((els) =>
    els
      .filter((el) => (el as HTMLElement).checkVisibility())
      .map((el) => {
        const r = el.getBoundingClientRect()
        return [Math.round(r.left), Math.round(r.right)] as [number, number]
      }),
  )
}

/**
 * With exactly set, each drawn element must fill the column from edge to edge, [400, 880];
 * otherwise it may be narrower but must not cross either edge.
 */
async function expectInColumn(target: Locator, exactly = false): Promise<void> {
  const found = await spans(target)
  // Without this check a selector that matches nothing drawn would skip the loop and pass.
  expect(found.length).toBeGreaterThan(0)
  for (const [left, right] of found) {
    if (exactly) expect([left, right]).toEqual([COLUMN.left, COLUMN.right])
    else {
      expect(left).toBeGreaterThanOrEqual(COLUMN.left)
      expect(right).toBeLessThanOrEqual(COLUMN.right)
    }
  }
}

/**
 * Gives the pixels by which the document is wider than the window; 0 means it cannot be scrolled
 * sideways.
 */
const noSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

describe("on a computer's window", () => {
  it('home shows its list in a centred column on a quiet backdrop; its tip sheet stays in the column', async () => {
    const { page, context } = await phone(browser, { computer: WIDE })
    await page.goto('/')
    const home = front(page, HOME)
    await home.locator('[data-test="playwith-card"]').first().waitFor()
    await expectInColumn(home, true)
    await expectInColumn(page.locator('.tabbar'), true)
    // two cards side by side inside it, as on a phone
    const cards = await spans(home.locator('[data-test="playwith-card"]'))
    expect(cards.length).toBeGreaterThan(1)
    // The strict comparisons require a gap at both column edges and between the two cards, so
    // cards that touch or overlap fail. The first two cards in document order are taken as the
    // left and right ones.
    expect(cards[0]![0]).toBeGreaterThan(COLUMN.left)
    expect(cards[1]![1]).toBeLessThan(COLUMN.right)
    expect(cards[1]![0]).toBeGreaterThan(cards[0]![1])
    // The window beside the column is the backdrop, not the page grey.
    const colours = await page.evaluate(() => [getComputedStyle(document.body).backgroundColor, getComputedStyle(document.querySelector('#app')!).backgroundColor])
    expect(colours[0]).not.toBe(colours[1])
    expect(await noSideways(page)).toBe(0)
    await shot(page, 'wide-home')

    await home.locator('[data-test="playwith-card"]').first().getByRole('button', { name: '打赏' }).click()
    const sheet = home.locator('[data-test="tip-sheet"]')
    await sheet.waitFor({ state: 'visible' })
    await expectInColumn(sheet, true)
    await expectInColumn(page.locator('.van-overlay'), true)
    await shot(page, 'wide-tip-sheet')
    // A tap on the backdrop beside the column closes the sheet, as a tap on its overlay does.
    await page.mouse.click(100, 400)
    await page.mouse.click(640, 100)
    await sheet.waitFor({ state: 'hidden' })
    await context.close()
  })

  it('a profile: title bar, bottom bar, dialog, image preview and toast all stay in the column', async () => {
    const { page, context } = await phone(browser, { computer: WIDE })
    await page.goto('/')
    await openFirstCompanion(page)
    const profile = front(page, PROFILE)
    await expectInColumn(profile.locator('.titlebar'), true)
    await expectInColumn(profile.locator('.bottom-bar'), true)

    // exact is needed because a role name otherwise matches as a substring, so a longer button
    // text containing the same words would match too.
    await profile.getByRole('button', { name: '去预约', exact: true }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '每日发起订单预约有限' })
    await dialog.waitFor()
    // Only containment is asked here, since the dialog is narrower than the column: a 320 px box
    // centred in it spans 480 to 800.
    await expectInColumn(dialog)
    // centred in it
    const [[left, right]] = await spans(dialog)
    // 640 is the column's middle, (400 + 880) / 2. The 1 px tolerance absorbs the rounding of the
    // two edges in spans().
    expect(Math.abs((left + right) / 2 - 640)).toBeLessThanOrEqual(1)
    await shot(page, 'wide-dialog')
    // Going back closes the dialog and leaves the profile in place, which the next steps rely on.
    // The wait keeps the tap on the picture from landing on a dialog that is still closing.
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })

    await profile.locator('.media').first().click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await expectInColumn(preview, true)
    await expectInColumn(page.locator('.van-image-preview__image').first())
    await shot(page, 'wide-preview')
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })

    // The profile's own sheet, opened from its bottom bar
    await profile.getByRole('button', { name: '打赏', exact: true }).click()
    const sheet = profile.locator('[data-test="tip-sheet"]')
    await sheet.waitFor({ state: 'visible' })
    await expectInColumn(sheet, true)
    await context.close()
  })

  it('the payment checkout opens in the column', async () => {
    const { page, context } = await signedInPhone(browser, { computer: WIDE })
    // signedInPhone() already ends on the Me tab, so no navigation comes first.
    await expectInColumn(front(page, ME), true)
    await front(page, ME).locator('[data-test="menu-line"]', { hasText: '我的钱包' }).click()
    await page.getByRole('button', { name: '去充值' }).click()
    const recharge = front(page, RECHARGE)
    await recharge.locator('[data-test="combo"]').first().click()
    await recharge.getByRole('button', { name: '立即充值' }).click()
    const sheet = page.locator('.pay-sheet')
    await sheet.waitFor()
    await expectInColumn(sheet, true)
    await expectInColumn(page.locator('.pay-sheet iframe'), true)
    // Text from within the frame shows that the checkout itself has loaded, not just its empty
    // box, before the picture is taken.
    await page.frameLocator('.pay-sheet iframe').getByText('收款方').waitFor()
    await shot(page, 'wide-checkout')
    // Closing the sheet without paying is what produces the failure toast checked below.
    await page.locator('.pay-sheet__close').click()
    await sheet.waitFor({ state: 'detached' })
    // the outcome's toast, over the column's middle
    const note = toast(page, '交易失败')
    await note.waitFor()
    const [[left, right]] = await spans(note)
    expect(left).toBeGreaterThanOrEqual(COLUMN.left)
    expect(right).toBeLessThanOrEqual(COLUMN.right)
    expect(Math.abs((left + right) / 2 - 640)).toBeLessThanOrEqual(1)
    await context.close()
  })
})

describe('dark mode', () => {
  // Reads the colours as the browser resolved them. The tab bar must already be drawn, or the
  // lookups throw, so callers wait for the home list first. The text colour comes from a tab that
  // is not selected, as the selected one has its own class.
  const look = (page: Page) =>
    page.evaluate(() => ({
      page: getComputedStyle(document.body).backgroundColor,
      bar: getComputedStyle(document.querySelector('.tabbar')!).backgroundColor,
      text: getComputedStyle(document.querySelector('.tabbar__item:not(.tabbar__item--on)')!).color,
      // the browser's own bar follows the meta whose media matches
      browserBar: [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find((m) => !m.media || matchMedia(m.media).matches)?.content,
    }))

  it("follows the system's choice, also when it changes while the app is open", async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    await front(page, HOME).locator('[data-test="playwith-card"]').first().waitFor()
    const light = await look(page)
    expect(light).toEqual({ page: 'rgb(246, 246, 248)', bar: 'rgb(255, 255, 255)', text: 'rgb(107, 107, 107)', browserBar: '#ffffff' })
    // The scheme is switched without a reload, so the page has to react while open. The colours
    // are then read once, without polling: one that faded over slowly would be caught halfway and
    // fail. The browser bar's #1c1c1f is the tab bar's rgb(28, 28, 31) in hex.
    await page.emulateMedia({ colorScheme: 'dark' })
    expect(await look(page)).toEqual({ page: 'rgb(16, 16, 18)', bar: 'rgb(28, 28, 31)', text: 'rgb(166, 166, 174)', browserBar: '#1c1c1f' })
    // Pictures are left as they are.
    expect(await front(page, HOME).locator('img').first().evaluate((img) => getComputedStyle(img).filter)).toBe('none')
    await page.emulateMedia({ colorScheme: 'light' })
    // Comparing with the first reading shows that nothing of the dark set stays behind.
    expect(await look(page)).toEqual(light)
    await context.close()
  })

  it('the checkout shows its dark look inside the dark app', async () => {
    // Here the dark scheme is set from the start, unlike the switch in the test above.
    const { page, context } = await signedInPhone(browser, { colorScheme: 'dark' })
    await front(page, ME).locator('[data-test="menu-line"]', { hasText: '我的钱包' }).click()
    await page.getByRole('button', { name: '去充值' }).click()
    const recharge = front(page, RECHARGE)
    await recharge.locator('[data-test="combo"]').first().click()
    await recharge.getByRole('button', { name: '立即充值' }).click()
    const frame = page.frameLocator('.pay-sheet iframe')
    await frame.getByText('收款方').waitFor()
    // A frame is a separate document that the app's styles do not reach, so its colours are read
    // from its own body. The expected background equals the app's dark tab bar.
    const inside = await frame.locator('body').evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).color])
    expect(inside).toEqual(['rgb(28, 28, 31)', 'rgb(228, 228, 233)'])
    await shot(page, 'dark-checkout')
    await context.close()
  })
})
