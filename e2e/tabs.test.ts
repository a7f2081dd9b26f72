// The nearby, moments and merchant tabs in the built app against the dev service: a walk through all five
// tabs; a companion publishing a moment with a real picture, seeing it in the feed and under 我的动态,
// and deleting it; a customer tipping that moment's author.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, operator, shot } from './browser.ts'
import { ME, PROFILE, backTo, front, openPopup, serviceBalance, signedInPhone, toast } from './booking-helpers.ts'

const NEARBY = '/pages/nearby/nearby'
const CIRCLE = '/pages/circle/circle'
const PUSH = '/pages/circle_push/circle_push'
const MY_CIRCLE = '/pages/plug/my_circle/my_circle'
const MCH = '/pages/mch/mch'
const MCH_INFO = '/pages/mch_info/mch_info'

/**
 * Resolves to the folder above this test's own, with a trailing slash, which is why PICTURE
 * appends "public/..." without a separator.
 */
const root = new URL('..', import.meta.url).pathname
const PICTURE = `${root}public/static/icon/icon_sc.png`
/**
 * Matches only an absolute http(s) address under /uploads/ with an eight-digit folder and a
 * 32-digit hex name. A blob: or data: preview of the chosen file does not match, so waiting for
 * this pattern means waiting for the stored picture.
 */
const STORED_PNG = /^https?:\/\/[^/]+\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // The optional call matters when launch() failed: browser is then still undefined, and closing
  // it would throw a second error on top of the first.
  await browser?.close()
})

/**
 * Makes a signed-in account an accepted companion, as staff would once its application is approved: the
 * test's own small step straight on the service's database.
 */
function makeCompanion(mobile: string, nickname: string): void {
  // Opens a second connection to the database file, in the folder handed over through vitest's
  // inject.
  const db = new Database(join(inject('dataDir'), 'tavoly.sqlite'))
  try {
    // Waits up to five seconds for a lock held by another connection instead of failing at once
    // with a busy error.
    db.pragma('busy_timeout = 5000')
    // The flag on the user and the playwith row are committed together or not at all. An unknown
    // mobile makes user undefined, so user.id throws and the transaction rolls back. The trailing
    // call is what runs it.
    db.transaction(() => {
      const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
      db.prepare('UPDATE users SET is_playwith = 1, nickname = ? WHERE id = ?').run(nickname, user.id)
      // pluck() returns the bare id rather than a row object, so it can be bound directly in the
      // insert below.
      const city = db.prepare("SELECT id FROM city WHERE name = '济南市'").pluck().get()
      db.prepare(
        `INSERT INTO playwith (user_id, status, nickname, cover_image, city_id, lat, lng, unit_price, createtime)
         VALUES (?, 1, ?, '/uploads/seed/avatar-default.svg', ?, 36.67, 117.03, 99, strftime('%s','now'))`,
      ).run(user.id, nickname, city)
    })()
  } finally {
    db.close()
  }
}

/**
 * Without exact, Playwright matches a button whose name merely contains the text, so '我的' could
 * also hit a longer label.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click()
/**
 * The locator is evaluated again at each use, so it stays usable after a reload. It finds every
 * card containing the text, so callers need a text no other moment has.
 */
const momentCard = (page: Page, route: string, text: string) => front(page, route).locator('[data-test="moment"]', { hasText: text })

/**
 * Expects the nearby tab to be in front already, and returns once the sheet is gone so that it
 * cannot catch the caller's next click.
 */
async function pickCity(page: Page, name: string): Promise<void> {
  await front(page, NEARBY).locator('[data-test="region"]').click()
  const sheet = openPopup(page)
  await sheet.getByText('选择城市').waitFor()
  const option = sheet.locator('.van-picker-column__item', { hasText: name })
  await option.click()
  // Confirming takes whatever the picker currently has selected, so wait for the tapped item to be
  // marked before pressing 确认.
  await expect.poll(() => option.getAttribute('class')).toContain('selected')
  await sheet.getByRole('button', { name: '确认' }).click()
  await sheet.waitFor({ state: 'hidden' })
}

