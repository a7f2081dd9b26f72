// The customer's order road in the built app against the dev service: following a booked order through
// review, contact upload, service and rating, and cancelling one with its refund.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, operator, shot } from './browser.ts'
import {
  DETAIL,
  balanceInTipSheet,
  balanceOnFreshProfile,
  bookFromProfile,
  front,
  openFirstCompanion,
  openNewestOrder,
  openPopup,
  serviceBalance,
  serviceOrders,
  signedInPhone,
  toast,
} from './booking-helpers.ts'

const root = new URL('..', import.meta.url).pathname
const PICTURES = [`${root}public/static/icon/icon_sc.png`, `${root}public/static/icon/icon_sc2.png`]

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** Picks pictures in the upload list of the open popup and waits until every tile shows its stored copy. */
async function uploadPictures(page: Page, popup: ReturnType<typeof openPopup>, files: string[]) {
  for (const [i, file] of files.entries()) {
    await popup.locator('input[type=file]').setInputFiles(file)
    const img = popup.locator('.van-uploader__preview img').nth(i)
    // The local preview is a blob: address; the stored copy is served from the service's uploads.
    await expect.poll(() => img.getAttribute('src'), { timeout: 5000 }).toMatch(/^https?:\/\/[^/]+\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
  }
  await expect.poll(() => popup.getByText('上传中').count()).toBe(0)
  await expect.poll(() => popup.getByText('上传失败').count()).toBe(0)
}

/** The detail of the order in front, after a reload of the page (the address keeps the screen). */
async function reloadDetail(page: Page, id: number) {
  await page.reload()
  const detail = front(page, DETAIL)
  await detail.getByText('下单须知').waitFor()
  expect(new URL(page.url()).searchParams.get('id')).toBe(String(id))
  return detail
}

describe('carrying out an order', () => {
  it('uploads the contact once approved, and rates the companion once the service has ended', async () => {
    const { page, context, mobile } = await signedInPhone(browser)
    const companion = await openFirstCompanion(page)
    await bookFromProfile(page, companion)
    const id = await openNewestOrder(page)

    await operator('approve', String(id))
    let detail = await reloadDetail(page, id)
    await detail.getByText('等待体验官开始服务').waitFor()
    expect(await detail.locator('.status__text').textContent()).toBe('待开始')
    const action = detail.locator('[data-test="action"]')
    expect(await action.textContent()).toBe('上传信息')

    await action.click()
    const contact = detail.locator('[data-test="contact-popup"]')
    await contact.getByText('上传联系方式').waitFor()
    await contact.getByPlaceholder('请输入联系方式').fill('微信 tavoly_e2e')
    await uploadPictures(page, contact, [PICTURES[0]!])
    await shot(page, 'booking-contact-popup')
    await contact.getByRole('button', { name: '立刻上传' }).click()
    await toast(page, '上传成功').waitFor()
    await contact.waitFor({ state: 'hidden' })
    // The reloaded record reports the contact as given, so the button goes away.
    await expect.poll(() => action.count()).toBe(0)
    expect(await detail.locator('.status__text').textContent()).toBe('待开始')

    await operator('start', String(id))
    detail = await reloadDetail(page, id)
    expect(await detail.locator('.status__text').textContent()).toBe('进行中')
    // The contact was stored by the service: it is not offered again.
    expect(await action.count()).toBe(0)

    await operator('end', String(id))
    detail = await reloadDetail(page, id)
    expect(await detail.locator('.status__text').textContent()).toBe('待评价')
    expect(await action.textContent()).toBe('评价订单')
    await action.click()
    const rating = detail.locator('[data-test="rating-popup"]')
    await rating.getByText('评价体验官').waitFor()
    await rating.getByPlaceholder('请输入评价内容').fill('很准时，聊得很开心，下次还约。')
    await uploadPictures(page, rating, PICTURES)
    await shot(page, 'booking-rating-popup')
    await rating.getByRole('button', { name: '立刻评价' }).click()
    await toast(page, '评价成功').waitFor()
    await rating.waitFor({ state: 'hidden' })
    await expect.poll(() => detail.locator('.status__text').textContent()).toBe('已完成')
    expect(await action.count()).toBe(0)
    await shot(page, 'booking-rated')
    expect(await serviceOrders(mobile)).toEqual([{ id, status: 6 }])
    await context.close()
  })

  it('cancels a booking under review and gives back the refund share, rounded down', async () => {
    const { page, context, mobile } = await signedInPhone(browser)
    const companion = await openFirstCompanion(page)
    const before = await balanceInTipSheet(page)
    const hours = await bookFromProfile(page, companion)
    const id = await openNewestOrder(page)
    const detail = front(page, DETAIL)
    const paid = hours * companion.unitPrice

    const action = detail.locator('[data-test="action"]')
    // Saying no in the dialog leaves the order as it was.
    await action.click()
    let dialog = page.getByRole('dialog').filter({ hasText: '确定要取消服务吗' })
    await dialog.getByText('取消服务', { exact: true }).waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await serviceOrders(mobile)).toEqual([{ id, status: 2 }])

    await action.click()
    dialog = page.getByRole('dialog').filter({ hasText: '确定要取消服务吗' })
    await dialog.getByRole('button', { name: '确定' }).waitFor()
    await shot(page, 'booking-cancel-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '取消成功').waitFor()
    await expect.poll(() => detail.locator('.status__text').textContent()).toBe('已取消')
    expect(await detail.getByText('等待后台客服审核通过').count()).toBe(0)
    expect(await action.count()).toBe(0)
    await shot(page, 'booking-cancelled')

    const refund = Math.floor(paid * 0.8)
    expect(await serviceBalance(mobile)).toBe(before - paid + refund)
    expect(await balanceOnFreshProfile(page, companion)).toBe(before - paid + refund)
    expect(await serviceOrders(mobile)).toEqual([{ id, status: 8 }])
    await context.close()
  })
})

