/*
 * Checks that the customer service screen lists the contacts from one request under a fixed line
 * and ignores taps. Replies are scripted before open(), which mounts the screen and waits for its
 * load.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupPlatform, mountScreen, flushPromises, ok } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import Kefu from './kefu.vue'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

let p: MemoryPlatform
beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/wode/wode')
  p.nav.push('/pages/plug/kefu/kefu')
})

async function open() {
  const screen = mountScreen(Kefu)
  await flushPromises()
  return screen.wrapper
}

describe('customer service', () => {
  it('lists the contacts under the fixed first line; taps do nothing', async () => {
    // The second contact's link_info is a number, and it must be drawn as text like the first.
    p.reply('index/getKefu', ok([{ name: '客服微信', link_info: 'tavoly_kefu01' }, { name: '商务', link_info: 13800000000 }]))
    const w = await open()
    expect(p.endpointsSent()).toEqual(['index/getkefu'])
    expect(w.text()).toContain('添加客服微信进行联系')
    const lines = w.findAll('[data-test="contact"]')
    expect(lines.map((l) => l.text())).toEqual(['客服微信tavoly_kefu01', '商务13800000000'])
    await w.find('[data-test="link"]').trigger('click')
    // Depth 2 is the pair of routes from the setup, so the tap neither opened nor closed a screen.
    expect(p.nav.depth).toBe(2)
    expect(p.sent).toHaveLength(1)
    expect(p.toasts).toEqual([])
  })

  // Both rows are still replies, so the load succeeds with an empty list. The exact text
  // comparison rules out a retry prompt.
  it.each([ok(null), ok({ name: 'x' })])('a reply without a list shows only the first line (%#)', async (reply) => {
    p.reply('index/getKefu', reply)
    const w = await open()
    expect(w.text()).toBe('添加客服微信进行联系')
  })
})

describe('malformed replies', () => {
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    await expectSurvives(p, Kefu, reply, {})
  })
})
