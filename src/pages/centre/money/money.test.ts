/*
 * Checks how a picked date range turns into request fields, and how the income screen loads, pages
 * and recovers when mounted on an in-memory platform. The screen tests set replies on the
 * platform, mount, flush promises, and then read both the requests sent and the text drawn. A
 * reply has to be set before the step that triggers its request. The user info is requested first
 * and the log follows once it has succeeded, so a failing user reply also holds back the log. The
 * hooks rebuild the platform, the clock and the balance before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Calendar, Popup } from 'vant'
import { setupPlatform, mountScreen, ok, flushPromises, type MountedScreen } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import Money from './money.vue'
import { rangeFields } from './money'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

// Months in the Date constructor count from 0, so new Date(2026, 2, 1) is 1 March and month 11 is
// December.
describe('income date range', () => {
  it.each([
    [new Date(2026, 2, 1), new Date(2026, 2, 31), '2026-03-01', '2026-03-31'],
    [new Date(2026, 11, 24), new Date(2026, 11, 24), '2026-12-24', '2026-12-24'],
    [new Date(2026, 0, 9, 23, 30), new Date(2025, 11, 30), '2025-12-30', '2026-01-09'],
  ])('%s – %s gives %s to %s', (start, end, start_time, end_time) => {
    // The last case passes the later day first: 2026-01-09 23:30 is after 2025-12-30, so
    // rangeFields swaps the ends, and the time of day is dropped. The middle case has equal ends
    // and gives the same day twice.
    expect(rangeFields(start, end)).toEqual({ start_time, end_time })
  })
})

let p: MemoryPlatform
/**
 * Stays undefined in the date range tests, which mount nothing although the file's hooks run for
 * them too; hence the optional call in afterEach.
 */
let screen: MountedScreen | undefined
const w = () => screen!.wrapper
/**
 * The user info handler reads this at the moment a request arrives, so a test changes the next
 * balance by assigning it, without setting the reply again.
 */
let money: unknown

// Only Date is faked; timers stay real, so waiting code still runs on. The clock has to be set
// before mounting, because useMoney reads today's date once, during setup. The index route lies
// under the money route so that a back press has somewhere to go.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 24, 10, 0))
  p = setupPlatform()
  p.nav.relaunch('/pages/index/index')
  p.nav.push('/pages/centre/money/money')
  money = '123.45'
  p.reply('user/getuserinfo', () => ok({ id: 7, money }))
  // The second row has no memo, before or after and a null money, to show that absent values are
  // drawn as nothing while the labels remain.
  p.reply('/user/getMoneyLog', ok([{ memo: '订单收入', createtime: '2026-12-24 09:00', money: '+88.00', before: '35.45', after: '123.45' }, { createtime: '2026-12-24 08:00', money: null }]))
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
  vi.useRealTimers()
})

/**
 * Matches the address as the code writes it, with its capitals, whereas endpointsSent() gives the
 * names in lower case.
 */
const logCalls = () => p.sent.filter((r) => r.url.endsWith('/user/getMoneyLog'))

