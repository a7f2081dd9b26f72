/*
 * Mounts the settings screen on an in-memory platform and checks what a companion sees, what a
 * save sends and what outlives a reload. Replies are set per endpoint before the request that
 * needs them, then requests, toasts and drawn elements are read back. The helpers share `p` and
 * `screen`: open() must run before w(), selected(), shown() or submit() can find anything. Tests
 * change the form through the DOM, except for a photo upload, where the picker's afterRead is
 * called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Uploader } from 'vant'
import { setupPlatform, mountScreen, ok, fail, flushPromises, reloadInto, type MountedScreen } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import { globalData, launchGate } from '@/app-context'
import Setting from './setting.vue'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

/**
 * Tag indexes in the tests run across both groups in drawing order: 0 is id 1, 1 is id 12, 2 is id
 * 2 and 3 is id 5.
 */
const GROUPS = [
  { name: '游戏', son: [{ id: 1, name: '原神' }, { id: 12, name: '王者' }] },
  { name: '出行', son: [{ id: 2, name: '爬山' }, { id: 5, name: '骑行' }] },
]
const RECORD = {
  unit_price: 88,
  take_status: 1,
  capacity_ids: '12,5',
  cover_image: 'https://cdn/cover.jpg',
  info_images: ['https://cdn/a.jpg', 'https://cdn/b.jpg', 'https://cdn/c.jpg'],
}

let p: MemoryPlatform
let screen: MountedScreen
/**
 * A function, because open() and reloadInto() replace `screen`; a wrapper held in a constant would
 * go on pointing at the old one.
 */
const w = () => screen.wrapper

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  p = setupPlatform()
  globalData.longitude = 117.1
  globalData.latitude = 36.6
  // The load waits for this gate before it copies the position into the form or asks for anything;
  // closed, it would leave the skeletons up.
  launchGate.open()
  p.nav.relaunch('/pages/index/index')
  p.nav.push('/pages/centre/setting/setting')
  p.reply('/index/getCapacity', ok(GROUPS))
  p.reply('playwith_centre/getInfo', ok(RECORD))
  p.reply('playwith_centre/saveData', ok(null))
  // The two addresses differ, so the save test can tell which one is sent: it is `url`, the path,
  // not `fullurl`.
  p.uploadReply = { status: 200, body: JSON.stringify({ data: { url: '/uploads/new.jpg', fullurl: 'https://cdn/new.jpg' } }) }
})
afterEach(() => {
  screen.wrapper.unmount()
  vi.useRealTimers()
})

async function open() {
  screen = mountScreen(Setting)
  await flushPromises()
}
const selected = () =>
  w()
    .findAll('[data-test="capacity-tag"] .van-tag')
    .filter((t) => !t.classes().includes('van-tag--plain'))
    .map((t) => t.text())
const shown = (list: string) => w().findAll(`[data-test="${list}"] .van-uploader__preview-image img`).map((i) => i.attributes('src'))
const submit = async () => {
  await w().find('[data-test="submit"]').trigger('click')
  await flushPromises()
}
const switchOn = () => w().find('[data-test="take-switch"]').classes().includes('van-switch--on')