describe('the five tabs', () => {
  it('nearby by city, the moments feed, the merchants with a detail, Me and home', async () => {
    const { page, context } = await signedInPhone(browser)

    await tab(page, '附近')
    const nearby = front(page, NEARBY)
    await nearby.locator('[data-test="nearby-cell"]').first().waitFor()
    expect(await nearby.locator('[data-test="region"]').textContent()).toMatch(/\S/)
    expect(await nearby.locator('[data-test="nearby-cell"]').count()).toBeGreaterThan(0)
    await pickCity(page, '青岛市')
    await expect.poll(() => nearby.locator('[data-test="region"]').textContent()).toContain('青岛市')
    await expect.poll(() => nearby.locator('.companion-card__nick').allTextContents()).toEqual(expect.arrayContaining(['糖糖', '安然']))
    // arrayContaining above accepts extra names; this count rules them out. It depends on the
    // seeded companions of 青岛市, and makeCompanion uses 济南市 for its own.
    expect(await nearby.locator('[data-test="nearby-cell"]').count()).toBe(2)
    const kms = (await nearby.locator('.cell__juli').allTextContents()).map((t) => Number(t.match(/([\d.]+)km/)![1]))
    // Checks for nearest first. The copy is needed because sort works in place and would reorder
    // both sides, and the comparator because the default order is textual, putting 10 before 9.
    expect(kms).toEqual([...kms].sort((a, b) => a - b))
    await shot(page, 'tabs-nearby')
    await nearby.locator('[data-test="nearby-cell"]').first().click()
    await front(page, PROFILE).getByText('下单须知').waitFor()
    await backTo(page, NEARBY)
    // The list stays as it was when coming back.
    expect(await nearby.locator('[data-test="region"]').textContent()).toContain('青岛市')

    await tab(page, '动态')
    const feed = front(page, CIRCLE)
    await feed.locator('[data-test="moment"]').first().waitFor()
    expect(await feed.locator('[data-test="moment"]').count()).toBeGreaterThan(3)
    // A customer does not publish.
    expect(await feed.locator('[data-test="publish"]').count()).toBe(0)
    await shot(page, 'tabs-circle')

    await tab(page, '商户')
    const mch = front(page, MCH)
    await mch.locator('[data-test="mch-card"]').first().waitFor()
    const cates = mch.locator('[data-test="tab"]')
    expect(await cates.count()).toBeGreaterThan(1)
    const firstNames = await mch.locator('.mch__name').allTextContents()
    await cates.nth(1).click()
    await expect.poll(() => mch.locator('.mch__name').allTextContents()).not.toEqual(firstNames)
    // Read only after the names have changed, so it belongs to the newly chosen category. It is
    // trimmed because the detail screen's name is compared exactly.
    const name = (await mch.locator('.mch__name').first().textContent())!.trim()
    await shot(page, 'tabs-mch')
    await mch.locator('[data-test="mch-card"]').first().click()
    const info = front(page, MCH_INFO)
    await expect.poll(() => info.locator('[data-test="name"]').textContent()).toBe(name)
    await expect.poll(() => info.locator('.mch-info__hours').textContent()).toMatch(/^营业时间：\S+/)
    await info.getByText('商家介绍').waitFor()
    expect(await info.locator('[data-test="picture"]').count()).toBeGreaterThan(0)
    await info.locator('[data-test="picture"]').first().click()
    await page.locator('.van-image-preview').waitFor()
    await shot(page, 'tabs-mch-info-preview')
    // A single tap on the picture closes the preview (after the kit's wait for a second tap).
    await page.locator('.van-image-preview__image').first().tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await backTo(page, MCH)

    await tab(page, '我的')
    await front(page, ME).locator('[data-test="nickname"]').waitFor()
    await tab(page, '首页')
    await front(page, '/pages/index/index').locator('[data-test="playwith-card"]').first().waitFor()
    await context.close()
  })
})

