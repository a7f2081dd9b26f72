// Every screen whose first load got no reply: a retry in place of what the load would have shown (never
// its empty view or a figure nobody sent), and the load again from the retry or once the service answers.
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import * as ctx from '@/app-context'
import { request } from '@/common/axios'
import type { MemoryPlatform } from '@/platform/memory'
import { flushPromises, mountScreen, ok, setupPlatform } from '@/test/harness'

// Unmounts each case's screen, so one left mounted can't load again during the next case and add
// to its counts.
enableAutoUnmount(afterEach)

/**
 * One call of one screen that is made to fail. A screen whose first load needs several calls has a
 * case for each, as any one of them going missing must lead to the retry.
 */
interface Case {
  /** The screen's route, which the stack holds while it is in front. */
  route: string
  /**
   * Imported only when its case runs.
   */
  screen: () => Promise<{ default: Component }>
  /**
   * Goes both into the route on the stack and to the mounted screen, so the two agree.
   */
  query?: Record<string, string>
  /** The call whose missing reply leaves the screen with nothing to show. */
  endpoint: string
  /** What only a reply may say: not shown after a load without one. */
  notShown?: string[]
  /** A tab screen (opened by switching to it). */
  tab?: boolean
  /** The data of the reply that comes once the service answers (default: the call's usual script). */
  again?: unknown
}

/**
 * A case needs 'again' where the usual script would not give the load something it can finish
 * with. For the favourites it is an empty list: a successful reply with no rows ends as 'empty',
 * which is no failure, so the retry goes away. The texts in notShown are matched anywhere on the
 * screen, so '0' forbids every zero in its text.
 */
const CASES: Case[] = [
  { route: '/pages/plug/kefu/kefu', screen: () => import('./plug/kefu/kefu.vue'), endpoint: 'index/getKefu' },
  { route: '/pages/plug/policy/policy', screen: () => import('./plug/policy/policy.vue'), query: { flag: '1' }, endpoint: 'index/getConfig' },
  { route: '/pages/mch_info/mch_info', screen: () => import('./mch_info/mch_info.vue'), query: { id: '3' }, endpoint: '/mch/getInfo', notShown: ['营业时间'] },
  { route: '/pages/mch/mch', tab: true, screen: () => import('./mch/mch.vue'), endpoint: '/mch/getCate', notShown: ['暂无数据'] },
  { route: '/pages/mch/mch', tab: true, screen: () => import('./mch/mch.vue'), endpoint: '/mch/getList', notShown: ['暂无数据'] },
  { route: '/pages/order/matching/matching', screen: () => import('./order/matching/matching.vue'), endpoint: '/order/getMatchingOrder', notShown: ['暂无匹配订单'] },
  { route: '/pages/order/matching_info/matching_info', screen: () => import('./order/matching_info/matching_info.vue'), query: { id: '12' }, endpoint: '/order/getInfo', notShown: ['名已确认接单'] },
  { route: '/pages/collect/list/list', screen: () => import('./collect/list/list.vue'), endpoint: '/Collect/getList', notShown: ['暂无收藏'], again: [] },
  { route: '/pages/plug/wallet/wallet', screen: () => import('./plug/wallet/wallet.vue'), endpoint: 'user/getuserinfo', notShown: ['0.00'] },
  { route: '/pages/plug/wallet/wallet', screen: () => import('./plug/wallet/wallet.vue'), endpoint: '/user/getScoreLog', notShown: ['0.00'] },
  { route: '/pages/plug/recharge/recharge', screen: () => import('./plug/recharge/recharge.vue'), endpoint: '/recharge/getCombo', notShown: ['暂无充值套餐'] },
  { route: '/pages/plug/recharge/recharge', screen: () => import('./plug/recharge/recharge.vue'), endpoint: '/index/getConfig', again: '说明' },
  { route: '/pages/centre/orderinfo/orderinfo', screen: () => import('./centre/orderinfo/orderinfo.vue'), query: { id: '5' }, endpoint: '/order/getInfo', again: { id: 5, status: 3 } },
  { route: '/pages/order/orderinfo/orderinfo', screen: () => import('./order/orderinfo/orderinfo.vue'), query: { id: '5' }, endpoint: '/order/getInfo' },
  { route: '/pages/playmate/playmate', screen: () => import('./playmate/playmate.vue'), query: { id: '7' }, endpoint: '/Playwith/getInfo', notShown: ['￥', '繁忙', '大概距您'] },
  { route: '/pages/plug/edituser/edituser', screen: () => import('./plug/edituser/edituser.vue'), endpoint: 'user/getuserinfo', again: { id: 1, nickname: '小明' } },
  { route: '/pages/centre/setting/setting', screen: () => import('./centre/setting/setting.vue'), endpoint: '/index/getCapacity', notShown: ['小时单价'] },
  { route: '/pages/centre/setting/setting', screen: () => import('./centre/setting/setting.vue'), endpoint: 'playwith_centre/getInfo', notShown: ['小时单价'] },
  { route: '/pages/centre/tixian/tixian', screen: () => import('./centre/tixian/tixian.vue'), endpoint: 'user/getuserinfo', notShown: ['可提现金额'] },
  { route: '/pages/apply/two/two', screen: () => import('./apply/two/two.vue'), query: { video_file: '/v.mp4' }, endpoint: '/index/getTags' },
  { route: '/pages/apply/two/two', screen: () => import('./apply/two/two.vue'), query: { video_file: '/v.mp4' }, endpoint: '/index/getCity' },
  { route: '/pages/apply/three/three', screen: () => import('./apply/three/three.vue'), endpoint: '/index/getCapacity' },
  { route: '/pages/play/goplay/goplay', screen: () => import('./play/goplay/goplay.vue'), query: { id: '7', unit_price: '88' }, endpoint: '/index/getHourList' },
  { route: '/pages/play/goplay/goplay', screen: () => import('./play/goplay/goplay.vue'), query: { id: '7', unit_price: '88' }, endpoint: '/index/getCapacity' },
  { route: '/pages/centre/index/index', screen: () => import('./centre/index/index.vue'), endpoint: '/Playwith_Centre/getDayInfo', notShown: ['0'] },
  { route: '/pages/centre/money/money', screen: () => import('./centre/money/money.vue'), endpoint: 'user/getuserinfo', notShown: ['￥'] },
]