describe('centre settings', () => {
  it('shows skeletons until the groups and the record are in, then fills the form from the record', async () => {
    let release: () => void = () => {}
    p.reply('/index/getCapacity', () => new Promise((resolve) => (release = () => resolve(ok(GROUPS)))))
    await open()
    expect(w().find('[data-test="skeleton"]').exists()).toBe(true)
    release()
    await flushPromises()
    // The groups must come first: filling the form ticks tags in the groups already held, so a
    // record arriving earlier would find none to tick.
    expect(p.endpointsSent()).toEqual(['index/getcapacity', 'playwith_centre/getinfo'])
    expect(w().find('[data-test="skeleton"]').exists()).toBe(false)
    expect((w().find('[data-test="unit-price"] input').element as HTMLInputElement).value).toBe('88')
    expect(switchOn()).toBe(true)
    // "12" marks the tag with id 12 only, never those with id 1 or 2.
    expect(selected()).toEqual(['王者', '骑行'])
    expect(shown('cover-upload')).toEqual(['https://cdn/cover.jpg'])
    expect(shown('detail-upload')).toEqual(RECORD.info_images)
  })

  it('an untouched save sends what was loaded, the addresses as the service gave them', async () => {
    await open()
    await submit()
    expect(p.lastSent('playwith_centre/saveData')).toEqual({
      unit_price: '88',
      take_status: '1',
      capacity_ids: '12,5',
      cover_image: 'https://cdn/cover.jpg',
      info_images: 'https://cdn/a.jpg,https://cdn/b.jpg,https://cdn/c.jpg',
      longitude: '117.1',
      latitude: '36.6',
      source_model: 'mobile',
    })
    expect(p.loadingShown).toEqual(['加载中'])
    expect(p.toasts).toEqual(['提交成功'])
  })

  it('a tag tells a screen reader whether it is chosen, and Enter or Space toggles it like a tap', async () => {
    await open()
    const tag = () => w().findAll('[data-test="capacity-tag"]')[0]
    const before = tag().attributes('aria-checked')
    expect(tag().attributes('role')).toBe('checkbox')
    await tag().trigger('keydown', { key: 'Enter' })
    expect(tag().attributes('aria-checked')).not.toBe(before)
    await tag().trigger('keydown', { key: ' ' })
    expect(tag().attributes('aria-checked')).toBe(before)
  })

  it('sends the switch turned off, a deleted second photo and a new upload; reloads and shows each photo once', async () => {
    await open()
    await w().find('[data-test="take-switch"]').trigger('click')
    expect(switchOn()).toBe(false)
    await w().findAll('[data-test="capacity-tag"]')[0].trigger('click')
    await w().findAll('[data-test="detail-upload"] .van-uploader__preview-delete')[1].trigger('click')
    const uploader = w().find('[data-test="detail-upload"]').findComponent(Uploader)
    ;(uploader.props('afterRead') as (i: unknown) => void)({ file: new File(['x'], 'n.jpg', { type: 'image/jpeg' }), objectUrl: 'blob:n' })
    await flushPromises()
    // Sent while the photo uploads it would be lost: the form waits for it.
    await submit()
    expect(p.toasts).toEqual(['图片上传中，请稍候'])
    await vi.advanceTimersByTimeAsync(1000)
    const saved = { ...RECORD, take_status: 0, capacity_ids: '1,12,5', info_images: ['https://cdn/a.jpg', 'https://cdn/c.jpg', 'https://cdn/new.jpg'] }
    p.reply('playwith_centre/getInfo', ok(saved))
    await submit()
    expect(p.lastSent('playwith_centre/saveData')).toMatchObject({
      take_status: '0',
      capacity_ids: '1,12,5',
      info_images: 'https://cdn/a.jpg,https://cdn/c.jpg,/uploads/new.jpg',
    })
    expect(p.endpointsSent().filter((e) => e === 'playwith_centre/getinfo')).toHaveLength(2)
    // Before the save the form held a, c and new. Appending the reloaded three to them would show
    // six, so fill() has to replace the list.
    expect(shown('detail-upload')).toEqual(saved.info_images)
  })

  it.each([
    ['no tag', async () => {
      // Indexes 1 and 3 are the two chosen tags, ids 12 and 5, so tapping them clears the choice.
      for (const i of [1, 3]) await w().findAll('[data-test="capacity-tag"]')[i].trigger('click')
    }, '请选择能力标签'],
    ['no cover', async () => {
      await w().find('[data-test="cover-upload"] .van-uploader__preview-delete').trigger('click')
    }, '请上传用于封面照片'],
    ['no detail photo', async () => {
      // The list shrinks after a delete, so taking the first button three times empties it.
      for (let i = 0; i < 3; i++) await w().find('[data-test="detail-upload"] .van-uploader__preview-delete').trigger('click')
    }, '请上传本人照片'],
    ['no price', async () => {
      await w().find('[data-test="unit-price"] input').setValue('')
    }, '请填写小时单价'],
  ])('with %s says so and sends nothing', async (_what, change, text) => {
    await open()
    await change()
    await submit()
    expect(p.toasts).toEqual([text])
    expect(p.lastSent('playwith_centre/saveData')).toBeUndefined()
  })

  it('keeps the changes after a refusal; without a record the switch stays off', async () => {
    await open()
    // '0' is a non-empty string and passes the form's own check for a missing price, so the
    // refusal has to come from the service's reply.
    await w().find('[data-test="unit-price"] input').setValue('0')
    p.reply('playwith_centre/saveData', fail('小时单价需为1到99999之间的整数'))
    await submit()
    expect(p.toasts).toEqual(['小时单价需为1到99999之间的整数'])
    expect((w().find('[data-test="unit-price"] input').element as HTMLInputElement).value).toBe('0')
    // open() does not unmount what was there before, so the old screen goes by hand.
    screen.wrapper.unmount()
    p.reply('playwith_centre/getInfo', ok(null))
    await open()
    // A reply with null data still counts as loaded, but fill() is skipped and the form keeps its
    // starting values.
    expect(switchOn()).toBe(false)
    expect(selected()).toEqual([])
  })
})

