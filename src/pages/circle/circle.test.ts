/*
 * Runs the moments feed on the in-memory platform: drawing and paging the list, tipping, the order
 * of the opening requests, the cut of long texts and the refresh after publishing. The feed asks
 * for the list, then the user, then the tip amounts, and the expectations on endpointsSent()
 * follow that chain. `user` is read when the user request is answered, so assigning it changes a
 * later reload too. open() mounts, lets pending replies settle and hands out lookups that search
 * the DOM again on use. Paging and refreshing are driven by emitting the Vant components' events.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import { afterBurst, fail, flushPromises, mountScreen, ok, setupPlatform } from '@/test/harness'
import Circle from './circle.vue'
import { request } from '@/common/axios'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

// Wrappers are unmounted after their test by this hook, so the tests here need no unmount of their
// own.
enableAutoUnmount(afterEach)

/** A moment of author (companion id) pid, whose user id is a different number on purpose. */
const moment = (id: number, pid: number, over: Record<string, unknown> = {}) => ({
  id,
  user_id: 900 + pid,
  play_info: { id: pid, nickname: `体验官${pid}`, cover_image: `a${pid}.jpg` },
  createtime_str: '2030-05-01 10:00',
  content: `第${id}条`,
  info_images: ['p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg'],
  address: '济南市',
  ...over,
})
/**
 * Authors 7, 8, 7 with four, no and one picture: the first and third share a companion for the
 * tipping test, and the first has one picture more than a card draws.
 */
const MOMENTS = [moment(1, 7), moment(2, 8, { info_images: [] }), moment(3, 7, { info_images: ['q.jpg'] })]

let p: MemoryPlatform
let user: unknown

beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/circle/circle')
  user = { id: 1, is_playwith: 0, score: 500 }
  p.reply('/Circle/getList', ok(MOMENTS))
  // A function, so that a reload after a tip sees the score as it is then, not as it was at
  // set-up.
  p.reply('user/getuserinfo', () => ok(user))
  p.reply('/index/getGiveList', ok([{ amount: 10 }, { amount: 52 }]))
})

async function open() {
  const screen = mountScreen(Circle)
  await flushPromises()
  const w = screen.wrapper
  const cards = () => w.findAll('[data-test="moment"]')
  return {
    ...screen,
    cards,
    publish: () => w.find('[data-test="publish"]'),
    tapCard: async (i: number, what: 'moment-action' | 'avatar') => {
      await cards()[i]!.find(`[data-test="${what}"]`).trigger('click')
      await flushPromises()
    },
  }
}

