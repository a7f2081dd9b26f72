// Two people on the dev service, each in their own browser window: a customer publishes a quick order, a
// companion grabs it in the order hall, the customer chooses that companion and pays; then the companion
// starts and ends the service from the centre and the customer rates it. No operator step is needed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { BURST_MS, launch, phone, shot, signInHere } from './browser.ts'
import { DETAIL, HOME, LOGIN, ME, PROFILE, backTo, front, openPopup, routeOf, serviceBalance, signedInPhone, toast } from './booking-helpers.ts'

const MATCHING = '/pages/order/matching/matching'
const MATCHING_INFO = '/pages/order/matching_info/matching_info'
const CENTRE = '/pages/centre/index/index'
const HALL = '/pages/centre/order_hall/order_hall'
const CENTRE_LIST = '/pages/centre/orderlist/orderlist'
const CENTRE_DETAIL = '/pages/centre/orderinfo/orderinfo'

// A seeded companion in a city no other road books from (南风, 上海市, 99 diamonds an hour).
const COMPANION = { mobile: '13900000011', nickname: '南风', unitPrice: 99 }

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

async function companionPhone(): Promise<Page> {
  const { page } = await phone(browser)
  await page.goto(ME)
  await front(page, ME).locator('[data-test="nickname"]').click()
  await front(page, LOGIN).getByText('手机验证码登录').waitFor()
  await signInHere(page, COMPANION.mobile)
  await expect.poll(() => front(page, ME).locator('[data-test="mobile"]').textContent(), { timeout: 5000 }).toBe(COMPANION.mobile)
  return page
}

/** The customer's quick order on the home screen: the first time offered and the longest duration. */
async function publishQuickOrder(page: Page): Promise<{ time: string; hours: number }> {
  await page.getByRole('button', { name: '首页' }).click()
  const home = front(page, HOME)
  await home.getByText('请选择预约时间（大约时间）').click()
  await openPopup(page).getByRole('button', { name: '确认' }).click()
  await openPopup(page).waitFor({ state: 'hidden' })
  const time = (await home.locator('[data-test="dtp"]').textContent())!.trim()
  await home.locator('[data-test="hour-label"]').click()
  const sheet = openPopup(page)
  const options = sheet.locator('.van-picker-column__item')
  const last = options.last()
  const hours = Number((await last.textContent())!.replace('小时', '').trim())
  await last.click()
  await expect.poll(() => last.getAttribute('class')).toContain('selected')
  await sheet.getByRole('button', { name: '确认' }).click()
  await sheet.waitFor({ state: 'hidden' })
  await expect.poll(() => home.locator('[data-test="hour-label"]').textContent()).toBe(`${hours}小时`)
  await home.getByText('Tavoly-免费发布订单').click()
  await toast(page, '订单发布成功').waitFor()
  return { time, hours }
}

