// The customer's booking road in the built app against the dev service: booking a companion from the home
// list and paying for it in diamonds, and a booking refused for a short balance. Following an order to its
// rating and cancelling one are in order-road.test.ts (a file of their own, so the two run side by side).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, shot } from './browser.ts'
import {
  DETAIL,
  FORM,
  LIST,
  PROFILE,
  backTo,
  balanceInTipSheet,
  balanceOnFreshProfile,
  front,
  instances,
  openBookingForm,
  openFirstCompanion,
  openNewestOrder,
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

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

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
    expect(await list.locator('[role="tab"][aria-selected="true"]').textContent()).toBe('全部')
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
