// Nothing typed is lost to a reload: the booking form and the application's profile step find what was
// typed (and uploaded) after the page loads again at their address, lose it once sent, and never show it
// to another account signed in on the same phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, newMobile, shot, signInHere } from './browser.ts'
import {
  FORM,
  LIST,
  LOGIN,
  ME,
  front,
  openBookingForm,
  openFirstCompanion,
  openPopup,
  pickFirstTime,
  pickHour,
  signedInPhone,
  tickTagAndAgreements,
  toast,
} from './booking-helpers.ts'

const TWO = '/pages/apply/two/two'
/**
 * Resolves to the folder above `e2e`, with a slash at its end, so paths are appended to it without
 * another one.
 */
const root = new URL('..', import.meta.url).pathname
const PICTURE = `${root}public/static/icon/icon_sc.png`

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** Waits until the form's draft is on the device (typing writes it once it pauses), then reloads. */
async function reloadWhenKept(page: Page, form: string) {
  // The key is matched by its two ends only: for `booking`, any `tavoly:draft:…:booking` will do,
  // so the part between them need not be known here. Reloading before the key exists would lose
  // what was typed.
  await expect
    .poll(() => page.evaluate((f) => Object.keys(localStorage).some((k) => k.startsWith('tavoly:draft:') && k.endsWith(`:${f}`)), form))
    .toBe(true)
  await page.reload()
}

/**
 * One boolean per matched element, in page order: a tag counts as chosen when its class has no
 * `plain`. `evaluateAll` does not wait and gives an empty list when nothing matches, so callers
 * first wait for a tag to be there.
 */
const checked = (l: Locator) => l.evaluateAll((els) => els.map((e) => !e.className.includes('plain')))

