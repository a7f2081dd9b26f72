/*
 * Runs the list of the user's own moments against a scripted service, from the first load through
 * paging to deletion. The list handlers read a mutable array when a request arrives, so removing a
 * moment from that array shows up in the next load. Tests mount through open(), tap or emit the
 * list's load event, then compare the requests with the texts drawn. An accepted deletion leads to
 * a fresh load from the newest moment, a refused one to none.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { fail, flushPromises, mountScreen, ok, setupPlatform } from '@/test/harness'
import MyCircle from './my_circle.vue'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

// Unmounts the screens after each test, so one left over cannot react during the next.
enableAutoUnmount(afterEach)

/**
 * The id is part of the text, so the drawn texts tell which moments are shown and in what order.
 */
const moment = (id: number) => ({
  id,
  user_id: 901,
  play_info: { id: 7, nickname: '小鹿', cover_image: 'a.jpg' },
  createtime_str: '2030-05-01 10:00',
  content: `第${id}条`,
  info_images: ['p.jpg'],
  address: '济南市',
})

let p: MemoryPlatform
let mine: ReturnType<typeof moment>[]

beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/wode/wode')
  p.nav.push('/pages/plug/my_circle/my_circle')
  mine = [moment(1), moment(2)]
  p.reply('/Circle/getList', () => ok(mine))
  p.reply('user/getuserinfo', ok({ id: 901 }))
})

async function open() {
  const screen = mountScreen(MyCircle)
  await flushPromises()
  const w = screen.wrapper
  return {
    ...screen,
    texts: () => w.findAll('[data-test="moment-text"]').map((t) => t.text()),
    // Waits for the click's DOM update, not for the service's answer; a test that needs the result
    // flushes promises itself.
    tapDelete: (i: number) => w.findAll('[data-test="moment-action"]')[i]!.trigger('click'),
  }
}

const listLoads = () => p.sent.filter((r) => r.url.endsWith('Circle/getList'))
const deletes = () => p.sent.filter((r) => r.url.endsWith('Circle/delete'))