describe('moments feed', () => {
  it('draws each moment with at most three pictures and asks for the list once (it has no pages)', async () => {
    const s = await open()
    expect(s.cards()).toHaveLength(3)
    const first = s.cards()[0]!
    expect(first.text()).toContain('体验官7')
    expect(first.text()).toContain('2030-05-01 10:00')
    expect(first.text()).toContain('第1条')
    expect(first.text()).toContain('济南市')
    expect(first.findAll('[data-test="moment-picture"]')).toHaveLength(3)
    // Four pictures less the three drawn leaves '+1'.
    expect(first.text()).toContain('+1')
    expect(s.cards()[1]!.findAll('[data-test="moment-picture"]')).toHaveLength(0)
    // A tap on a picture previews all of the moment's pictures from that one.
    await first.findAll('[data-test="moment-picture"]')[2]!.trigger('click')
    // `current` counts from 0, so the third picture is 2, and the urls include the fourth, which
    // the card does not draw.
    expect(p.previews).toEqual([{ urls: ['p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg'], current: 2 }])
    expect(p.endpointsSent().filter((e) => e === 'circle/getlist')).toHaveLength(1)
    expect(s.wrapper.text()).toContain('没有更多了')
  })

  it('takes a reply shorter than a page as the whole list: never asks again, so no moment is shown twice', async () => {
    const many = Array.from({ length: 12 }, (_, i) => moment(i + 1, 7))
    p.reply('/Circle/getList', ok(many))
    const s = await open()
    expect(s.cards()).toHaveLength(12)
    expect(p.endpointsSent().filter((e) => e === 'circle/getlist')).toHaveLength(1)
    // Stands for the list asking for more at its end; the finished feed must turn it down, as a
    // second request would bring the same 12 moments again.
    s.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    expect(s.cards()).toHaveLength(12)
    expect(p.endpointsSent().filter((e) => e === 'circle/getlist')).toHaveLength(1)
  })

  it('goes on past a full reply from its last moment (id and time), and ends at a short one: every moment once', async () => {
    // The service's pages: 50 moments, then the 20 older ones; a moment published meanwhile is not in them.
    const all = Array.from({ length: 70 }, (_, i) => moment(100 - i, 7, { createtime: 2_000_000 - i * 60 }))
    p.reply('/Circle/getList', (req: { data: Record<string, string> }) => {
      // The cursor names the last moment already received. '51' sits at index 49, so the next
      // slice starts at 50 and holds the remaining 20 of 70; without a cursor the slice starts at
      // 0.
      const from = req.data.last_id === undefined ? 0 : all.findIndex((m) => String(m.id) === req.data.last_id) + 1
      return ok(all.slice(from, from + 50))
    })
    const s = await open()
    // The end of the list is in view at once here (nothing is laid out), so the list asks on by itself.
    s.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    // The first request carries no cursor. Moment 51 is the fiftieth, i = 49, so its time is
    // 2,000,000 - 2,940 = 1,997,060, sent as text.
    expect(p.sent.filter((r) => r.url.endsWith('Circle/getList')).map((r) => r.data)).toEqual([
      { source_model: 'mobile' },
      { source_model: 'mobile', last_id: '51', last_time: String(2_000_000 - 49 * 60) },
    ])
    const texts = s.cards().map((c) => c.find('[data-test="moment-text"]').text())
    // Seventy texts in the service's order: a moment missed or repeated at the seam between the
    // pages would break the equality.
    expect(texts).toEqual(all.map((m) => m.content))
    expect(s.wrapper.text()).toContain('没有更多了')
    // The second reply held 20, fewer than a full 50, so the feed is finished and this call for
    // more sends nothing.
    s.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    expect(p.endpointsSent().filter((e) => e === 'circle/getlist')).toHaveLength(2)
  })

  it('a pull to refresh replaces the list: no moment is shown twice, and a new one appears', async () => {
    const s = await open()
    p.reply('/Circle/getList', ok([moment(4, 9), ...MOMENTS]))
    s.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    // Adding the reply to the old list would give seven cards instead of four.
    expect(s.cards().map((c) => c.find('[data-test="moment-text"]').text())).toEqual(['第4条', '第1条', '第2条', '第3条'])
  })

  it.each([
    ['a customer', { id: 1, is_playwith: 0 }, false],
    ['a companion', { id: 1, is_playwith: 1 }, true],
    ['a companion (as text)', { id: 1, is_playwith: '1' }, true],
    ['a refused load', null, false],
  ])('"发布" for %s (%j): shown %s', async (_, record, shown) => {
    // The refused load needs another reply altogether; the other cases just change the record that
    // the reply function returns.
    if (record === null) p.reply('user/getuserinfo', fail('请先登录'))
    else user = record
    const s = await open()
    expect(s.publish().exists()).toBe(shown)
    if (shown) {
      await s.publish().trigger('click')
      expect(p.nav.top.value?.route).toBe('/pages/circle_push/circle_push')
    }
  })

  it('tips the author\'s companion record: two moments of one author tip the same companion', async () => {
    const s = await open()
    p.reply('/Playwith/giveAward', ok(null, '打赏成功'))
    let score = 500
    // Cards 0 and 2 are different moments by companion 7, so both tips must carry that id.
    for (const i of [0, 2]) {
      // The second tip is a new, deliberate tap, not part of the first one's burst.
      afterBurst()
      await s.tapCard(i, 'moment-action')
      expect(s.wrapper.find('[data-test="tip-balance"]').text()).toBe(`余额：${score}`)
      await s.wrapper.findAll('[data-test="tip-tile"]')[1]!.trigger('click')
      score -= 52
      // Set before the confirming tap, because the screen reloads the user after the tip. The
      // balance goes 500, 448, 396.
      user = { id: 1, is_playwith: 0, score }
      await s.wrapper.find('.tip__confirm').trigger('click')
      await flushPromises()
      // '7' is play_info.id; the moment's user_id is 907 and would name the wrong record.
      expect(p.lastSent('/Playwith/giveAward')).toMatchObject({ id: '7', amount: '52' })
      // The balance follows the user record reloaded after the tip.
      expect(s.wrapper.find('[data-test="tip-balance"]').text()).toBe(`余额：${score}`)
      // The sheet is still open after a tip, so it is closed here before the next card is tapped.
      s.wrapper.findComponent({ name: 'van-popup' }).vm.$emit('update:show', false)
      await flushPromises()
    }
    expect(p.sent.filter((r) => r.url.endsWith('giveAward'))).toHaveLength(2)
  })

  it('the avatar opens the author\'s companion profile by the companion id, not the user id', async () => {
    const s = await open()
    await s.tapCard(1, 'avatar')
    // The second card's author is companion 8 with user id 908.
    expect(p.nav.top.value).toMatchObject({ route: '/pages/playmate/playmate', query: { id: '8' } })
  })

  it('stops the open sequence at the user load when it meets the login prompt', async () => {
    // The code in the body says 401 while the HTTP status is 200; the moments were loaded before,
    // so they stay on screen.
    p.reply('user/getuserinfo', { status: 200, body: { code: 401 } } satisfies HttpResponse)
    const s = await open()
    expect(p.endpointsSent()).not.toContain('index/getgivelist')
    expect(s.cards()).toHaveLength(3)
  })

  it('holds one set of three moment placeholders while the first page is awaited', async () => {
    let release!: () => void
    // `release` gets its value once the request arrives, which open() has brought about by the
    // time it is called.
    p.reply('/Circle/getList', () => new Promise<HttpResponse>((r) => (release = () => r(ok(MOMENTS)))))
    const s = await open()
    expect(s.wrapper.findAll('.van-skeleton')).toHaveLength(3)
    expect(s.wrapper.findAll('.circle__skeleton')).toHaveLength(3)
    release()
    await flushPromises()
    expect(s.wrapper.findAll('.van-skeleton')).toHaveLength(0)
    expect(s.cards()).toHaveLength(MOMENTS.length)
  })

  it.each([
    ['no data', ok(null)],
    ['a record instead of a list', ok({ id: 1 })],
    ['moments of the wrong shape', ok([{ id: 5, play_info: null, info_images: 'x.jpg', content: 7 }])],
  ])('survives a reply with %s', async (_, reply) => {
    p.reply('/Circle/getList', reply)
    const s = await open()
    expect(s.wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
    // info_images is the string 'x.jpg' in the last case; read as a list it would give five
    // pictures, one per character.
    for (const c of s.cards()) expect(c.findAll('[data-test="moment-picture"]')).toHaveLength(0)
    if (!s.cards().length) expect(s.wrapper.text()).toContain('暂无数据')
  })

  it('a back press with the tip sheet open closes the sheet alone and tips nothing', async () => {
    p.nav.relaunch('/pages/index/index')
    p.nav.switchTab('/pages/circle/circle')
    const s = await open()
    await s.tapCard(0, 'moment-action')
    const sheet = () => s.wrapper.findComponent({ name: 'van-popup' })
    expect(sheet().props('show')).toBe(true)
    // The press must be used up by the sheet: the route below stays on the feed, and closing is
    // not taken for confirming.
    p.pressBack()
    await flushPromises()
    expect(sheet().props('show')).toBe(false)
    expect(p.nav.top.value!.route).toBe('/pages/circle/circle')
    expect(p.endpointsSent()).not.toContain('playwith/giveaward')
  })
})

describe('moments feed: open sequence', () => {
  /** A reply the test releases by hand. */
  function held(reply: HttpResponse | null) {
    let release!: () => void
    const answer = () => new Promise<HttpResponse | null>((r) => (release = () => r(reply)))
    // Wrapped in a function because `release` is still unset when held() returns; it is assigned
    // when the request calls answer().
    return { answer, release: () => release() }
  }

  it('asks for the list first, then the user once the list has come, then the tip amounts once the user has come', async () => {
    const list = held(ok(MOMENTS))
    const me = held(ok(user))
    p.reply('/Circle/getList', list.answer)
    p.reply('user/getuserinfo', me.answer)
    const s = await open()
    // open() has let the pending work settle, so a user request sent alongside the list would show
    // up here.
    expect(p.endpointsSent()).toEqual(['circle/getlist'])
    list.release()
    await flushPromises()
    expect(s.cards()).toHaveLength(3)
    expect(p.endpointsSent()).toEqual(['circle/getlist', 'user/getuserinfo'])
    me.release()
    await flushPromises()
    expect(p.endpointsSent()).toEqual(['circle/getlist', 'user/getuserinfo', 'index/getgivelist'])
  })

  it('a list without a reply holds the user back; the list\'s retry brings it and the rest follows', async () => {
    p.reply('/Circle/getList', null)
    const s = await open()
    expect(p.endpointsSent()).toEqual(['circle/getlist'])
    p.reply('/Circle/getList', ok(MOMENTS))
    await s.wrapper.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(s.cards()).toHaveLength(3)
    // The list appears twice, the failed try and the retry; the user and the tip amounts follow
    // the one that succeeded.
    expect(p.endpointsSent()).toEqual(['circle/getlist', 'circle/getlist', 'user/getuserinfo', 'index/getgivelist'])
  })

  it('a user load without a reply stops before the tip amounts, and goes on once the service answers again', async () => {
    p.reply('user/getuserinfo', null)
    await open()
    expect(p.endpointsSent()).toEqual(['circle/getlist', 'user/getuserinfo'])
    p.reply('user/getuserinfo', () => ok(user))
    p.reply('/index/getConfig', ok(''))
    // This request has nothing to do with the feed; that it gets a reply shows the service is
    // back, and the user load is then sent again without a tap.
    await request({ url: '/index/getConfig', method: 'POST' })
    await flushPromises()
    expect(p.endpointsSent()).toEqual(['circle/getlist', 'user/getuserinfo', 'index/getconfig', 'user/getuserinfo', 'index/getgivelist'])
  })
})

describe('moments feed: the three-line cut', () => {
  // Layout decides whether the cut hides anything; here a text laid out taller than its box is cut.
  const heights = (over: (el: HTMLElement) => boolean) => {
    const scroll = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight')
    const client = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
    // A box is 60 high; a text for which `over` holds measures 200 and counts as cut, others
    // measure 60 and fit.
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get(this: HTMLElement) { return over(this) ? 200 : 60 } })
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 60 })
    return () => {
      if (scroll) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', scroll)
      if (client) Object.defineProperty(HTMLElement.prototype, 'clientHeight', client)
    }
  }

  it('a cut text offers 全文; a tap on it or on the text shows it whole, 收起 cuts it again', async () => {
    // Matches by the exact text, so of the three moments the first alone is too tall.
    const restore = heights((el) => el.textContent === '第1条')
    try {
      const s = await open()
      const card = () => s.cards()[0]!
      const toggle = () => card().find('[data-test="moment-toggle"]')
      expect(toggle().text()).toBe('全文')
      expect(toggle().attributes('aria-expanded')).toBe('false')
      // A text that fits offers nothing, and a tap on it does nothing.
      expect(s.cards()[1]!.find('[data-test="moment-toggle"]').exists()).toBe(false)
      await s.cards()[1]!.find('[data-test="moment-text"]').trigger('click')
      expect(s.cards()[1]!.find('[data-test="moment-text"]').classes()).not.toContain('moment__text--whole')

      await toggle().trigger('click')
      expect(card().find('[data-test="moment-text"]').classes()).toContain('moment__text--whole')
      expect(toggle().text()).toBe('收起')
      expect(toggle().attributes('aria-expanded')).toBe('true')
      await card().find('[data-test="moment-text"]').trigger('click')
      expect(card().find('[data-test="moment-text"]').classes()).not.toContain('moment__text--whole')
      expect(toggle().text()).toBe('全文')
      await card().find('[data-test="moment-text"]').trigger('click')
      expect(card().find('[data-test="moment-text"]').classes()).toContain('moment__text--whole')
      // No tap opens anything else: the text is not a way into the profile or a preview.
      expect(p.nav.depth).toBe(1)
      expect(p.previews).toEqual([])
    } finally {
      restore()
    }
  })
})

describe('moments feed: a moment just published', () => {
  it('shows when the feed is in front again; a show without one asks for nothing', async () => {
    const s = await open()
    const lists = () => p.endpointsSent().filter((e) => e === 'circle/getlist').length
    s.show()
    await flushPromises()
    expect(lists()).toBe(1)
    p.reply('/Circle/getList', ok([moment(4, 9), ...MOMENTS]))
    p.events.emit('momentPublished', {})
    s.show()
    await flushPromises()
    expect(lists()).toBe(2)
    expect(s.cards().map((c) => c.find('[data-test="moment-text"]').text())).toEqual(['第4条', '第1条', '第2条', '第3条'])
    // The event was used up by the refresh before; a mark left set would ask a third time.
    s.show()
    await flushPromises()
    expect(lists()).toBe(2)
  })
})

describe('malformed replies', () => {
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    // No tap is required here: a bad list may draw no card, and a bad user record no publish
    // button. The avatar counts only where it is drawn as a button.
    await expectSurvives(p, Circle, reply, { tapsIfShown: ['[data-test="publish"]', '[data-test="moment-action"]', 'button[data-test="avatar"]', '[data-test="moment-picture"]'] })
  })
})