describe('matching and carrying out an order, customer and companion side by side', () => {
  it('quick order → grab → choose and pay → start → end → rating', async () => {
    const customer = await signedInPhone(browser)
    const c = customer.page
    const before = await serviceBalance(customer.mobile)
    const { time, hours } = await publishQuickOrder(c)

    // The same order a second time is refused while the first is open; the form keeps its values. The
    // second tap is a deliberate one, later than the burst window of the first (a double tap sends once).
    await c.waitForTimeout(BURST_MS)
    await front(c, HOME).getByText('Tavoly-免费发布订单').click()
    await toast(c, '您已发布过相同时间、时长和地点的订单').waitFor()
    expect((await front(c, HOME).locator('[data-test="dtp"]').textContent())!.trim()).toBe(time)

    // The companion opens the centre from the Me screen and grabs the order in the hall.
    const p = await companionPhone()
    await front(p, ME).locator('[data-test="menu-line"]', { hasText: '体验官中心' }).click()
    const centre = front(p, CENTRE)
    await centre.getByText('今日完成单量').waitFor()
    await expect.poll(() => centre.locator('[data-test="order-count"]').textContent()).toBe('0')
    const moneyBefore = Number(await centre.locator('[data-test="money"]').textContent())
    await shot(p, 'matching-centre')
    await centre.getByRole('button', { name: '接单大厅' }).click()
    const hall = front(p, HALL)
    const card = hall.locator('[data-test="hall-card"]', { hasText: `预约时间：${time}` }).filter({ hasText: `${hours}小时` })
    await card.first().waitFor()
    expect(await card.count()).toBe(1)
    await shot(p, 'matching-hall')
    await card.getByRole('button', { name: '抢单' }).click()
    await toast(p, '抢单成功').waitFor()
    await expect.poll(() => card.count()).toBe(0)
    await hall.getByRole('tab', { name: '待客户确认' }).click()
    const waiting = hall.locator('[data-test="await-card"]', { hasText: `预约时间：${time}` })
    await waiting.waitFor()
    await shot(p, 'matching-hall-waiting')

    // The customer sees the companion under the order and chooses them.
    await c.getByRole('button', { name: '我的' }).click()
    await front(c, ME).locator('[data-test="menu-line"]', { hasText: '匹配订单' }).click()
    const mine = front(c, MATCHING).locator('[data-test="matching-card"]').first()
    await mine.waitFor()
    expect(await mine.locator('[data-test="badge"]').textContent()).toBe('待您确认')
    await shot(c, 'matching-list')
    await mine.click()
    const info = front(c, MATCHING_INFO)
    await expect.poll(() => info.locator('[data-test="count"]').textContent()).toBe('1名已确认接单')
    expect(await info.locator('[data-test="hour"]').textContent()).toBe(`${hours}小时`)
    await shot(c, 'matching-info')
    await info.locator('[data-test="rob-name"]', { hasText: COMPANION.nickname }).click()
    const profile = front(c, PROFILE)
    await profile.getByRole('button', { name: '就选TA了' }).click()
    // The popup is drawn at the end of the page, outside the profile.
    const popup = c.locator('[data-test="choose-popup"]:visible')
    const price = hours * COMPANION.unitPrice
    await expect.poll(() => popup.textContent()).toContain(`本次需支付${price}钻石`)
    await shot(c, 'matching-choose')
    await popup.getByRole('button', { name: '确认并支付' }).click()
    await toast(c, '选择成功').waitFor()
    await expect.poll(() => routeOf(c)).toBe(DETAIL)
    const detail = front(c, DETAIL)
    await expect.poll(() => detail.locator('.status__text').textContent()).toBe('待开始')
    expect(await serviceBalance(customer.mobile)).toBe(before - price)

    // The companion: the grab has left the waiting tab; the order is in the centre's own list.
    await hall.getByRole('tab', { name: '抢单' }).click()
    await hall.getByRole('tab', { name: '待客户确认' }).click()
    await expect.poll(() => waiting.count()).toBe(0)
    await backTo(p, CENTRE)
    await centre.getByRole('button', { name: '我的订单' }).click()
    const row = front(p, CENTRE_LIST).locator('[data-test="order-card"]').first()
    await row.waitFor()
    expect(await row.locator('.card__badge').textContent()).toBe('待开始')
    expect(await row.locator('.card__amount').textContent()).toBe(`${price}钻石`)
    await shot(p, 'matching-centre-list')
    await row.click()
    const work = front(p, CENTRE_DETAIL)
    await work.getByText('等待体验官开始服务').waitFor()
    await shot(p, 'matching-centre-detail')
    await work.getByRole('button', { name: '开始服务' }).click()
    await toast(p, '操作成功').waitFor()
    await work.getByText('开始体验吧~').waitFor()

    // Saying no in the end dialog leaves the service running; yes ends it.
    await work.getByRole('button', { name: '服务结束' }).click()
    let dialog = p.getByRole('dialog').filter({ hasText: '确定要结束服务吗' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await work.locator('[data-test="status"]').textContent()).toBe('进行中')
    await work.getByRole('button', { name: '服务结束' }).click()
    dialog = p.getByRole('dialog').filter({ hasText: '确定要结束服务吗' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(p, '结束成功').waitFor()
    await expect.poll(() => work.locator('[data-test="status"]').textContent()).toBe('待评价')
    expect(await work.locator('[data-test="action"]').count()).toBe(0)

    // The dashboard counts the ended order and its income when shown again.
    await backTo(p, CENTRE)
    await expect.poll(() => centre.locator('[data-test="order-count"]').textContent()).toBe('1')
    expect(Number(await centre.locator('[data-test="money"]').textContent())).toBe(moneyBefore + price)

    // The customer rates it.
    await c.reload()
    await expect.poll(() => front(c, DETAIL).locator('.status__text').textContent()).toBe('待评价')
    await front(c, DETAIL).locator('[data-test="action"]').click()
    const rating = front(c, DETAIL).locator('[data-test="rating-popup"]')
    await rating.getByPlaceholder('请输入评价内容').fill('准时又耐心，推荐。')
    await rating.getByRole('button', { name: '立刻评价' }).click()
    await toast(c, '评价成功').waitFor()
    await expect.poll(() => front(c, DETAIL).locator('.status__text').textContent()).toBe('已完成')
    await customer.context.close()
    await p.context().close()
  })
})
