// Becoming a companion in the built app: the three-step application with a real video file through the
// picker, acceptance by operator command, the settings change seen on the home list, and income from a
// finished order paid out by a withdrawal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { bookableTime, BURST_MS, launch, newMobile, operator, post, serviceSignIn, shot, tinyMp4 } from './browser.ts'
import { ME, front, openPopup, routeOf, signedInPhone, toast, waitForProfile, HOME } from './booking-helpers.ts'

const ONE = '/pages/apply/one/one'
const TWO = '/pages/apply/two/two'
const THREE = '/pages/apply/three/three'
const SETTING = '/pages/centre/setting/setting'
const MONEY = '/pages/centre/money/money'
const TIXIAN = '/pages/centre/tixian/tixian'

const root = new URL('..', import.meta.url).pathname
const PICTURES = [`${root}public/static/icon/icon_sc.png`, `${root}public/static/icon/icon_sc2.png`]
const STORED = (ext: string) => new RegExp(`^https?://[^/]+/uploads/\\d{8}/[0-9a-f]{32}\\.${ext}$`)
const INTRO = '爱笑爱闹 & = % + # ?\n周末有空，一起出去玩'

/** Opens a popup picker from its row, taps the option and confirms. */
async function choose(page: Page, row: Locator, title: string, option: string) {
  await row.click()
  const sheet = openPopup(page)
  await sheet.getByText(title).waitFor()
  const item = sheet.locator('.van-picker-column__item', { hasText: option })
  await item.click()
  await expect.poll(() => item.getAttribute('class')).toContain('selected')
  await sheet.getByRole('button', { name: '确认' }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/** Picks files in an upload list and waits until every new tile shows the stored copy. */
async function uploadTo(list: Locator, files: string[], ext = 'png', selector = '.van-uploader__preview-image img') {
  const before = await list.locator(selector).count()
  await list.locator('input[type=file]').setInputFiles(files)
  for (let i = 0; i < files.length; i++) {
    await expect.poll(() => list.locator(selector).nth(before + i).getAttribute('src'), { timeout: 8000 }).toMatch(STORED(ext))
  }
  await expect.poll(() => list.getByText('上传中').count()).toBe(0)
}

async function narrowShot(page: Page, name: string) {
  await page.setViewportSize({ width: 320, height: 568 })
  await shot(page, `${name}-320`)
  await page.setViewportSize({ width: 390, height: 844 })
}

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('becoming a companion', () => {
  it('applies in three steps, is accepted, changes the settings seen on the home list, and withdraws income', async () => {
    // The applicant's phone stands south of Jinan: the new companion's position is the phone's, and at the
    // default position (the one other roads' phones have) it would come first on their home lists, then
    // turn busy and change its price under their bookings.
    const { page, context, mobile } = await signedInPhone(browser, { position: { latitude: 36.3, longitude: 117.0 } })
    const video = join(mkdtempSync(join(tmpdir(), 'tavoly-video-')), 'review.mp4')
    writeFileSync(video, tinyMp4())

    // Step one: the Me tab's check lets the user in; the video goes up through the picker.
    await front(page, ME).locator('[data-test="menu-line"]', { hasText: '申请体验官' }).click()
    await toast(page, '请填写申请资料').waitFor()
    const one = front(page, ONE)
    await one.getByText('上传10秒内时长的审核视频').waitFor()
    await one.getByRole('button', { name: '下一步' }).click()
    await toast(page, '请先上传审核视频').waitFor()
    const tile = one.locator('[data-test="video-tile"]')
    await one.locator('input[type=file]').setInputFiles(video)
    await expect.poll(() => tile.getAttribute('src'), { timeout: 8000 }).toMatch(/^https?:\/\/[^/]+\/uploads\/\d{8}\/[0-9a-f]{32}\.mp4#t=0\.1$/)
    const videoUrl = (await tile.getAttribute('src'))!.replace('#t=0.1', '')
    expect(await one.locator('.media-upload__play').count()).toBe(1)
    await shot(page, 'apply-one')
    await one.locator('.van-uploader__preview').click()
    const player = page.locator('[data-test="video-player"]')
    await player.waitFor()
    expect(await player.locator('video').getAttribute('src')).toBe(videoUrl)
    await player.getByRole('button', { name: '关闭' }).click()
    await player.waitFor({ state: 'detached' })
    await one.getByRole('button', { name: '下一步' }).click()

    // Step two: the profile.
    const two = front(page, TWO)
    await two.locator('[data-test="char-tag"]').first().waitFor()
    expect(new URL(page.url()).searchParams.get('video_file')).toBe(new URL(videoUrl).pathname)
    await two.getByRole('button', { name: '下一步' }).click()
    await toast(page, '请填写昵称').waitFor()
    const nickname = `新人${mobile.slice(-4)}`
    await two.getByPlaceholder('请输入昵称').fill(nickname)
    await two.getByPlaceholder('请输入手机号').fill('13511110000')
    await choose(page, two.locator('[data-test="sex"]'), '选择性别', '男')
    await choose(page, two.locator('[data-test="city"]'), '选择入驻城市', '济南市')
    await two.locator('[data-test="birthday"]').getByText('请选择').click()
    await openPopup(page).getByText('选择日期').waitFor()
    await openPopup(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => two.locator('[data-test="birthday"] [data-test="dtp"]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await two.getByPlaceholder('请输入身高(cm)').fill('168')
    await two.getByPlaceholder('请输入体重(kg)').fill('50')
    const charTag = two.locator('[data-test="char-tag"]').first()
    const tagName = (await charTag.textContent())!.trim()
    await charTag.click()
    await two.getByPlaceholder('个人简介，不得低于10个字').fill(INTRO)
    await uploadTo(two.locator('[data-test="cover-upload"]'), [PICTURES[0]!])
    await uploadTo(two.locator('[data-test="detail-upload"]'), PICTURES)
    await shot(page, 'apply-two')
    await narrowShot(page, 'apply-two')
    await two.getByRole('button', { name: '下一步' }).click()

    // Step three: the route brought every value unchanged.
    const three = front(page, THREE)
    await three.locator('[data-test="capacity-tag"]').first().waitFor()
    const q = new URL(page.url()).searchParams
    expect([q.get('introductory'), q.get('nickname'), q.get('gender'), q.get('mobile')]).toEqual([INTRO, nickname, '1', '13511110000'])
    await three.getByRole('button', { name: '提交审核' }).click()
    await toast(page, '请填写小时单价').waitFor()
    await three.locator('[data-test="unit-price"] input').fill('77')
    for (const i of [0, 1]) await three.locator('[data-test="capacity-tag"]').nth(i).click()
    await shot(page, 'apply-three')
    // Past the burst of the first tap (a person takes longer to type a price); the double tap sends once.
    await page.waitForTimeout(BURST_MS)
    await three.getByRole('button', { name: '提交审核' }).dblclick()
    await toast(page, '提交成功请等待后台审核').waitFor()
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe(ME)

    // Staff accept; the Me tab then offers the centre.
    const line = (await operator('applications')).split('\n').find((l) => l.includes(mobile))!
    expect(line).toMatch(/审核中/)
    const playwithId = Number(line.trim().split(/\s+/)[0])
    expect(await operator('accept', String(playwithId))).toBe(`申请 ${playwithId} → 已通过`)
    await page.goto(ME)
    await front(page, ME).locator('[data-test="menu-line"]', { hasText: '体验官中心' }).waitFor()
    expect(await front(page, ME).locator('[data-test="menu-line"]', { hasText: '申请体验官' }).count()).toBe(0)

    // A customer books the new companion and the order is carried out: 2 h × 77 becomes income.
    const customer = await serviceSignIn(context, newMobile())
    const info = await post(context, '', 'Playwith/getInfo', { id: playwithId, latitude: 36.67, longitude: 117.02 })
    expect(info.data).toMatchObject({ nickname, introductory: INTRO, unit_price: 77, tag_name: tagName })
    const capacity = (info.data as { capacity_arr: { id: number }[] }).capacity_arr[0]!.id
    const order = await post(context, customer, 'order/sub', { playwith_id: playwithId, play_date: bookableTime(27, 14), hour: 2, capacity_ids: capacity })
    expect(order.code).toBe(1)
    const orderId = String((order.data as { id: number }).id)
    for (const step of ['approve', 'start', 'end']) await operator(step, orderId)

    // Settings: a new price, busy, and a new cover.
    await page.goto(SETTING)
    const setting = front(page, SETTING)
    const price = setting.locator('[data-test="unit-price"] input')
    await expect.poll(() => price.inputValue(), { timeout: 5000 }).toBe('77')
    expect(await setting.locator('[data-test="detail-upload"] .van-uploader__preview-image img').count()).toBe(2)
    await price.fill('123')
    await setting.locator('[data-test="take-switch"]').click()
    await expect.poll(() => setting.locator('[data-test="take-switch"]').getAttribute('class')).not.toContain('van-switch--on')
    const cover = setting.locator('[data-test="cover-upload"]')
    await cover.locator('.van-uploader__preview-delete').click()
    await uploadTo(cover, [PICTURES[1]!])
    const coverUrl = (await cover.locator('.van-uploader__preview-image img').getAttribute('src'))!
    await shot(page, 'centre-setting')
    await narrowShot(page, 'centre-setting')
    await setting.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功').waitFor()

    // The home list shows the change, the profile the new price; a busy companion is not booked.
    await page.goto(HOME)
    const card = front(page, HOME).locator('[data-test="playwith-card"]', { hasText: nickname })
    await card.waitFor()
    expect(await card.getByText('繁忙').count()).toBe(1)
    expect(await card.locator('img').first().getAttribute('src')).toBe(coverUrl)
    await card.locator('.companion-card__nick').click()
    expect((await waitForProfile(page, nickname)).unitPrice).toBe(123)
    const refused = await post(context, customer, 'order/sub', { playwith_id: playwithId, play_date: bookableTime(27, 15), hour: 2, capacity_ids: capacity })
    expect(refused).toMatchObject({ code: 0, msg: '该体验官繁忙中，暂不接单，请选择其他体验官' })

    // Income from the finished order, then a withdrawal that lowers the shown balance.
    await page.goto(MONEY)
    const money = front(page, MONEY)
    await expect.poll(() => money.locator('[data-test="balance"]').textContent(), { timeout: 5000 }).toBe('￥154.00')
    const row = money.locator('[data-test="log-row"]').first()
    await row.waitFor()
    expect(await row.textContent()).toContain('+154.00')
    expect(await money.locator('[data-test="log-row"]').count()).toBe(1)
    await shot(page, 'centre-money')
    await narrowShot(page, 'centre-money')
    await money.getByRole('button', { name: '提现' }).click()
    const tixian = front(page, TIXIAN)
    await expect.poll(() => tixian.locator('[data-test="balance"]').textContent()).toContain('￥154')
    await tixian.locator('[data-test="amount"] input').fill('100')
    await tixian.locator('[data-test="bank-name"] input').fill('工商银行')
    await tixian.locator('[data-test="bank-no"] input').fill('6222020200001234')
    await tixian.locator('[data-test="holder"] input').fill('张三')
    await shot(page, 'centre-tixian')
    await tixian.getByRole('button', { name: '提交信息' }).dblclick()
    await toast(page, '提现申请已提交，请等待审核').waitFor()
    await front(page, MONEY).waitFor({ timeout: 5000 })
    await expect.poll(() => money.locator('[data-test="balance"]').textContent(), { timeout: 5000 }).toBe('￥54.00')
    await expect.poll(() => money.locator('[data-test="log-row"]').count()).toBe(2)

    const withdrawal = (await operator('withdrawals')).split('\n').find((l) => l.includes(mobile))!
    expect(withdrawal).toMatch(/待处理.*100\.00元\s+工商银行 6222020200001234\s+张三/)
    const withdrawalId = withdrawal.trim().split(/\s+/)[0]!
    expect(await operator('pay', withdrawalId)).toBe(`提现 ${withdrawalId} → 已打款`)
    expect(await operator('balance', mobile)).toContain('收入 54.00 元')

    // The next withdrawal starts with the remembered card.
    await money.getByRole('button', { name: '提现' }).click()
    await expect.poll(() => front(page, TIXIAN).locator('[data-test="bank-no"] input').inputValue()).toBe('6222020200001234')
    expect(await front(page, TIXIAN).locator('[data-test="amount"] input').inputValue()).toBe('')
    await context.close()
  })
})
