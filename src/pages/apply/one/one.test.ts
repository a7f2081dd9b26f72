/*
 * Tests the first step of an application, where one video must be uploaded before the next step
 * opens. Each test starts on a fresh in-memory platform with a prepared upload reply, hands a file
 * to the uploader, moves the fake clock on until the upload is done, and then reads the toasts,
 * the uploads and the top route. The last suite also replaces the mounted screen after a reload,
 * so the helpers look up the current one at each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Uploader } from 'vant'
import { setupPlatform, mountScreen, flushPromises, reloadInto, type MountedScreen } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import One from './one.vue'
import MediaUpload from '@/components/ui/MediaUpload.vue'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

let p: MemoryPlatform
let screen: MountedScreen
/**
 * A function rather than a value, because the reload tests assign a new screen and a stored
 * wrapper would still point at the unmounted one.
 */
const w = () => screen.wrapper

beforeEach(() => {
  // Only these two timer functions are faked, and before the screen is mounted, so the timeouts it
  // sets wait for the test to advance them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  p = setupPlatform()
  p.nav.relaunch('/pages/wode/wode')
  p.nav.push('/pages/apply/one/one')
  // The reply carries two addresses with different uses: fullurl is what the tile and the player
  // show, url is what goes to the next step. The space in url checks that it arrives there
  // unchanged.
  p.uploadReply = { status: 200, body: JSON.stringify({ data: { url: '/uploads/20260101/v 1.mp4', fullurl: 'https://cdn/v1.mp4' } }) }
  screen = mountScreen(One)
})
afterEach(() => {
  screen.wrapper.unmount()
  vi.useRealTimers()
})

function pickVideo() {
  // The callback is called directly, as the uploader would after a choice of file. It is not
  // awaited, so the upload is still running when this returns.
  const uploader = w().findComponent(Uploader)
  ;(uploader.props('afterRead') as (i: unknown) => void)({ file: new File(['x'], 'me.mp4', { type: 'video/mp4' }), objectUrl: 'blob:me' })
}
const next = async () => {
  await w().find('[data-test="next"]').trigger('click')
  await flushPromises()
}

describe('application step one', () => {
  it('accepts one video only, and says 请先上传审核视频 before, during and after a deleted upload', async () => {
    const uploader = w().findComponent(Uploader)
    expect([uploader.props('accept'), w().findComponent(MediaUpload).props('maxCount')]).toEqual(['video/*', 1])
    await next()
    pickVideo()
    await flushPromises()
    // The clock has not moved since the pick, so this press falls during the upload. The 1000 ms
    // below let it end, and the press after the delete gives the third toast.
    await next()
    await vi.advanceTimersByTimeAsync(1000)
    await w().find('.van-uploader__preview-delete').trigger('click')
    await next()
    expect(p.toasts).toEqual(['请先上传审核视频', '请先上传审核视频', '请先上传审核视频'])
    expect(p.nav.top.value!.route).toBe('/pages/apply/one/one')
    // A video that is not a video is refused before anything is sent.
    ;(w().findComponent(Uploader).props('afterRead') as (i: unknown) => void)({ file: new File(['x'], 'a.png', { type: 'image/png' }) })
    expect(p.toasts.at(-1)).toBe('请选择视频文件')
    // The one upload counted is the earlier video; the image added none.
    expect(p.uploads).toHaveLength(1)
  })

  it('shows the stored video as a first-frame tile with a play mark, plays it full screen, and hands its address on', async () => {
    pickVideo()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    const tile = w().find('[data-test="video-tile"]')
    expect(tile.element.tagName).toBe('VIDEO')
    // The fragment starts the video at 0.1 seconds, so the tile has a frame to show. The player
    // below gets the plain address and starts at the beginning.
    expect(tile.attributes('src')).toBe('https://cdn/v1.mp4#t=0.1')
    expect(w().find('.media-upload__play').exists()).toBe(true)

    await w().find('.van-uploader__preview').trigger('click')
    await flushPromises()
    // Looked up in the whole document, so it is found even when it is drawn outside the screen's
    // own element.
    const player = document.querySelector('[data-test="video-player"] video') as HTMLVideoElement
    expect(player.getAttribute('src')).toBe('https://cdn/v1.mp4')
    expect(p.previews).toEqual([])
    ;(document.querySelector('[data-test="video-player"] button[aria-label="关闭"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(document.querySelector('[data-test="video-player"]')).toBeNull()

    await next()
    expect(p.toasts).toEqual([])
    expect(p.nav.top.value).toMatchObject({ route: '/pages/apply/two/two', query: { video_file: '/uploads/20260101/v 1.mp4' } })
  })
})

describe('malformed replies', () => {
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    await expectSurvives(p, One, reply, { taps: ['[data-test="next"]'] })
  })
})

describe('application step one after a reload', () => {
  async function uploadedThenReloaded(gone: boolean) {
    // Both values are stored before the screen is mounted again, so the new one has them from its
    // start, unlike the one mounted in beforeEach.
    p.storage.set('token', 'tok')
    p.storage.set('account', '13800000001')
    screen.wrapper.unmount()
    screen = mountScreen(One)
    pickVideo()
    await vi.advanceTimersByTimeAsync(1000 + 1000)
    await flushPromises()
    // Marked as missing after the upload and before the reload, so that only the reloaded screen
    // meets the loss. The key is the full address, not the stored path.
    if (gone) p.missingMedia.add('https://cdn/v1.mp4')
    screen = reloadInto(p, screen.wrapper, One)
    await flushPromises()
  }

  it('finds the uploaded video and goes on with it without uploading it again', async () => {
    await uploadedThenReloaded(false)
    expect(w().find('[data-test="video-tile"]').exists()).toBe(true)
    await next()
    expect(p.nav.top.value!.query).toEqual({ video_file: '/uploads/20260101/v 1.mp4' })
    // The count covers both mounts, so one means that the reloaded screen sent nothing.
    expect(p.uploads).toHaveLength(1)
  })

  it('asks for the video again when the service no longer holds it', async () => {
    await uploadedThenReloaded(true)
    expect(w().find('[data-test="video-tile"]').exists()).toBe(false)
    await next()
    // A single toast, from the press on next: the reloaded screen drops the lost video without a
    // message of its own.
    expect(p.toasts).toEqual(['请先上传审核视频'])
  })
})