describe('malformed replies', () => {
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    // The switch and the submit button must be there whatever the reply; tags are tapped only if
    // shown, since a bad groups reply may leave none to draw.
    await expectSurvives(p, Setting, reply, { taps: ['[data-test="take-switch"]', '[data-test="submit"]'], tapsIfShown: ['[data-test="capacity-tag"]'] })
  })
})

describe('centre settings after a reload', () => {
  it('finds the changed price, switch, tags and photos over the record, less a tag dropped and a photo lost; saved, the draft goes', async () => {
    p.storage.set('token', 'tok')
    p.storage.set('account', '13900000001')
    await open()
    await w().find('[data-test="unit-price"] input').setValue('99')
    await w().find('[data-test="take-switch"]').trigger('click')
    await w().findAll('[data-test="capacity-tag"]')[0].trigger('click')
    await w().findAll('[data-test="detail-upload"] .van-uploader__preview-delete')[0].trigger('click')
    await vi.advanceTimersByTimeAsync(1000)

    // Of the kept photos b and c, the second can no longer be found, so the reload brings back b
    // alone.
    p.missingMedia.add('https://cdn/c.jpg')
    // Id 5 is no longer offered: the kept '1,12,5' ticks ids 1 and 12, and the save sends '1,12'.
    p.reply('/index/getCapacity', ok([GROUPS[0], { name: '出行', son: [{ id: 2, name: '爬山' }] }]))
    screen = reloadInto(p, w(), Setting)
    await flushPromises()
    // The record still says 88 and on; the draft is laid over it after the fill, so its 99 and off
    // win.
    expect((w().find('[data-test="unit-price"] input').element as HTMLInputElement).value).toBe('99')
    expect(switchOn()).toBe(false)
    expect(selected()).toEqual(['原神', '王者'])
    expect(shown('cover-upload')).toEqual(['https://cdn/cover.jpg'])
    expect(shown('detail-upload')).toEqual(['https://cdn/b.jpg'])
    await submit()
    expect(p.lastSent('playwith_centre/saveData')).toMatchObject({ unit_price: '99', take_status: '0', capacity_ids: '1,12', info_images: 'https://cdn/b.jpg' })
    // A successful submit drops the draft; left behind, it would be laid over the saved record at
    // the next opening.
    expect([...p.store.keys()].filter((k) => k.startsWith('draft:'))).toEqual([])
  })
})
