/*
 * Mounts the publish screen on an in-memory platform with fake timers and drives it as a user
 * would, through its text field, uploader and submit button. The checks read what the platform
 * recorded: requests, uploads, toasts and the navigation stack. Each test starts from a freshly
 * mounted screen above the feed with the launch gate open, and time moves only when a test
 * advances it. The last group reloads the screen to check what its draft brings back.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { Uploader } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as ctx from '@/app-context'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import { afterBurst, fail, flushPromises, mountScreen, ok, reloadInto, setupPlatform, type MountedScreen } from '@/test/harness'
import CirclePush from './circle_push.vue'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

enableAutoUnmount(afterEach)

const PUSH = '/pages/circle_push/circle_push'
let p: MemoryPlatform
let s: MountedScreen

beforeEach(() => {
  // Faked before the screen mounts, so the uploads and the 1500 ms wait before leaving run on the
  // test's clock.
  vi.useFakeTimers()
  p = setupPlatform()
  // The feed lies beneath, so going back one step after a post has a known place to land.
  p.nav.relaunch('/pages/circle/circle')
  p.nav.push(PUSH)
  // Publishing waits on this gate; left closed, a tap would send nothing.
  ctx.launchGate.open()
  // Counts uploads afresh for each test: the first finished picture is /p1.jpg, the second
  // /p2.jpg, whatever the picked files are called.
  let n = 0
  p.uploadReply = () => {
    n += 1
    return { status: 200, body: JSON.stringify({ data: { url: `/p${n}.jpg`, fullurl: `https://cdn/p${n}.jpg` } }) }
  }
  s = mountScreen(CirclePush)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A function, not a constant, because the reload tests put another screen into s.
 */
const w = () => s.wrapper
const sends = () => p.sent.filter((r) => r.url.endsWith('Circle/sub'))

/**
 * Calls the uploader's afterRead directly, since there is no file dialog here. One picture goes in
 * as a single item and several go in as an array, so both shapes get exercised.
 */
function pick(names: string[]) {
  const items = names.map((n) => ({ file: new File(['x'], n, { type: 'image/jpeg' }), objectUrl: `blob:${n}`, status: '', message: '' }))
  ;(w().findComponent(Uploader).props('afterRead') as (i: unknown) => void)(items.length === 1 ? items[0] : items)
}

