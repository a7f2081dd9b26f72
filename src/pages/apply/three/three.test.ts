/*
 * Runs application step three against the in-memory platform: the route is built by threeRoute,
 * decoded by parseUrl and handed to the screen as its query, so the values under test have made
 * the whole trip from step two. The setup opens the launch gate and queues the capacity groups
 * before mounting, because loading waits for the gate and then asks for the groups at once. Tests
 * then fill in price and tags, tap submit, and read toasts, sent requests and navigation back from
 * the platform. Fake timers step the wait before the Me tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupPlatform, mountScreen, afterBurst, ok, fail, flushPromises, type MountedScreen } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import { parseUrl } from '@/platform/navigator'
import type { HttpResponse } from '@/platform/types'
import * as appContext from '@/app-context'
import { globalData, launchGate } from '@/app-context'
import Three from './three.vue'
import { threeRoute } from '@/api/companion'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

/**
 * The introduction holds characters that have a meaning in a URL, plus a line break, so a value
 * left unencoded in the route would arrive cut or changed.
 */
const RECORD = {
  video_file: '/uploads/v.mp4',
  nickname: '小桃',
  mobile: '13800000000',
  gender: '1',
  city_id: '3',
  birthday: '2000-01-02',
  height: '165',
  weight: '48',
  tags_ids: '2',
  introductory: '爱笑 & = % + # ?\n第二行',
  cover_image: '/c.jpg',
  info_images: '/a.jpg,/b.jpg',
}
/**
 * Flattened in screen order the tags are 0 = id 12, 1 = id 1, 2 = id 2. Id 12 stands before 1 and
 * 2, so list order can be told apart from numeric order.
 */
const GROUPS = [
  { name: '游戏', son: [{ id: 12, name: '王者' }, { id: 1, name: '原神' }] },
  { name: '出行', son: [{ id: 2, name: '爬山' }] },
]

let p: MemoryPlatform
let screen: MountedScreen
const w = () => screen.wrapper

beforeEach(async () => {
  // Must come before mounting, so that the timers the screen starts are the fake ones the tests
  // advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  p = setupPlatform()
  globalData.longitude = 117.1
  globalData.latitude = 36.6
  launchGate.open()
  p.nav.relaunch('/pages/index/index')
  const route = threeRoute(RECORD)
  p.nav.push(route)
  p.reply('/index/getCapacity', ok(GROUPS))
  // The screen gets the query the way the navigator decoded it from the route.
  screen = mountScreen(Three, parseUrl(route).query)
  await flushPromises()
})
afterEach(() => {
  screen.wrapper.unmount()
  vi.useRealTimers()
})

const tag = (i: number) => w().findAll('[data-test="capacity-tag"]')[i]
const submit = async () => {
  await w().find('[data-test="submit"]').trigger('click')
  await flushPromises()
}
const sends = () => p.endpointsSent().filter((e) => e === 'playwith/sub').length

