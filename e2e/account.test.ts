// The account road in the built app against the dev service: buying diamonds from the wallet and from the
// tip sheet through each provider's sandbox checkout (one paid, one cancelled), and the profile editor with
// a real picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, shot } from './browser.ts'
import { ME, PROFILE, backTo, front, openFirstCompanion, routeOf, serviceBalance, signedInPhone, toast } from './booking-helpers.ts'

/**
 * The parent folder's path ends in a slash, so `PICTURE` below joins on without one of its own.
 */
const root = new URL('..', import.meta.url).pathname
const PICTURE = `${root}public/static/icon/icon_sc.png`
const WALLET = '/pages/plug/wallet/wallet'
const RECHARGE = '/pages/plug/recharge/recharge'
const EDIT = '/pages/plug/edituser/edituser'

let browser: Browser
// One browser serves the whole file. Each test signs in a new account through `signedInPhone`, so
// the balances checked in one test don't depend on another's purchases.
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // If `launch` threw, `browser` is still undefined; the `?.` keeps this hook from adding a second
  // error on top of the real one.
  await browser?.close()
})

/**
 * Works only while the Me tab is in front: `front` matches visible screens, so with another screen
 * on top the click waits until it times out.
 */
async function menu(page: Page, line: string) {
  await front(page, ME).locator('[data-test="menu-line"]', { hasText: line }).click()
}

/** The provider's checkout in the payment sheet, once it has the session and its buttons are live. */
async function checkout(page: Page) {
  const sheet = page.locator('.pay-sheet')
  await sheet.waitFor()
  const frame = page.frameLocator('.pay-sheet iframe')
  // `isEnabled` answers for the moment it is asked and doesn't wait for the button to become live,
  // hence the poll.
  await expect.poll(() => frame.getByRole('button', { name: '确认支付' }).isEnabled(), { timeout: 5000 }).toBe(true)
  return { sheet, frame }
}

describe('buying diamonds', () => {
  it('wallet → 去充值 → a package with WeChat Pay → 确认支付: 交易成功, back on the wallet with the new balance and log row', async () => {
    const { page, mobile } = await signedInPhone(browser)
    await menu(page, '我的钱包')
    const wallet = front(page, WALLET)
    // The balance is polled because it may be drawn after the screen itself. 1000 is the starting
    // figure that the later sums build on.
    await expect.poll(() => wallet.locator('[data-test="balance"]').textContent()).toBe('1000')
    await shot(page, 'account-wallet')

    await wallet.getByRole('button', { name: '去充值' }).click()
    const recharge = front(page, RECHARGE)
    const tile = recharge.locator('[data-test="combo"]', { hasText: '送5钻石' })
    await tile.click()
    expect(await tile.textContent()).toContain('68元')
    // No payment method has been tapped, so this also pins which one is preselected; the Alipay
    // test has to tap its own.
    expect(await recharge.locator('[data-test="pay-2"]').getAttribute('aria-checked')).toBe('true')
    // The explanation has come: its first paragraph is drawn under the screen's 充值说明 heading.
    await recharge.locator('[data-test="content"] p').first().waitFor()
    await shot(page, 'account-recharge')
    await recharge.getByRole('button', { name: '立即充值' }).click()

    const { sheet, frame } = await checkout(page)
    await frame.getByText('收款方').waitFor()
    expect(await frame.locator('.amount').textContent()).toBe('¥68.00')
    // `nth` counts from zero, so this is the third value in the list: an R followed by 32
    // lowercase hex digits.
    expect(await frame.locator('dd').nth(2).textContent()).toMatch(/^R[0-9a-f]{32}$/)
    await shot(page, 'account-wxpay-sheet')
    await frame.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '交易成功').waitFor()
    await sheet.waitFor({ state: 'detached' })

    // Nothing here taps back: the app has to return to the wallet by itself after a paid checkout.
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe(WALLET)
    // 1000 + 68 for the package + 5 as its gift = 1073, and the log row shows the same 73.
    // `wallet` is a locator, looked up again on each use, so it still works after the trip through
    // the recharge screen.
    await expect.poll(() => wallet.locator('[data-test="balance"]').textContent()).toBe('1073')
    const first = wallet.locator('[data-test="log-row"]').first()
    expect(await first.textContent()).toContain('充值68元（含赠送5钻石）')
    expect(await first.textContent()).toContain('+73')
    // Asks the service through the operator tool, so a balance merely drawn on the screen can't
    // pass.
    expect(await serviceBalance(mobile)).toBe(1073)
    await shot(page, 'account-wallet-after')
  })

  it('tip sheet → 去充值 → Alipay → 取消: 交易失败, stays on the recharge screen and credits nothing', async () => {
    const { page, mobile } = await signedInPhone(browser)
    await openFirstCompanion(page)
    const profile = front(page, PROFILE)
    // Without `exact`, any button whose name merely contains this text would match too.
    await profile.getByRole('button', { name: '打赏', exact: true }).click()
    await profile.getByText('去充值').click()
    const recharge = front(page, RECHARGE)
    await recharge.locator('[data-test="combo"]').first().waitFor()
    await recharge.getByText('支付宝支付').click()
    expect(await recharge.locator('[data-test="pay-1"]').getAttribute('aria-checked')).toBe('true')
    await recharge.getByRole('button', { name: '立即充值' }).click()

    const { sheet, frame } = await checkout(page)
    await frame.getByText('支付宝').first().waitFor()
    // No package was tapped, so ¥6.00 is the price of the one selected when the screen opens.
    expect(await frame.locator('.amount').textContent()).toBe('¥6.00')
    await shot(page, 'account-alipay-sheet')
    await frame.getByRole('button', { name: '取消' }).click()
    await toast(page, '交易失败').waitFor()
    await sheet.waitFor({ state: 'detached' })
    // The route is already the recharge screen, so a check made at once would pass even if the app
    // were about to leave. The pause gives a wrong navigation time to show.
    await page.waitForTimeout(800)
    expect(routeOf(page)).toBe(RECHARGE)
    expect(await serviceBalance(mobile)).toBe(1000)

    // A back press while the checkout shows closes the sheet only: a failure, the recharge screen stays.
    await recharge.getByRole('button', { name: '立即充值' }).click()
    // Called only for its waits: the back press should meet a checkout that is fully up, not one
    // still loading.
    await checkout(page)
    await page.goBack()
    await toast(page, '交易失败').waitFor()
    await page.locator('.pay-sheet').waitFor({ state: 'detached' })
    await page.waitForTimeout(500)
    expect(routeOf(page)).toBe(RECHARGE)
    expect(await serviceBalance(mobile)).toBe(1000)
    // The sheet leaves no entry behind: the next back press of the browser leaves the recharge screen
    // for the profile at once.
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe(PROFILE)
    await front(page, PROFILE).waitFor()
  })
})