describe('moments', () => {
  it('a companion publishes a moment with a picture, a customer tips its author, the companion deletes it', async () => {
    const author = await signedInPhone(browser)
    const nickname = `作者${author.mobile.slice(-4)}`
    // Must follow the sign-in, since the user row is looked up by mobile, and precede opening the
    // feed, where the publish button is expected for a companion but not for a customer.
    makeCompanion(author.mobile, nickname)
    const text = `今天的晚霞 ${author.mobile.slice(-4)}`
    const a = author.page

    await tab(a, '动态')
    const feed = front(a, CIRCLE)
    await feed.locator('[data-test="publish"]').click()
    const push = front(a, PUSH)
    await push.locator('[data-test="content"]').fill(text)
    await push.locator('input[type=file]').setInputFiles(PICTURE)
    const tile = push.locator('.van-uploader__preview img').first()
    await expect.poll(() => tile.getAttribute('src'), { timeout: 5000 }).toMatch(STORED_PNG)
    const stored = (await tile.getAttribute('src'))!
    await shot(a, 'tabs-publish')
    // Two quick clicks on purpose: the count of cards with this text further down must still be
    // one.
    await push.locator('[data-test="submit"]').dblclick()
    await toast(a, '发布成功').waitFor()
    await feed.waitFor({ timeout: 5000 })
    // The feed is not reloaded on the way back; a fresh start of the app shows the new moment on top.
    await a.reload()
    const mine = momentCard(a, CIRCLE, text)
    await mine.waitFor()
    expect(await front(a, CIRCLE).locator('[data-test="moment"]').count()).toBeGreaterThan(1)
    expect(await front(a, CIRCLE).locator('[data-test="moment"]').first().textContent()).toContain(text)
    // The feed has to show the very address the upload preview had, not just some picture.
    expect(await mine.locator('[data-test="moment-picture"] img').getAttribute('src')).toBe(stored)
    expect(await mine.getByText(nickname).count()).toBe(1)
    // One double tap posted once.
    expect(await front(a, CIRCLE).locator('[data-test="moment"]', { hasText: text }).count()).toBe(1)

    // A customer tips the moment's author from the feed; the balance follows in the sheet and the service.
    const customer = await signedInPhone(browser)
    const c = customer.page
    await tab(c, '动态')
    const card = momentCard(c, CIRCLE, text)
    await card.waitFor()
    await card.locator('[data-test="moment-action"]').click()
    const sheet = front(c, CIRCLE).locator('[data-test="tip-sheet"]')
    const balance = sheet.locator('[data-test="tip-balance"]')
    await expect.poll(() => balance.textContent()).toBe('余额：1000')
    await sheet.getByRole('button', { name: '52 钻石', exact: true }).click()
    await sheet.getByRole('button', { name: '确认打赏' }).click()
    await toast(c, '打赏成功').waitFor()
    // One tip of 52 diamonds from the opening 1000 leaves 948. The same 52 is then checked as the
    // author's income.
    await expect.poll(() => balance.textContent()).toBe('余额：948')
    await shot(c, 'tabs-tip')
    expect(await serviceBalance(customer.mobile)).toBe(948)
    expect(await operator('balance', author.mobile)).toContain('收入 52.00 元')
    // Taps outside the sheet to close it; the avatar below is clicked only once the sheet is
    // hidden.
    await c.mouse.click(195, 120)
    await sheet.waitFor({ state: 'hidden' })
    // The avatar opens the author's own companion profile.
    await card.locator('[data-test="avatar"]').click()
    const profile = front(c, PROFILE)
    await profile.getByText('下单须知').waitFor()
    await expect.poll(() => profile.locator('.nickname').textContent()).toBe(nickname)
    await customer.context.close()

    // The author deletes it under 我的动态.
    await tab(a, '我的')
    await front(a, ME).locator('[data-test="menu-line"]', { hasText: '我的动态' }).click()
    const own = momentCard(a, MY_CIRCLE, text)
    await own.waitFor()
    // The account was created in this test and posted once, so its own list holds exactly one
    // moment.
    expect(await front(a, MY_CIRCLE).locator('[data-test="moment"]').count()).toBe(1)
    await shot(a, 'tabs-my-circle')
    // Another deliberate double tap. A second delete reaching the service should show up as the
    // toast 动态不存在或已删除, which is checked to be absent once the list is empty.
    await own.locator('[data-test="moment-action"]').dblclick()
    await toast(a, '删除成功').waitFor()
    await front(a, MY_CIRCLE).getByText('暂无数据').waitFor()
    expect(await toast(a, '动态不存在或已删除').count()).toBe(0)
    await a.goto(CIRCLE)
    // count() does not wait, so a feed still loading would give zero and pass. Waiting for some
    // other moment first makes the zero below meaningful.
    await front(a, CIRCLE).locator('[data-test="moment"]').first().waitFor()
    expect(await momentCard(a, CIRCLE, text).count()).toBe(0)
    await author.context.close()
  })
})