describe('application step three', () => {
  it('asks for the price, then a tag; a tag selected and deselected again counts as none', async () => {
    await submit()
    // '0' is a non-empty string and passes the price check, which looks only for emptiness; the
    // second toast is therefore about the tag.
    await w().find('[data-test="unit-price"] input').setValue('0')
    // The first tap makes capacity_ids '12' and the second unchecks the tag, which leaves the
    // joined ids empty again.
    await tag(0).trigger('click')
    await tag(0).trigger('click')
    afterBurst()
    await submit()
    expect(p.toasts).toEqual(['请填写小时单价', '请选择能力标签'])
    expect(sends()).toBe(0)
  })

  it('sends step two\'s values unchanged with the price, the tags in list order and the position, without a loading indicator', async () => {
    await w().find('[data-test="unit-price"] input').setValue('0')
    await tag(2).trigger('click')
    // Tapped after id 2 yet expected before it: the ids are joined anew from the groups on each
    // toggle, giving '12,2' and not '2,12'.
    await tag(0).trigger('click')
    p.reply('/playwith/sub', ok(null))
    await submit()
    expect(p.lastSent('/playwith/sub')).toEqual({
      ...RECORD,
      unit_price: '0',
      capacity_ids: '12,2',
      longitude: '117.1',
      latitude: '36.6',
      source_model: 'mobile',
    })
    // Guards the quiet sending: a loading indicator added to the submit request would show up
    // here.
    expect(p.loadingShown).toEqual([])
  })

  it('says 提交成功请等待后台审核, sends once whatever the taps, and switches to the Me tab 1500 ms later', async () => {
    await w().find('[data-test="unit-price"] input').setValue('120')
    await tag(1).trigger('click')
    // Holds the resolver of the pending reply, so the second tap falls while the first request is
    // still open.
    let answer: (r: HttpResponse) => void = () => {}
    p.reply('/playwith/sub', () => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    await submit()
    await submit()
    answer(ok(null))
    await flushPromises()
    expect(p.toasts).toEqual(['提交成功请等待后台审核'])
    // The request is over by now, so what stops this tap is the lock that submit puts on itself
    // after a success.
    await submit()
    // 1499 ms plus the single millisecond below make exactly 1500, which pins the switch to
    // LEAVE_AFTER_MS from both sides.
    await vi.advanceTimersByTimeAsync(1499)
    expect(p.nav.top.value!.route).toBe('/pages/apply/three/three')
    await submit()
    await vi.advanceTimersByTimeAsync(1)
    expect(p.nav.top.value!.route).toBe('/pages/wode/wode')
    // Switching to a tab leaves one screen on the stack, so a back press cannot return to the sent
    // form.
    expect(p.nav.depth).toBe(1)
    expect(sends()).toBe(1)
  })

  it('leaves nothing else when the user went back during the wait', async () => {
    await w().find('[data-test="unit-price"] input').setValue('120')
    await tag(1).trigger('click')
    p.reply('/playwith/sub', ok(null))
    await submit()
    // Pops step three off the stack before the 1500 ms are up; the pending switch to the Me tab
    // must then not happen.
    p.nav.back()
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.nav.top.value!.route).toBe('/pages/index/index')
  })

  it('shows a refusal and keeps every value for another try', async () => {
    await w().find('[data-test="unit-price"] input').setValue('0')
    await tag(1).trigger('click')
    p.reply('/playwith/sub', fail('小时单价需为1到99999之间的整数'))
    await submit()
    expect(p.toasts).toEqual(['小时单价需为1到99999之间的整数'])
    // Runs past the 1500 ms of a successful submission to show that a refusal schedules no
    // leaving.
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.nav.top.value!.route).toBe('/pages/apply/three/three')
    await w().find('[data-test="unit-price"] input').setValue('50')
    p.reply('/playwith/sub', ok(null))
    afterBurst()
    await submit()
    // Only the price was typed again; the tag and step two's nickname come from the state the
    // refusal left alone.
    expect(p.lastSent('/playwith/sub')).toMatchObject({ unit_price: '50', capacity_ids: '1', nickname: '小桃' })
  })

  it('opened before start-up has found the position, waits for it and sends the position it found', async () => {
    // The setup has already mounted a screen with the gate open, so it is dropped and the app
    // context reset to get back to the time before start-up.
    screen.wrapper.unmount()
    appContext.resetAppContext()
    // Forgets the requests of the first mount, so the empty list expected below speaks for the
    // second mount alone.
    p.sent.length = 0
    screen = mountScreen(Three, parseUrl(threeRoute(RECORD)).query)
    await flushPromises()
    expect(p.endpointsSent()).toEqual([])
    expect(w().find('[data-test="skeleton"]').exists()).toBe(true)
    // The position has to be in place before the gate opens, since the load copies it into the
    // record as soon as its wait ends.
    globalData.longitude = 120.5
    globalData.latitude = 30.25
    appContext.launchGate.open()
    await flushPromises()
    expect(w().find('[data-test="skeleton"]').exists()).toBe(false)
    await w().find('[data-test="unit-price"] input').setValue('66')
    await tag(1).trigger('click')
    p.reply('/playwith/sub', ok(null))
    await submit()
    expect(p.lastSent('/playwith/sub')).toMatchObject({ longitude: '120.5', latitude: '30.25' })
  })
})

describe('malformed replies', () => {
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    await expectSurvives(p, Three, reply, { query: parseUrl(threeRoute(RECORD)).query, taps: ['[data-test="submit"]'], tapsIfShown: ['[data-test="capacity-tag"]'] })
  })
})
