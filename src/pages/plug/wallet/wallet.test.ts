/*
 * Follows the wallet screen through its first load, later returns to the front and failed
 * requests, on an in-memory platform. `score` and `log` stand for the service's data: the default
 * replies read them at each request, so a case changes them and then calls `show()` to see a
 * reload. A case that sets its own reply for an endpoint replaces that default. The formatting of
 * the balance is checked apart from the screen, through `balanceText`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupPlatform, mountScreen, flushPromises, ok } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import Wallet from './wallet.vue'
import { balanceText } from './wallet'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

let p: MemoryPlatform
/**
 * Typed `unknown` so that a case may put in whatever a service might send; `beforeEach` restores
 * both values.
 */
let score: unknown
let log: unknown

beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/wode/wode')
  p.nav.push('/pages/plug/wallet/wallet')
  p.store.set('token', 'tk')
  score = 1060
  log = [
    { memo: '充值60元', createtime: '2026-12-24 10:00', score: '+60' },
    { memo: '打赏体验官 阿橙', createtime: '2026-12-24 09:00', score: '-52' },
  ]
  // Functions, so a value assigned after this line still reaches the next request.
  p.reply('user/getuserinfo', () => ok({ id: 1, score }))
  p.reply('user/getScoreLog', () => ok(log))
})

async function open() {
  const screen = mountScreen(Wallet)
  await flushPromises()
  const w = screen.wrapper
  return {
    ...screen,
    balance: () => w.find('[data-test="balance"]').text(),
    rows: () => w.findAll('[data-test="log-row"]').map((r) => r.text()),
  }
}

describe('wallet', () => {
  it('loads the user first, then the log, and shows both as received', async () => {
    const s = await open()
    // The exact list fixes the order as well: the log is requested after the user.
    expect(p.endpointsSent()).toEqual(['user/getuserinfo', 'user/getscorelog'])
    expect(s.balance()).toBe('1060')
    // Memo, time and score run together in a row's text; the sign is part of the received score.
    expect(s.rows()).toEqual(['充值60元2026-12-24 10:00+60', '打赏体验官 阿橙2026-12-24 09:00-52'])
  })

  // Zero, empty and missing balances share the one text "0.00". Other amounts keep their own form:
  // 12.5 is not padded to 12.50.
  it.each([
    [0, '0.00'],
    ['0', '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['0.00', '0.00'],
    [12.5, '12.5'],
  ])('balance %j shows %j', (value, shown) => {
    expect(balanceText(value)).toBe(shown)
  })

  it('with an empty log shows the balance card and the tab strip only', async () => {
    // Set before `open()`, since the first load happens while mounting.
    score = 0
    log = []
    const s = await open()
    expect(s.balance()).toBe('0.00')
    expect(s.wrapper.find('[data-test="tab"]').text()).toBe('钻石明细')
    // With no rows the log's element is absent, not merely empty.
    expect(s.wrapper.find('[data-test="log"]').exists()).toBe(false)
    expect(s.wrapper.find('.van-skeleton').exists()).toBe(false)
  })

  it.each([
    ['null', ok(null)],
    ['a record', ok({ memo: 'x' })],
    ['rows with fields of the wrong type', ok([{ memo: null, createtime: 5, score: { x: 1 } }])],
  ])('a log reply with %s does not break the screen', async (_n, reply) => {
    p.reply('user/getScoreLog', reply)
    const s = await open()
    expect(s.balance()).toBe('1060')
    // Leaves open whether the malformed row is drawn or dropped; what counts is that the balance
    // still stands.
    expect(s.rows().length).toBeLessThanOrEqual(1)
  })

  it('reloads balance and log every time it comes to the front; the tab asks for the log again', async () => {
    const s = await open()
    // Changed while the screen is mounted: the new values may appear only through the reload that
    // `show()` starts.
    score = 1128
    log = [{ memo: '充值68元', createtime: '2026-12-24 11:00', score: '+68' }]
    s.show()
    await flushPromises()
    expect(s.balance()).toBe('1128')
    expect(s.rows()).toEqual(['充值68元2026-12-24 11:00+68'])
    await s.wrapper.find('[data-test="tab"]').trigger('click')
    await flushPromises()
    // Two pairs of user and log, from mounting and from `show()`, then a lone log request from the
    // tab, which leaves the balance alone.
    expect(p.endpointsSent()).toEqual(['user/getuserinfo', 'user/getscorelog', 'user/getuserinfo', 'user/getscorelog', 'user/getscorelog'])
  })

  // The first load needs both replies, so losing either one leads to the same failure text.
  it.each([
    ['the user info', 'user/getuserinfo'],
    ['the log', 'user/getScoreLog'],
  ])('a first show whose %s request gets no reply says 加载失败，请稍后再试 instead of skeletons for ever', async (_, url) => {
    p.reply(url, null)
    const s = await open()
    expect(s.wrapper.find('[data-test="failed"]').text()).toContain('加载失败，请稍后再试')
    expect(s.wrapper.find('.van-skeleton').exists()).toBe(false)
    // Holds for the lost log as well: the user's reply had come, yet no balance is shown beside
    // the failure text.
    expect(s.balance()).toBe('')
    // Coming to the front again with the service back shows the wallet.
    p.reply('user/getuserinfo', () => ok({ id: 1, score }))
    // Both replies are restored because the case may have replaced either of them.
    p.reply('user/getScoreLog', () => ok(log))
    s.show()
    await flushPromises()
    expect(s.wrapper.find('[data-test="failed"]').exists()).toBe(false)
    expect(s.balance()).toBe('1060')
    expect(s.rows()).toHaveLength(2)
  })

  it('a later show without a reply keeps what was shown', async () => {
    const s = await open()
    // Replaced only after a complete first load, so there is a balance to keep; the failure text
    // is for a screen with nothing to show.
    p.reply('user/getuserinfo', null)
    s.show()
    await flushPromises()
    expect(s.wrapper.find('[data-test="failed"]').exists()).toBe(false)
    expect(s.balance()).toBe('1060')
  })

  it('去充值 opens the recharge screen', async () => {
    const s = await open()
    await s.wrapper.find('[data-test="recharge"]').trigger('click')
    expect(p.nav.top.value?.route).toBe('/pages/plug/recharge/recharge')
  })

  it('shows skeletons while the first load runs', async () => {
    let answer!: () => void
    // The user info is answered and just the log is held, so the skeletons have to wait for the
    // second reply too.
    p.reply('user/getScoreLog', () => new Promise((r) => (answer = () => r(ok(log)))))
    const s = await open()
    expect(s.wrapper.findAll('.van-skeleton').length).toBeGreaterThan(0)
    answer()
    await flushPromises()
    expect(s.wrapper.find('.van-skeleton').exists()).toBe(false)
    expect(s.rows()).toHaveLength(2)
  })
})

describe('malformed replies', () => {
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    await expectSurvives(p, Wallet, reply, { tapsIfShown: ['[data-test="recharge"]', '[data-test="tab"]'] })
  })
})