describe('drafts', () => {
  it('the booking form finds its time, duration, tag and agreements after a reload; booked, it opens empty', async () => {
    const { page, context } = await signedInPhone(browser)
    await openFirstCompanion(page)
    await openBookingForm(page)
    const time = await pickFirstTime(page)
    const hours = await pickHour(page, -1)
    await tickTagAndAgreements(page)
    // Kept now because sending the form leaves for the order list; the same address is compared
    // after the reload and opened again after the booking.
    const address = page.url()

    await reloadWhenKept(page, 'booking')
    let form = front(page, FORM)
    await form.locator('[data-test="capacity-tag"]').first().waitFor()
    expect(page.url()).toBe(address)
    expect((await form.locator('[data-test="dtp"]').textContent())!.trim()).toBe(time)
    expect(await form.locator('[data-test="hour-label"]').textContent()).toBe(`${hours}小时`)
    expect((await checked(form.locator('[data-test="capacity-tag"]')))[0]).toBe(true)
    for (const icon of ['see-one', 'see-two']) expect(await form.locator(`[data-test="${icon}"]`).getAttribute('class')).toContain('checked')
    await shot(page, 'draft-booking-restored')

    await form.getByRole('button', { name: '确认预约并支付' }).click()
    await toast(page, '预约成功，请等待后台客服确认').waitFor()
    await front(page, LIST).waitFor({ timeout: 5000 })
    // A full load at the same address, made only once the order list is in front: nothing of the
    // earlier form is left in memory, so a choice still showing could only have been restored.
    await page.goto(address)
    form = front(page, FORM)
    // Without this wait the last check would also pass on a form whose tags are not drawn yet, as
    // an empty list contains no `true`.
    await form.locator('[data-test="capacity-tag"]').first().waitFor()
    expect((await form.locator('[data-test="dtp"]').textContent())!.trim()).toBe('请选择预约时间（大约时间）')
    expect(await checked(form.locator('[data-test="capacity-tag"]'))).not.toContain(true)
    await context.close()
  })

  it('application step two finds its texts, choices and uploaded cover after a reload, and another account finds none of it', async () => {
    const { page, context } = await signedInPhone(browser)
    await page.goto(`${TWO}?video_file=${encodeURIComponent('/uploads/none.mp4')}`)
    let two = front(page, TWO)
    await two.locator('[data-test="char-tag"]').first().waitFor()
    await two.getByPlaceholder('请输入昵称').fill('草稿小桃')
    await two.getByPlaceholder('请输入身高(cm)').fill('168')
    // The line break is part of the test: it must come back from the draft as typed.
    await two.getByPlaceholder('个人简介，不得低于10个字').fill('第一行\n第二行')
    await two.locator('[data-test="char-tag"]').nth(1).click()
    await two.locator('[data-test="city"]').click()
    const sheet = openPopup(page)
    await sheet.getByText('选择入驻城市').waitFor()
    const city = sheet.locator('.van-picker-column__item').first()
    // Read while the sheet is open, so the test expects whatever city is listed first instead of a
    // fixed name.
    const cityName = (await city.textContent())!.trim()
    await sheet.getByRole('button', { name: '确认' }).click()
    await sheet.waitFor({ state: 'hidden' })
    // A locator looks its element up anew at each use, so `cover` still serves after the reload
    // and after the change of account.
    const cover = two.locator('[data-test="cover-upload"]')
    await cover.locator('input[type=file]').setInputFiles(PICTURE)
    // Waits for the upload to end: only an address with an eight-digit folder under `/uploads/`
    // passes, not a `blob:` or `data:` preview of the local file. The poll's default of one second
    // is raised to eight for it.
    await expect.poll(() => cover.locator('.van-uploader__preview-image img').getAttribute('src'), { timeout: 8000 }).toMatch(/\/uploads\/\d{8}\//)
    const stored = await cover.locator('.van-uploader__preview-image img').getAttribute('src')

    await reloadWhenKept(page, 'apply-two')
    two = front(page, TWO)
    await two.locator('[data-test="char-tag"]').first().waitFor()
    await expect.poll(() => two.locator('[data-test="city"] input').inputValue()).toBe(cityName)
    expect(await two.getByPlaceholder('请输入昵称').inputValue()).toBe('草稿小桃')
    expect(await two.getByPlaceholder('请输入身高(cm)').inputValue()).toBe('168')
    expect(await two.getByPlaceholder('个人简介，不得低于10个字').inputValue()).toBe('第一行\n第二行')
    // Only the second tag, tapped above, may be chosen: with five tags the expected list is false,
    // true, false, false, false. `Math.max` keeps the filler's length from going negative, which
    // `Array` would refuse with an error.
    expect(await checked(two.locator('[data-test="char-tag"] .van-tag'))).toEqual([false, true, ...Array(Math.max(0, (await two.locator('[data-test="char-tag"]').count()) - 2)).fill(false)])
    expect(await cover.locator('.van-uploader__preview-image img').getAttribute('src')).toBe(stored)
    await shot(page, 'draft-apply-two-restored')

    // Sign out and in as someone else on the same phone: the step opens at its address with nothing.
    await page.goto(ME)
    await front(page, ME).getByText('退出登录').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '是否退出当前帐号' })
    await dialog.getByRole('button', { name: '退出' }).click()
    // Signing out must remove the drafts of every form, not just this step's, so the whole prefix
    // is searched. It is polled because the removal follows the tap in its own time.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tavoly:draft:')))).toEqual([])
    // Signing out opens the login screen over the Me tab.
    await front(page, LOGIN).getByText('手机验证码登录').waitFor()
    await signInHere(page, newMobile())
    await page.goto(`${TWO}?video_file=${encodeURIComponent('/uploads/none.mp4')}`)
    two = front(page, TWO)
    await two.locator('[data-test="char-tag"]').first().waitFor()
    expect(await two.getByPlaceholder('请输入昵称').inputValue()).toBe('')
    expect(await two.locator('[data-test="city"] input').inputValue()).toBe('')
    // No preview at all is expected, not one with an empty address.
    expect(await cover.locator('.van-uploader__preview-image img').count()).toBe(0)
    await context.close()
  })
})