async function elapse(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Settles promises but leaves the clock alone, so a post whose reply is held back is still in
 * flight when this returns.
 */
async function tapPublish() {
  await w().find('[data-test="submit"]').trigger('click')
  await flushPromises()
}

describe('publish a moment', () => {
  it('sends the text, the pictures in order without the deleted one, and the context\'s place', async () => {
    ctx.globalData.city = '青岛市'
    ctx.globalData.longitude = 120.38
    ctx.globalData.latitude = 36.07
    expect(w().find('[data-test="content"]').attributes('maxlength')).toBe('100')
    expect(w().find('[data-test="content"]').attributes('placeholder')).toBe('这一刻的想法')
    await w().find('[data-test="content"]').setValue('海边的风')
    pick(['a.jpg', 'b.jpg', 'c.jpg'])
    await elapse(3000)
    // Index 1 is the second preview, so /p2.jpg drops out and the joined value is
    // '/p1.jpg,/p3.jpg'.
    await w().findAll('.van-uploader__preview-delete')[1]!.trigger('click')
    p.reply('/Circle/sub', ok(null, '发布成功'))
    await tapPublish()
    expect(sends().map((r) => r.data)).toEqual([
      { content: '海边的风', info_images: '/p1.jpg,/p3.jpg', address: '青岛市', longitude: '120.38', latitude: '36.07', source_model: 'mobile' },
    ])
    expect(p.loadingShown).toEqual(['加载中'])
  })

  it('refuses a post while a picture is still uploading, and sends it once the upload has ended', async () => {
    pick(['a.jpg', 'b.jpg'])
    // Two pictures are still uploading after 1000 ms and done after 2000 ms, so this tap falls in
    // the middle.
    await elapse(1000)
    await tapPublish()
    expect(p.toasts).toContain('图片上传中，请稍候')
    expect(sends()).toHaveLength(0)
    await elapse(1000)
    p.reply('/Circle/sub', ok(null))
    await tapPublish()
    expect(sends().map((r) => r.data.info_images)).toEqual(['/p1.jpg,/p2.jpg'])
  })

  it('takes at most six pictures', async () => {
    pick(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg', '7.jpg'])
    // Long enough for seven uploads, so a count of six shows the seventh was never sent.
    await elapse(7000)
    expect(p.uploads).toHaveLength(6)
    expect(w().findAll('.van-uploader__preview')).toHaveLength(6)
  })

  it('after a success: "发布成功", taps send nothing, and it goes back 1500 ms later', async () => {
    // Holds the reply until release is called, which leaves room for a second tap during the post.
    let release!: (r: HttpResponse) => void
    p.reply('/Circle/sub', () => new Promise<HttpResponse>((r) => (release = r)))
    await w().find('[data-test="content"]').setValue('你好')
    await tapPublish()
    await tapPublish()
    expect(sends()).toHaveLength(1)
    release(ok(null))
    await flushPromises()
    expect(p.toasts).toEqual(['发布成功'])
    await tapPublish()
    // One millisecond short of the 1500 ms delay: the screen is still in front, and a tap here
    // must still send nothing.
    await elapse(1499)
    await tapPublish()
    expect(p.nav.top.value?.route).toBe(PUSH)
    await elapse(1)
    expect(p.nav.top.value?.route).toBe('/pages/circle/circle')
    expect(sends()).toHaveLength(1)
  })

  it('tells the feed of a published moment, and of nothing when the post is refused', async () => {
    const told: unknown[] = []
    p.events.on('momentPublished', (x) => told.push(x))
    await w().find('[data-test="content"]').setValue('你好')
    p.reply('/Circle/sub', fail('内容不能为空'))
    await tapPublish()
    // A refused post returns before the event is emitted, so the feed has no reason to refresh.
    expect(told).toHaveLength(0)
    afterBurst()
    p.reply('/Circle/sub', ok(null))
    await tapPublish()
    expect(told).toHaveLength(1)
  })

  it('waits for start-up to resolve the place before it sends', async () => {
    ctx.resetAppContext()
    await w().find('[data-test="content"]').setValue('你好')
    p.reply('/Circle/sub', ok(null))
    await tapPublish()
    expect(sends()).toHaveLength(0)
    // Set while the post is waiting at the gate. The place is read only after the gate opens, so
    // this city is the one sent; read before the wait, it would be the old one.
    ctx.globalData.city = '上海市'
    ctx.launchGate.open()
    await flushPromises()
    expect(sends().map((r) => r.data.address)).toEqual(['上海市'])
  })

  it('the delayed leave does nothing if the user has left the screen already', async () => {
    p.reply('/Circle/sub', ok(null))
    await tapPublish()
    // Leaves within the 1500 ms and opens another screen. A delayed step back that didn't check
    // would close that profile and leave only the feed on the stack.
    p.nav.back(1)
    p.nav.push('/pages/playmate/playmate?id=3')
    await elapse(1500)
    expect(p.nav.top.value?.route).toBe('/pages/playmate/playmate')
    expect(p.nav.state.stack.map((e) => e.route)).toEqual(['/pages/circle/circle', '/pages/playmate/playmate'])
  })

  it('a refusal shows the service\'s msg and keeps the text and the pictures for another try', async () => {
    await w().find('[data-test="content"]').setValue('  ')
    pick(['a.jpg'])
    await elapse(1000)
    p.reply('/Circle/sub', fail('请填写动态内容或上传图片'))
    await tapPublish()
    expect(p.toasts).toEqual(['请填写动态内容或上传图片'])
    expect(p.nav.top.value?.route).toBe(PUSH)
    p.reply('/Circle/sub', ok(null))
    afterBurst()
    await tapPublish()
    // Both attempts carry the same path: the picture stays uploaded and is not sent up a second
    // time.
    expect(sends().map((r) => r.data.info_images)).toEqual(['/p1.jpg', '/p1.jpg'])
  })
})

describe('malformed replies', () => {
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    await expectSurvives(p, CirclePush, reply, { taps: ['[data-test="submit"]'] })
  })
})

describe('publishing after a reload', () => {
  it('finds the text and the uploaded pictures, less one the service lost; published, the next reload finds it empty', async () => {
    p.storage.set('token', 'tok')
    p.storage.set('account', '13800000001')
    // The screen from the set-up was mounted before the account was stored, so one that starts
    // with it takes its place.
    s.wrapper.unmount()
    s = mountScreen(CirclePush)
    await w().find('textarea').setValue('今天天气不错')
    pick(['a.jpg', 'b.jpg'])
    await elapse(3000)
    // Lost pictures are marked by their full address, while the post carries the short path. With
    // the first one gone, one preview remains and '/p2.jpg' is sent.
    p.missingMedia.add('https://cdn/p1.jpg')
    s = reloadInto(p, s.wrapper, CirclePush)
    await flushPromises()
    expect((w().find('textarea').element as HTMLTextAreaElement).value).toBe('今天天气不错')
    expect(w().findAll('.van-uploader__preview')).toHaveLength(1)
    p.reply('/Circle/sub', ok(null))
    await w().find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(sends().at(-1)?.data).toMatchObject({ content: '今天天气不错', info_images: '/p2.jpg' })
    // A successful post drops the draft, so this reload has no text to restore.
    s = reloadInto(p, s.wrapper, CirclePush)
    await flushPromises()
    expect((w().find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })
})