describe('income screen', () => {
  it('shows the balance, then the log of today to today in rows', async () => {
    screen = mountScreen(Money)
    await flushPromises()
    // The order is the point: the list is switched on only after current.load() has succeeded, so
    // the log can't come first.
    expect(p.endpointsSent()).toEqual(['user/getuserinfo', 'user/getmoneylog'])
    // The first page carries no last_id, since loadPage has no last row yet. Both ends are the
    // faked today.
    expect(logCalls()[0].data).toEqual({ start_time: '2026-12-24', end_time: '2026-12-24', pageSize: '20', source_model: 'mobile' })
    expect(w().find('[data-test="balance"]').text()).toBe('￥123.45')
    expect(w().find('[data-test="range"]').text()).toBe('2026-12-24 至 2026-12-24')
    const rows = w().findAll('[data-test="log-row"]')
    expect(rows.map((r) => r.text())).toEqual(['订单收入2026-12-24 09:00+88.00变更前 35.45变更后 123.45', '2026-12-24 08:00变更前 变更后'])
    // A reply shorter than a page is the whole log: nothing asks for a second page.
    expect(w().text()).toContain('没有更多了')
    expect(logCalls()).toHaveLength(1)
  })

  it('goes on past a full page from its last row; a new range starts again from the newest', async () => {
    // 45 rows with ids 500 down to 456 make pages of 20, 20 and 5; the short third page ends the
    // list.
    const rows = Array.from({ length: 45 }, (_, i) => ({ id: 500 - i, memo: `r${i}`, createtime: '2026-12-24 09:00', money: '+1.00', before: '0', after: '1' }))
    p.reply('/user/getMoneyLog', (req: HttpRequest) => {
      const size = Number(req.data.pageSize)
      // Serves the rows after last_id: '481' is at index 19, so the slice starts at 20. Without a
      // last_id it starts at 0. Request fields are strings, hence String(r.id).
      const from = req.data.last_id === undefined ? 0 : rows.findIndex((r) => String(r.id) === req.data.last_id) + 1
      return ok(rows.slice(from, from + size))
    })
    screen = mountScreen(Money)
    await flushPromises()
    // Emits the list's load event directly, as reaching its end would, then lets the reply settle.
    const more = async () => {
      w().findComponent({ name: 'van-list' }).vm.$emit('load')
      await flushPromises()
    }
    await more()
    await more()
    // The last row of page 1 has id 500 - 19 = 481 and that of page 2 has 500 - 39 = 461.
    // Comparing the whole array also proves that there were just three requests.
    expect(logCalls().map((r) => r.data.last_id)).toEqual([undefined, '481', '461'])
    expect(w().findAll('[data-test="log-row"]').map((r) => r.find('.row__memo').text())).toEqual(rows.map((r) => r.memo))
    expect(w().text()).toContain('没有更多了')
    await w().find('[data-test="range"]').trigger('click')
    await flushPromises()
    // Vant's Calendar emits confirm with the two ends of the range as an array, the shape
    // pickRange takes apart.
    w().findComponent(Calendar).vm.$emit('confirm', [new Date(2026, 11, 1), new Date(2026, 11, 20)])
    await flushPromises()
    await more()
    // The first three calls belong to the old range. The fourth has no last_id: a reload must
    // forget the last row shown, or the new range would begin in its middle.
    expect(logCalls().slice(3).map((r) => r.data)).toEqual([
      { start_time: '2026-12-01', end_time: '2026-12-20', pageSize: '20', source_model: 'mobile' },
      { start_time: '2026-12-01', end_time: '2026-12-20', pageSize: '20', last_id: '481', source_model: 'mobile' },
      { start_time: '2026-12-01', end_time: '2026-12-20', pageSize: '20', last_id: '461', source_model: 'mobile' },
    ])
  })

  it('reloads the log from page 1 for a picked range, and the balance and log on coming back', async () => {
    screen = mountScreen(Money)
    await flushPromises()
    await w().find('[data-test="range"]').trigger('click')
    await flushPromises()
    w().findComponent(Calendar).vm.$emit('confirm', [new Date(2026, 11, 1), new Date(2026, 11, 20)])
    await flushPromises()
    expect(logCalls().at(-1)!.data).toMatchObject({ start_time: '2026-12-01', end_time: '2026-12-20' })
    expect(w().find('[data-test="range"]').text()).toBe('2026-12-01 至 2026-12-20')

    money = '23.45'
    p.reply('/user/getMoneyLog', ok([]))
    // Showing the screen again runs the user load and then reloads the log. The list is already on
    // by now, so this goes through list().reload() and not through mounting the list.
    screen!.show()
    await flushPromises()
    expect(p.endpointsSent().slice(-2)).toEqual(['user/getuserinfo', 'user/getmoneylog'])
    // The picked range lives in the screen's state and outlasts the return; it doesn't fall back
    // to today.
    expect(logCalls().at(-1)!.data).toMatchObject({ start_time: '2026-12-01', end_time: '2026-12-20' })
    expect(w().find('[data-test="balance"]').text()).toBe('￥23.45')
    expect(w().findAll('[data-test="log-row"]')).toHaveLength(0)
    expect(w().text()).toContain('暂无收入记录')
  })

  it.each([
    ['a user record', () => ok({ id: 7, money: '5' }), '￥5.00'],
    ['a user record with a whole number', () => ok({ id: 7, money: 300 }), '￥300.00'],
    ['a user record with one decimal', () => ok({ id: 7, money: 1234.5 }), '￥1234.50'],
    // Nothing came: no "￥" of nothing, a retry instead (the list has not been asked for).
    ['no reply', () => null, ''],
  ])('the balance is a skeleton while the user info is awaited, then shows what %s gave', async (_, reply, shown) => {
    // Assigned when the request arrives, so answer() may be called only after the mount has been
    // flushed.
    let answer!: (r: ReturnType<typeof reply>) => void
    p.reply('user/getuserinfo', () => new Promise((r) => (answer = r)))
    screen = mountScreen(Money)
    await flushPromises()
    expect(w().find('[data-test="balance"] .van-skeleton').exists()).toBe(true)
    expect(w().find('[data-test="balance"]').text()).toBe('')
    answer(reply())
    await flushPromises()
    expect(w().find('[data-test="balance"] .van-skeleton').exists()).toBe(false)
    expect(w().find('[data-test="balance"]').text()).toBe(shown)
    // The retry and a balance exclude each other: it is expected exactly in the case whose shown
    // text is empty.
    expect(w().find('[data-test="retry"]').exists()).toBe(shown === '')
  })

  it('a user request without a reply: the retry brings the balance and then the log', async () => {
    p.reply('user/getuserinfo', null)
    screen = mountScreen(Money)
    await flushPromises()
    // With no user reply the loader returns false before reloadLog(), so the log has not been
    // asked for.
    expect(p.endpointsSent()).toEqual(['user/getuserinfo'])
    p.reply('user/getuserinfo', ok({ id: 7, money: '5' }))
    await w().find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(w().find('[data-test="balance"]').text()).toBe('￥5.00')
    // The retry repeats the whole load, user info first, rather than asking for the log alone.
    expect(p.endpointsSent()).toEqual(['user/getuserinfo', 'user/getuserinfo', 'user/getmoneylog'])
    expect(w().find('[data-test="retry"]').exists()).toBe(false)
  })

  it('while the retry waits for the user info the balance is a skeleton again, not a "￥" of nothing', async () => {
    p.reply('user/getuserinfo', null)
    screen = mountScreen(Money)
    await flushPromises()
    let answer!: (r: ReturnType<typeof ok>) => void
    // Replaces the null reply before the tap, so that the retry's request stays open and the
    // waiting state can be looked at.
    p.reply('user/getuserinfo', () => new Promise((r) => (answer = r)))
    await w().find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(w().find('[data-test="balance"] .van-skeleton').exists()).toBe(true)
    expect(w().find('[data-test="balance"]').text()).not.toContain('￥')
    expect(w().find('[data-test="retry"]').exists()).toBe(false)
    answer(ok({ id: 7, money: '5' }))
    await flushPromises()
    expect(w().find('[data-test="balance"]').text()).toBe('￥5.00')
  })

  it.each([
    ['data null', ok(null), 0],
    ['data of the wrong type', ok('x'), 0],
    ['rows with fields of the wrong type', ok([null, { memo: { x: 1 }, money: [1], before: null }]), 1],
  ])('a log reply with %s shows no crash: the empty view or rows without the odd fields', async (_, reply, count) => {
    // The user info still answers normally here, so the balance must be drawn whatever the log
    // brings.
    p.reply('/user/getMoneyLog', reply)
    screen = mountScreen(Money)
    await flushPromises()
    expect(w().find('[data-test="balance"]').text()).toBe('￥123.45')
    expect(w().find('[data-test="skeleton"]').exists()).toBe(false)
    const rows = w().findAll('[data-test="log-row"]')
    // In the third case the null entry is dropped and the object gives one row, whose odd fields
    // read as empty text: two entries in, one row out.
    expect(rows).toHaveLength(count)
    if (count) expect(rows[0].text().replace(/\s+/g, ' ')).toBe('变更前 变更后')
    else expect(w().text()).toContain('暂无收入记录')
  })

  it('opens the withdrawal from 提现', async () => {
    screen = mountScreen(Money)
    await flushPromises()
    await w().find('[data-test="withdraw"]').trigger('click')
    expect(p.nav.top.value!.route).toBe('/pages/centre/tixian/tixian')
  })

  it('a back press with the calendar open closes the calendar alone and keeps the range; the next one leaves', async () => {
    screen = mountScreen(Money)
    await flushPromises()
    await w().find('[data-test="range"]').trigger('click')
    // Looks the popup up afresh on each call, and by its data-test attribute, because the screen
    // can hold more than one Popup.
    const popup = () => w().findAllComponents(Popup).find((c) => c.vm.$attrs['data-test'] === 'calendar-popup')!
    expect(popup().props('show')).toBe(true)
    p.pressBack()
    await flushPromises()
    expect(popup().props('show')).toBe(false)
    expect(p.nav.top.value!.route).toBe('/pages/centre/money/money')
    // Still the first load's single request: closing with back does not go through pickRange, so
    // nothing is reloaded.
    expect(logCalls()).toHaveLength(1)
    p.pressBack()
    expect(p.nav.top.value!.route).toBe('/pages/index/index')
  })
})

describe('malformed replies', () => {
  // Neither tap needs anything from a reply: the range starts as today and the withdrawal goes to
  // a fixed route.
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    await expectSurvives(p, Money, reply, { taps: ['[data-test="range"]', '[data-test="withdraw"]'] })
  })
})