let p: MemoryPlatform

beforeEach(() => {
  p = setupPlatform()
  // Opened before any screen mounts, so start-up is never what a load is waiting for.
  ctx.launchGate.open()
  // Categories and lists that have something in them, so a missing reply is the only thing that is missing.
  p.reply('/mch/getCate', ok([{ id: 1, name: '餐饮' }]))
})

/**
 * Opens the case's screen with its call left unanswered and hands back the means to go on: the
 * wrapper, a count of how often the call was sent, and a switch that makes the service answer.
 */
async function openFailing(c: Case) {
  // A tab screen is alone on the stack; the others are pushed above the home screen.
  if (c.tab) p.nav.relaunch(c.route)
  else {
    p.nav.relaunch('/pages/index/index')
    // The query is encoded on the way: { video_file: '/v.mp4' } gives '?video_file=%2Fv.mp4'.
    p.nav.push(c.route + (c.query ? '?' + new URLSearchParams(c.query).toString() : ''))
  }
  // Read before the next line overwrites it, or the usual reply would be lost. Scripts are kept
  // under the name without leading slashes and in lower case, so '/mch/getCate' is looked up as
  // 'mch/getcate'.
  const failing = c.again !== undefined ? ok(c.again) : p.replies.get(c.endpoint.replace(/^\/+/, '').toLowerCase())
  // A null script means the call gets no reply at all, which is different from a reply that
  // refuses.
  p.reply(c.endpoint, null)
  const screen = mountScreen((await c.screen()).default, c.query)
  await flushPromises()
  const w = screen.wrapper
  // Counts at the moment it is called, so a test can compare the figures before and after a step.
  const asked = () => p.endpointsSent().filter((e) => e === c.endpoint.replace(/^\/+/, '').toLowerCase()).length
  // Puts the saved reply back. Where there was none, the null entry is removed, so the call is
  // answered as if it had never been scripted.
  const answerAgain = () => (failing ? p.reply(c.endpoint, failing) : p.replies.delete(c.endpoint.replace(/^\/+/, '').toLowerCase()))
  return { w, asked, answerAgain }
}

describe('a first load without a reply', () => {
  // The title carries route and endpoint, which keeps the cases of one screen apart in the
  // results.
  it.each(CASES.map((c) => [`${c.route} (${c.endpoint})`, c] as const))('%s: a retry, nothing made up; the retry loads again', async (_, c) => {
    const { w, asked, answerAgain } = await openFailing(c)
    expect(w.find('[data-test="retry"]').exists()).toBe(true)
    // The load has to have ended: a skeleton still showing would tell the user that something is
    // coming.
    expect(w.find('[data-test="skeleton"]').exists()).toBe(false)
    for (const t of c.notShown ?? []) expect(w.text()).not.toContain(t)
    // Taken after the failed load, so the check is on the difference and doesn't depend on how
    // many calls opening the screen took.
    const before = asked()
    answerAgain()
    await w.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    // Exactly one more: a retry that asks for nothing and one that asks twice both fail here.
    expect(asked()).toBe(before + 1)
    expect(w.find('[data-test="retry"]').exists()).toBe(false)
  })

  it.each(CASES.map((c) => [`${c.route} (${c.endpoint})`, c] as const))('%s: loads again by itself once another call gets a reply', async (_, c) => {
    const { w, asked, answerAgain } = await openFailing(c)
    const before = asked()
    answerAgain()
    // Any answered call shows that the service is back. This one is no case's endpoint, so it
    // never adds to the count, and nothing on the screen is tapped.
    await request({ url: '/index/getSlideshow', method: 'POST' })
    await flushPromises()
    // The waiting load runs once for that reply, not once more for each reply its own calls then
    // get.
    expect(asked()).toBe(before + 1)
    expect(w.find('[data-test="retry"]').exists()).toBe(false)
  })
})