describe('profile editor', () => {
  it('uploads a real picture and a new name; the Me header shows both', async () => {
    const { page } = await signedInPhone(browser)
    await front(page, ME).locator('[data-test="header"]').click()
    const edit = front(page, EDIT)
    await edit.locator('[data-test="nickname"]').waitFor()
    await edit.locator('input[type=file]').setInputFiles(PICTURE)
    const tile = edit.locator('.van-uploader__preview img')
    // Waits for an address under the service's uploads folder, which shows that the upload has
    // finished before the form is saved.
    await expect.poll(() => tile.getAttribute('src'), { timeout: 5000 }).toMatch(/^https?:\/\/[^/]+\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    // Kept so that the Me header can be compared with this very upload, not just with some
    // picture.
    const stored = await tile.getAttribute('src')
    await edit.locator('[data-test="nickname"]').fill('新的名字')
    await shot(page, 'account-edituser')
    await edit.getByRole('button', { name: '保存' }).click()
    await toast(page, '修改成功').waitFor()
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe(ME)
    const me = front(page, ME)
    await expect.poll(() => me.locator('[data-test="nickname"]').textContent()).toBe('新的名字')
    expect(await me.locator('[data-test="avatar"]').getAttribute('src')).toBe(stored)
    // The picture really is served.
    const ok = await me.locator('[data-test="avatar"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    // `complete` is also true for an image that failed to load; only a natural width above zero
    // shows that it was decoded.
    expect(ok).toBe(true)
    await shot(page, 'account-me-after')
  })

  it('every account line of the Me menu opens its screen', async () => {
    const { page } = await signedInPhone(browser)
    // Each entry holds the menu line's text, the route it should open and a text to expect on that
    // screen.
    const lines: [string, string, string][] = [
      ['我的钱包', WALLET, '钻石明细'],
      ['我的收藏', '/pages/collect/list/list', '暂无收藏'],
      ['招商', '/pages/plug/policy/policy', '诚邀线下商户入驻'],
      ['意见反馈', '/pages/plug/feedback/feedback', '立刻发布'],
      ['我的客服', '/pages/plug/kefu/kefu', 'tavoly_kefu01'],
    ]
    for (const [line, route, text] of lines) {
      await menu(page, line)
      const screen = front(page, route)
      // `waitFor` rejects a locator that matches several elements, so `first` allows for a text
      // that appears more than once.
      await screen.getByText(text).first().waitFor()
      // The policy screen draws its own title bar.
      if (route === '/pages/plug/policy/policy') await screen.locator('[data-test="back"]').click()
      // The next round's `menu` needs the Me tab in front again. If the route is already there,
      // `backTo` taps nothing and only waits for the screen.
      await backTo(page, ME)
    }
  })
})
