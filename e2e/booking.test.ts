// The customer's booking road in the built app against the dev service: booking a companion from the home
// list, paying for it in diamonds, and following the order through review, contact upload, service and
// rating; cancelling with its refund; and a booking refused for a short balance.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, operator, shot } from './browser.ts'
import {
  DETAIL,
  FORM,
  LIST,
  PROFILE,
  backTo,
  balanceInTipSheet,
  balanceOnFreshProfile,
  bookFromProfile,
  front,
  instances,
  openBookingForm,
  openFirstCompanion,
  openNewestOrder,
  openPopup,
  pickFirstTime,
  pickHour,
  priceText,
  routeOf,
  serviceBalance,
  serviceOrders,
  signedInPhone,
  tickTagAndAgreements,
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

describe('direct booking', () => {
  it('books the first companion from the home list, charges the shown price and opens the order', async () => {
    const { page, context, mobile } = await signedInPhone(browser)
    const companion = await openFirstCompanion(page)
    const before = await balanceInTipSheet(page)
    expect(before).toBe(await serviceBalance(mobile))
    await shot(page, 'booking-profile')

    const form = await openBookingForm(page)
    // A fresh form holds two hours and shows their price before anything is picked.
    expect(await form.locator('[data-test="hour-label"]').textContent()).toBe('2小时')
    expect(await form.locator('[data-test="total"]').textContent()).toBe(priceText(2, companion.unitPrice))
    expect(await form.getByText(`单价：${companion.unitPrice}钻石/小时`).count()).toBe(1)
    // The checks come in order: an untouched form only asks for the time.
    await form.getByRole('button', { name: '确认预约并支付' }).click()
    await toast(page, '请选择预约的时间').waitFor()

    const time = await pickFirstTime(page)
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:00$/)
    const hours = await pickHour(page, 1)
    expect(hours).toBe(3)
    const price = priceText(hours, companion.unitPrice)
    expect(await form.locator('[data-test="total"]').textContent()).toBe(price)
    await tickTagAndAgreements(page)
    const tagName = (await form.locator('[data-test="capacity-tag"]').first().textContent())!.trim()
    await shot(page, 'booking-form')

    // A double tap books once: the order list and the balance below show a single charge.
    await form.getByRole('button', { name: '确认预约并支付' }).dblclick()
    await toast(page, '预约成功，请等待后台客服确认').waitFor()
    await shot(page, 'booking-success-toast')
    // The form stays with its toast, then the order list takes its place.
    await front(page, LIST).waitFor({ timeout: 5000 })
    expect(routeOf(page)).toBe(LIST)
    await expect.poll(() => instances(page, FORM).count()).toBe(0)

    const list = front(page, LIST)
    expect(await list.locator('.van-tab--active').textContent()).toBe('全部')
    const card = list.locator('.card').first()
    await card.waitFor()
    expect(await list.locator('.card').count()).toBe(1)
    expect(await card.locator('.card__badge').textContent()).toBe('待审核')
    expect(await card.getByText(companion.nickname).count()).toBe(1)
    expect(await card.getByText(`${hours * companion.unitPrice}钻石`).count()).toBe(1)
    expect(await card.getByText(time).count()).toBe(1)
    expect(await card.getByText('取消订单').count()).toBe(1)
    await shot(page, 'booking-list')

    const id = await openNewestOrder(page)
    const detail = front(page, DETAIL)
    expect(await detail.locator('.status__text').textContent()).toBe('待审核')
    await detail.getByText('等待后台客服审核通过').waitFor()
    expect(await detail.locator('[data-test="action"]').textContent()).toBe('取消订单')
    expect(await detail.locator('[data-test="play-date"]').textContent()).toBe(time)
    expect(await detail.locator('[data-test="hour"]').textContent()).toBe(`${hours}小时`)
    expect(await detail.locator('[data-test="total"]').textContent()).toBe(
      `${companion.unitPrice}钻石x${hours}小时 ${hours * companion.unitPrice}钻石`,
    )
    expect(await detail.getByText(tagName, { exact: true }).count()).toBe(1)
    await shot(page, 'booking-detail')

    // Back from the list is the profile: the form was replaced.
    await backTo(page, LIST)
    await backTo(page, PROFILE)
    expect(await front(page, PROFILE).locator('.nickname').textContent()).toBe(companion.nickname)

    const charged = hours * companion.unitPrice
    expect(await serviceBalance(mobile)).toBe(before - charged)
    expect(await balanceOnFreshProfile(page, companion)).toBe(before - charged)
    expect(await serviceOrders(mobile)).toEqual([{ id, status: 2 }])
    await context.close()
  })
})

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

describe('a short balance', () => {
  it('refuses the booking with the service message and charges nothing', async () => {
    const { page, context, mobile } = await signedInPhone(browser)
    const companion = await openFirstCompanion(page)
    let balance = await balanceInTipSheet(page)
    let booked = 0
    let refused = false
    // The longest durations, one after another, until the diamonds no longer cover one. Each booking is
    // for another duration: the same companion, time and hours twice would be refused as a repeat.
    for (let round = 0; round < 10; round++) {
      await openBookingForm(page)
      await pickFirstTime(page)
      const hours = await pickHour(page, -1 - round)
      await tickTagAndAgreements(page)
      const form = front(page, FORM)
      expect(await form.locator('[data-test="total"]').textContent()).toBe(priceText(hours, companion.unitPrice))
      await form.getByRole('button', { name: '确认预约并支付' }).click()
      const price = hours * companion.unitPrice
      if (balance >= price) {
        await toast(page, '预约成功，请等待后台客服确认').waitFor()
        await front(page, LIST).waitFor({ timeout: 5000 })
        balance -= price
        booked++
        await backTo(page, PROFILE)
        continue
      }
      await toast(page, '钻石余额不足，请先充值').waitFor()
      await shot(page, 'booking-short-balance')
      // The form keeps what was entered and stays in front.
      await page.waitForTimeout(1800)
      expect(routeOf(page)).toBe(FORM)
      expect(await form.locator('[data-test="hour-label"]').textContent()).toBe(`${hours}小时`)
      expect(await form.locator('[data-test="see-two"]').getAttribute('class')).toContain('checked')
      refused = true
      break
    }
    expect(refused).toBe(true)
    expect(await serviceBalance(mobile)).toBe(balance)
    expect((await serviceOrders(mobile)).length).toBe(booked)
    await backTo(page, PROFILE)
    expect(await balanceOnFreshProfile(page, companion)).toBe(balance)
    await context.close()
  })
})
