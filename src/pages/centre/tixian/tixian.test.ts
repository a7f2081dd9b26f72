/*
 * Covers the withdrawal form twice: first the check for missing fields as a plain function, then
 * the mounted screen from the user request to the way back. The hooks stand at file level and run
 * for both. The user info reply is computed from `user` when the request comes, so a test changes
 * the person by assigning `user` before it calls open(). Remembered cards are seeded or read in
 * `p.store` under the user id followed by the field name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupPlatform, mountScreen, afterBurst, ok, fail, flushPromises, type MountedScreen } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import Tixian from './tixian.vue'
import { firstFailedCheck } from './tixian'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

describe('withdrawal checks', () => {
  const full = { amount: '50', bankName: '工商银行', bankNo: '6222', name: '', tel: '' }
  // In the first case three fields are missing and the amount is named, as the checks stop at the
  // first gap. `full` passes with an empty holder and phone: neither is required.
  it.each([
    [{ ...full, amount: '', bankName: '', bankNo: '' }, '请填写提现金额'],
    [{ ...full, bankName: '', bankNo: '' }, '请填写开户行'],
    [{ ...full, bankNo: '' }, '请填写银行卡号'],
    [full, ''],
  ])('%j → "%s"', (form, text) => {
    expect(firstFailedCheck(form)).toBe(text)
  })
})

let p: MemoryPlatform
let screen: MountedScreen | undefined
const w = () => screen!.wrapper
let user: Record<string, unknown> | null

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  p = setupPlatform()
  p.store.set('token', 'tk')
  p.nav.relaunch('/pages/index/index')
  // The page that going back by one step must land on; open() pushes the withdrawal page on top of
  // it.
  p.nav.push('/pages/centre/money/money')
  user = { id: 7, money: '100.5' }
  p.reply('user/getuserinfo', () => (user ? ok(user) : fail('请先登录')))
  p.reply('Withdraw/sub', ok(null, '提现申请已提交，请等待审核'))
})
afterEach(() => {
  // The plain checks mount nothing, so `screen` may be undefined here. It is cleared so that the
  // next open() does not unmount the same wrapper twice.
  screen?.wrapper.unmount()
  screen = undefined
  vi.useRealTimers()
})

async function open() {
  screen?.wrapper.unmount()
  p.nav.push('/pages/centre/tixian/tixian')
  screen = mountScreen(Tixian)
  await flushPromises()
}
const value = (field: string) => (w().find(`[data-test="${field}"] input`).element as HTMLInputElement).value
async function fill(values: Record<string, string>) {
  for (const [field, v] of Object.entries(values)) await w().find(`[data-test="${field}"] input`).setValue(v)
}
const submit = async () => {
  await w().find('[data-test="submit"]').trigger('click')
  await flushPromises()
}
const CARD = { amount: '50', 'bank-name': '工商银行', 'bank-no': '6222020200001234', holder: '张三', tel: '13800001111' }

describe('withdrawal screen', () => {
  it.each([
    ['data null', () => ok(null), '￥'],
    ['a balance of the wrong type and no id', () => ok({ id: { x: 1 }, money: ['5'] }), '￥'],
    ['a balance as a number', () => ok({ id: 7, money: 3 }), '￥3.00'],
  ])('a user info reply with %s shows the form without a crash, the balance as %s', async (_, reply, shown) => {
    // This is payoutKey('7', 'bankNo'), what an earlier withdrawal by user 7 would have left.
    p.store.set('7bankNo', '6222999')
    p.reply('user/getuserinfo', reply)
    await open()
    expect(w().find('[data-test="skeleton"]').exists()).toBe(false)
    expect(w().find('[data-test="balance"]').text()).toContain(shown)
    // The remembered card is filled in only for a known user id.
    expect(value('bank-no')).toBe(shown === '￥3.00' ? '6222999' : '')
  })

  it('a user request without a reply shows a retry, no balance; the retry brings the form and the remembered card', async () => {
    p.store.set('7bankNo', '6222999')
    // null stands for no reply at all, unlike ok(null), which is a reply and opens the form.
    p.reply('user/getuserinfo', null)
    await open()
    expect(w().find('[data-test="skeleton"]').exists()).toBe(false)
    expect(w().find('[data-test="balance"]').exists()).toBe(false)
    p.reply('user/getuserinfo', ok({ id: 7, money: 3 }))
    await w().find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(w().find('[data-test="balance"]').text()).toContain('￥3.00')
    expect(value('bank-no')).toBe('6222999')
  })

  it('sends amount, bank and card, also with an empty holder and phone, under a loading indicator', async () => {
    await open()
    expect(w().find('[data-test="balance"]').text()).toBe('可提现金额￥100.50')
    await fill({ amount: '50' })
    await submit()
    expect(p.toasts).toEqual(['请填写开户行'])
    await fill({ 'bank-name': '工商银行', 'bank-no': '6222' })
    // The first tap showed a toast and sent nothing; the next one is a new attempt, not part of
    // the same burst.
    afterBurst()
    await submit()
    expect(p.lastSent('Withdraw/sub')).toEqual({ bank: '工商银行', bank_id: '6222', name: '', tel: '', amount: '50', source_model: 'mobile' })
    expect(p.loadingShown).toEqual(['加载中'])
    expect(p.loading).toBe(false)
  })

  it('after a success says the msg, sends once whatever the taps, goes back 500 ms later and remembers the card for this user only', async () => {
    await open()
    expect([value('bank-name'), value('bank-no'), value('holder'), value('tel')]).toEqual(['', '', '', ''])
    await fill(CARD)
    await submit()
    // After a success submit.lock() is in force, so this tap and the one at 499 ms send nothing.
    await submit()
    expect(p.toasts).toEqual(['提现申请已提交，请等待审核'])
    // 499 ms and then 1 ms pin BACK_AFTER_MS: still on this page just before 500, gone at 500.
    await vi.advanceTimersByTimeAsync(499)
    await submit()
    expect(p.nav.top.value!.route).toBe('/pages/centre/tixian/tixian')
    await vi.advanceTimersByTimeAsync(1)
    expect(p.nav.top.value!.route).toBe('/pages/centre/money/money')
    expect(p.sent.filter((r) => r.url.endsWith('Withdraw/sub'))).toHaveLength(1)
    expect(p.store.get('7bankName')).toBe('工商银行')

    await open()
    // The amount is not among PAYOUT_FIELDS, so it comes back empty while the four card details
    // are filled.
    expect([value('amount'), value('bank-name'), value('bank-no'), value('holder'), value('tel')]).toEqual(['', '工商银行', '6222020200001234', '张三', '13800001111'])
    // Another user of the same phone sees an empty form.
    user = { id: 8, money: '1' }
    await open()
    expect([value('bank-name'), value('bank-no'), value('holder'), value('tel')]).toEqual(['', '', '', ''])
  })

  it('remembers nothing after a refusal, and nothing under a shared key when the user id is unknown', async () => {
    await open()
    await fill(CARD)
    p.reply('Withdraw/sub', fail('提现金额不能大于可提现金额'))
    await submit()
    expect(p.toasts).toEqual(['提现金额不能大于可提现金额'])
    // A refusal returns before the lock and before rememberPayout(), so the form stays as typed
    // and can be sent again.
    expect(value('amount')).toBe('50')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.nav.top.value!.route).toBe('/pages/centre/tixian/tixian')

    user = null
    await open()
    await fill(CARD)
    p.reply('Withdraw/sub', ok(null, '提现申请已提交，请等待审核'))
    await submit()
    expect(p.lastSent('Withdraw/sub')).toMatchObject({ amount: '50' })
    // With an empty id the keys would be the bare field names, so the pattern looks for those as
    // well as prefixed ones.
    expect([...p.store.keys()].filter((k) => /bankName|bankNo|name|tel/.test(k))).toEqual([])
  })

  // Sign-out on the Me screen forgetting the card: src/pages/roads.test.ts.
  it('a slow reply still sends once and remembers the card', async () => {
    await open()
    await fill(CARD)
    let answer: (r: HttpResponse) => void = () => {}
    p.reply('Withdraw/sub', () => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    await submit()
    // Here the first request is still unanswered, so the lock set after a success is not yet
    // there; `once` itself must drop the second tap.
    await submit()
    answer(ok(null, '提现申请已提交，请等待审核'))
    await flushPromises()
    expect(p.sent.filter((r) => r.url.endsWith('Withdraw/sub'))).toHaveLength(1)
    expect(p.store.get('7bankNo')).toBe('6222020200001234')
  })
})

describe('malformed replies', () => {
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    await expectSurvives(p, Tixian, reply, { taps: ['[data-test="submit"]'] })
  })
})