describe('my moments', () => {
  it('asks for the user\'s own moments once and draws them with "删除" and an avatar that does nothing', async () => {
    const s = await open()
    expect(listLoads().map((r) => r.data.is_my)).toEqual(['1'])
    // The order matters: the user is requested after the list.
    expect(p.endpointsSent()).toEqual(['circle/getlist', 'user/getuserinfo'])
    expect(s.texts()).toEqual(['第1条', '第2条'])
    expect(s.wrapper.findAll('[data-test="moment-action"]').map((b) => b.text())).toEqual(['删除', '删除'])
    await s.wrapper.find('[data-test="avatar"]').trigger('click')
    expect(p.nav.top.value?.route).toBe('/pages/plug/my_circle/my_circle')
  })

  it('takes a reply shorter than a page as the whole list, and after a deletion asks for it once more', async () => {
    // Eleven is well below the 50 that the paging test serves as a full page, so no second request
    // may follow.
    mine = Array.from({ length: 11 }, (_, i) => moment(i + 1))
    const s = await open()
    expect(s.texts()).toHaveLength(11)
    expect(listLoads()).toHaveLength(1)
    p.reply('/Circle/delete', ok(null))
    // Shortened by hand before the tap, because the delete reply here does not touch the array;
    // the reload then returns ten moments.
    mine = mine.slice(1)
    await s.tapDelete(0)
    await flushPromises()
    expect(listLoads()).toHaveLength(2)
    expect(s.texts()).toEqual(mine.map((m) => m.content))
  })

  it('goes on past a full reply from its last moment, and after a deletion starts again from the newest', async () => {
    // Ids run down from 200 to 141 and times from 3,000,000 to 2,999,941, so the newest moment
    // comes first.
    const all = Array.from({ length: 60 }, (_, i) => ({ ...moment(200 - i), createtime: 3_000_000 - i }))
    const page = (req: HttpRequest) => {
      // Starts just after the moment named by last_id, compared as text because the request
      // carries it as text. Id 151 sits at index 49, so the second page starts at 50 and holds the
      // last ten.
      const from = req.data.last_id === undefined ? 0 : all.findIndex((m) => String(m.id) === req.data.last_id) + 1
      return ok(all.slice(from, from + 50))
    }
    p.reply('/Circle/getList', page)
    const s = await open()
    // Emitted by hand, since the test DOM has no layout in which scrolling could trigger it.
    s.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    expect(listLoads().map((r) => r.data)).toEqual([
      { source_model: 'mobile', is_my: '1' },
      { source_model: 'mobile', is_my: '1', last_id: '151', last_time: '2999951' },
    ])
    expect(s.texts()).toEqual(all.map((m) => m.content))
    // A deletion starts again from the newest; the next page goes on from the new first page's end.
    p.reply('/Circle/delete', (req: HttpRequest) => {
      // Removes the moment before answering, so the reload that follows already sees 59.
      all.splice(all.findIndex((m) => String(m.id) === req.data.id), 1)
      return ok(null, '删除成功')
    })
    await s.tapDelete(0)
    await flushPromises()
    s.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    // The first two loads were checked above. With id 200 gone, the first page runs from 199 to
    // 150, so the next one continues from 150 instead of 151.
    expect(listLoads().slice(2).map((r) => r.data)).toEqual([
      { source_model: 'mobile', is_my: '1' },
      { source_model: 'mobile', is_my: '1', last_id: '150', last_time: '2999950' },
    ])
    expect(s.texts()).toEqual(all.map((m) => m.content))
  })

  it('deletes at once without a dialog, says "删除成功" and asks for the list again from the start', async () => {
    const s = await open()
    p.reply('/Circle/delete', (req: HttpRequest) => {
      mine = mine.filter((m) => String(m.id) !== req.data.id)
      return ok(null, '删除成功')
    })
    await s.tapDelete(0)
    await flushPromises()
    expect(p.modals).toEqual([])
    expect(deletes().map((r) => r.data.id)).toEqual(['1'])
    expect(p.loadingShown).toEqual(['加载中'])
    expect(p.toasts).toEqual(['删除成功'])
    expect(listLoads()).toHaveLength(2)
    expect(s.texts()).toEqual(['第2条'])
  })

  it('a second tap while the deletion is sent sends nothing', async () => {
    const s = await open()
    // Assigned when the delete request arrives; until it is called, the deletion stays in flight.
    let release!: (r: HttpResponse) => void
    p.reply('/Circle/delete', () => new Promise<HttpResponse>((r) => (release = r)))
    await s.tapDelete(0)
    await s.tapDelete(0)
    // This tap is on another moment: the guard covers deleting as a whole, not one entry.
    await s.tapDelete(1)
    expect(deletes()).toHaveLength(1)
    release(ok(null))
    await flushPromises()
    // Still one after the reply: taps made meanwhile are dropped, not queued for later.
    expect(deletes()).toHaveLength(1)
  })

  it('a refused deletion shows the msg and leaves the list as it was', async () => {
    const s = await open()
    p.reply('/Circle/delete', fail('动态不存在或已删除'))
    await s.tapDelete(1)
    await flushPromises()
    expect(p.toasts).toEqual(['动态不存在或已删除'])
    // The one load is that of opening the screen; a refusal does not ask for the list again.
    expect(listLoads()).toHaveLength(1)
    expect(s.texts()).toEqual(['第1条', '第2条'])
  })

  it('shows the empty view for a reply without a list, and no user load after the login prompt', async () => {
    // The body has a code but no data, so there is no list to read and the login prompt appears as
    // the single modal.
    p.reply('/Circle/getList', { status: 200, body: { code: 401 } })
    const s = await open()
    expect(p.modals).toHaveLength(1)
    expect(p.endpointsSent()).toEqual(['circle/getlist'])
    expect(s.texts()).toEqual([])
  })
})

describe('malformed replies', () => {
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    // These controls exist only when the reply yielded moments, so they are tapped if present
    // rather than required.
    await expectSurvives(p, MyCircle, reply, { tapsIfShown: ['[data-test="moment-action"]', '[data-test="moment-picture"]'] })
  })
})
