/*
 * Mounts the merchant detail for id 5 on an in-memory platform and checks the request, the
 * rendered fields, the picture preview and the cleaning of the introduction's HTML. The helper
 * registers the reply first and then mounts, since the screen asks for its merchant while opening.
 * Tests that need an incomplete or delayed record pass or register their own reply.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import { flushPromises, mountScreen, ok, setupPlatform } from '@/test/harness'
import MchInfo from './mch_info.vue'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

enableAutoUnmount(afterEach)

/**
 * The introduction mixes harmless text with two inline handlers and a script element, so one
 * record serves both the display test and the cleaning test.
 */
const INFO = {
  id: 5,
  name: '星光 KTV',
  cover_image: 'cover.jpg',
  info_images: ['a.jpg', 'b.jpg'],
  business_hours: '12:00-04:00',
  address: '济南市历下区解放路 25 号',
  info_content: '<h3>星光</h3><p onclick="steal()">主题包厢</p><img src="x.jpg" onerror="steal()"><script>steal()</script>',
}

let p: MemoryPlatform

// Builds the stack a customer would have, with the merchants tab beneath the detail.
beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/mch/mch')
  p.nav.push('/pages/mch_info/mch_info?id=5')
})

async function open(reply: HttpResponse | null = ok(INFO)) {
  p.reply('/mch/getInfo', reply)
  const screen = mountScreen(MchInfo, { id: '5' })
  await flushPromises()
  return screen
}

describe('merchant detail', () => {
  it('asks for the merchant of the route and shows its pictures, cover, name, hours and address', async () => {
    const { wrapper: w } = await open()
    // The id comes from the route query and is sent as text, '5', although the record holds the
    // number 5.
    expect(p.lastSent('/mch/getInfo')).toMatchObject({ id: '5' })
    expect(w.findAll('[data-test="picture"] img').map((i) => i.attributes('src'))).toEqual(['a.jpg', 'b.jpg'])
    expect(w.find('[data-test="name"]').text()).toBe('星光 KTV')
    expect(w.text()).toContain('营业时间：12:00-04:00')
    expect(w.find('[data-test="address"]').text()).toBe('济南市历下区解放路 25 号')
    expect(w.text()).toContain('商家介绍')
    // A tap on a picture previews them all from that one.
    await w.findAll('[data-test="picture"]')[1]!.trigger('click')
    // The preview receives the whole list and a zero-based index, so the second picture gives
    // `current: 1`.
    expect(p.previews).toEqual([{ urls: ['a.jpg', 'b.jpg'], current: 1 }])
  })

  it('shows the introduction without anything that could run', async () => {
    const { wrapper: w } = await open()
    // The checks below walk the parsed elements instead of searching the markup: the same words
    // shown as plain text would be harmless.
    const box = w.find('[data-test="content"]').element
    expect(box.textContent).toContain('主题包厢')
    // Cleaned markup where the DOM can be trusted, plain text where it cannot: never a script or a handler.
    expect(box.querySelectorAll('script')).toHaveLength(0)
    // Looks at every attribute name starting with `on`, so a handler other than the two in the
    // sample would fail as well.
    for (const el of box.querySelectorAll('*')) expect(el.getAttributeNames().filter((a) => a.startsWith('on'))).toEqual([])
  })

  it('without pictures the carousel is left out and the rest still shows', async () => {
    const { wrapper: w } = await open(ok({ ...INFO, info_images: [] }))
    expect(w.find('[data-test="pictures"]').exists()).toBe(false)
    expect(w.find('[data-test="name"]').text()).toBe('星光 KTV')
  })

  // The refusal has `code: 0` and a message, yet no toast is expected: the screen does not examine
  // `code`, it just finds no record to show. In the second case each field has a type the template
  // can't use directly.
  it.each([
    ['a refusal without a record', { status: 200, body: { code: 0, msg: '商户不存在', data: null } }],
    ['fields of the wrong type', ok({ name: 5, info_images: 'a.jpg', info_content: { x: 1 }, address: null })],
  ] as [string, HttpResponse][])('stays empty but whole for %s', async (_, reply) => {
    const { wrapper: w } = await open(reply)
    expect(w.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(w.find('[data-test="pictures"]').exists()).toBe(false)
    // An object turned into text reads "[object Object]"; this catches `{ x: 1 }` reaching the
    // page that way.
    expect(w.find('[data-test="content"]').html()).not.toContain('object')
    expect(p.toasts).toEqual([])
  })

  it('shows placeholders until the reply has come', async () => {
    // Holds the reply back so that the state before it can be observed; mounting through `open`
    // would register an immediate reply instead.
    let release!: (r: HttpResponse) => void
    p.reply('/mch/getInfo', () => new Promise<HttpResponse>((r) => (release = r)))
    const { wrapper: w } = mountScreen(MchInfo, { id: '5' })
    await flushPromises()
    expect(w.find('[data-test="skeleton"]').exists()).toBe(true)
    release(ok(INFO))
    await flushPromises()
    expect(w.find('[data-test="skeleton"]').exists()).toBe(false)
  })
})

describe('malformed replies', () => {
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    await expectSurvives(p, MchInfo, reply, { query: { id: '5' }, tapsIfShown: ['[data-test="picture"]'] })
  })
})
