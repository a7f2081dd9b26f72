/*
 * Mounts the real merchants screen on an in-memory platform and checks what it requests and what
 * it renders. Before each test the platform is built afresh and given category and merchant
 * replies, so a test registers only the replies it wants to differ. A reply that should affect the
 * first load has to be registered before the screen is mounted; one registered afterwards applies
 * to the tabs tapped from then on. Requests and DOM are read after pending promises have settled,
 * because a tap returns before its list has arrived.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { flushPromises, mountScreen, ok, setupPlatform } from '@/test/harness'
import Mch from './mch.vue'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

enableAutoUnmount(afterEach)

const CATES = [
  { id: 21, name: '美食' },
  { id: 22, name: 'KTV' },
  { id: 23, name: '剧本杀' },
]
const merchant = (id: number, name: string) => ({ id, name, subheading: `${name}的副标题`, address: `${name}的地址`, cover_image: `m${id}.jpg` })
/**
 * Keyed by the id as text, because the request carries `cate_id` as a string: category 21 is
 * looked up as '21'. Category 23 has an empty list on purpose, for the empty view.
 */
const BY_CATE: Record<string, ReturnType<typeof merchant>[]> = {
  '21': [merchant(1, '泉边小馆'), merchant(2, '山海烧烤')],
  '22': [merchant(3, '星光KTV')],
  '23': [],
}

let p: MemoryPlatform

beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/mch/mch')
  p.reply('/mch/getCate', ok(CATES))
  // The handler runs per request, so one registration serves every tab; an id without an entry
  // gets an empty list.
  p.reply('/mch/getList', (req: HttpRequest) => ok(BY_CATE[req.data.cate_id!] ?? []))
})

/**
 * Mounts the screen and lets the first load settle. The helpers are functions because the DOM and
 * the request log change after each tap; a value read here would go stale.
 */
async function open() {
  const screen = mountScreen(Mch)
  await flushPromises()
  const w = screen.wrapper
  return {
    ...screen,
    names: () => w.findAll('[data-test="mch-card"] .mch__name').map((n) => n.text()),
    chosen: () => w.find('[data-test="tab"][aria-selected="true"]').text(),
    tab: (i: number) => w.findAll('[data-test="tab"]')[i]!.trigger('click'),
    listRequests: () => p.sent.filter((r) => r.url.endsWith('mch/getList')).map((r) => r.data.cate_id),
  }
}

describe('merchants tab', () => {
  it('loads the categories, then lists the first one\'s merchants without a tap', async () => {
    const s = await open()
    // Exact equality also fixes the order: the list request needs the id of the first category, so
    // it can't go out first.
    expect(p.endpointsSent()).toEqual(['mch/getcate', 'mch/getlist'])
    expect(s.wrapper.findAll('[data-test="tab"]').map((t) => t.text())).toEqual(['美食', 'KTV', '剧本杀'])
    expect(s.chosen()).toBe('美食')
    expect(s.names()).toEqual(['泉边小馆', '山海烧烤'])
    const card = s.wrapper.find('[data-test="mch-card"]')
    expect(card.text()).toContain('泉边小馆的副标题')
    expect(card.text()).toContain('泉边小馆的地址')
    await card.trigger('click')
    expect(p.nav.top.value).toMatchObject({ route: '/pages/mch_info/mch_info', query: { id: '1' } })
  })

  it('a tab replaces the whole list; going back asks again; an empty category shows the empty view', async () => {
    const s = await open()
    await s.tab(1)
    await flushPromises()
    expect(s.chosen()).toBe('KTV')
    expect(s.names()).toEqual(['星光KTV'])
    await s.tab(2)
    await flushPromises()
    expect(s.names()).toEqual([])
    expect(s.wrapper.find('[data-test="empty"]').exists()).toBe(true)
    await s.tab(0)
    await flushPromises()
    expect(s.names()).toEqual(['泉边小馆', '山海烧烤'])
    // The second '21' shows that rows are not kept per category: returning to a tab costs a new
    // request.
    expect(s.listRequests()).toEqual(['21', '22', '23', '21'])
  })

  it('drops the reply of a category that is no longer chosen, whatever order the replies come in', async () => {
    const s = await open()
    const waiting: Record<string, (r: HttpResponse) => void> = {}
    // Parks each reply under its category, so the test decides the order in which they arrive.
    p.reply('/mch/getList', (req: HttpRequest) => new Promise<HttpResponse>((r) => (waiting[req.data.cate_id!] = r)))
    await s.tab(1)
    await s.tab(2)
    await flushPromises()
    // While the chosen category's rows are on their way, placeholders stand in, not the old rows.
    expect(s.names()).toEqual([])
    expect(s.wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    // The newer request is answered first. The opening load took sequence number 1 and the two
    // taps 2 and 3, so when category 22 answers, its 2 no longer matches 3 and its rows are
    // dropped.
    waiting['23']!(ok([merchant(9, '迷雾剧本馆')]))
    await flushPromises()
    waiting['22']!(ok(BY_CATE['22']))
    await flushPromises()
    expect(s.chosen()).toBe('剧本杀')
    expect(s.names()).toEqual(['迷雾剧本馆'])
  })

  it.each([
    ['no categories', ok([])],
    ['a reply without data', ok(null)],
  ])('with %s: no list request and the empty view', async (_, reply) => {
    p.reply('/mch/getCate', reply)
    const s = await open()
    expect(s.listRequests()).toEqual([])
    expect(s.wrapper.find('[data-test="empty"]').exists()).toBe(true)
    expect(s.wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
  })

  it('shows placeholders while the first load runs, and the empty view for a list reply without data', async () => {
    // Assigned inside the promise's executor, which runs when the request is made; `release` can
    // be called only after that.
    let release!: (r: HttpResponse) => void
    p.reply('/mch/getList', () => new Promise<HttpResponse>((r) => (release = r)))
    const s = await open()
    expect(s.wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    expect(s.wrapper.find('[data-test="empty"]').exists()).toBe(false)
    // A successful reply holding a record where a list belongs counts as no rows, not as a
    // failure.
    release(ok({ nope: 1 }))
    await flushPromises()
    expect(s.wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(s.wrapper.find('[data-test="empty"]').exists()).toBe(true)
  })
})

describe('malformed replies', () => {
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    await expectSurvives(p, Mch, reply, { tapsIfShown: ['[data-test="tab"]', '[data-test="mch-card"]'] })
  })
})
