/*
 * Drives the mounted profile editor against an in-memory platform and checks what it sends, shows
 * and navigates to. The setup stacks the editor above the Me screen and scripts answers for the
 * record, the save and the upload. A test that needs another answer replaces it before open(),
 * because mounting starts the record load. Tests then act through the rendered fields or the
 * uploader's callback and read the platform's log of requests, toasts and routes. Timeouts are
 * faked, so the delayed leave happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Uploader } from 'vant'
import { setupPlatform, mountScreen, flushPromises, ok, fail, reloadInto } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import EditUser from './edituser.vue'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

let p: MemoryPlatform
/**
 * Either a ready reply or a function that makes one on request. The function form can return a
 * promise that never settles, which holds the record in its loading state; null stands for a
 * transport failure.
 */
let userReply: HttpResponse | null | (() => Promise<HttpResponse | null>)
const route = () => p.nav.state.stack.map((e) => e.route)
/**
 * Matches the end of the address, so the record load (user/getuserinfo) and the uploads are not
 * counted as saves.
 */
const saves = () => p.sent.filter((r) => /user\/profile$/.test(r.url))

beforeEach(() => {
  // Just these two functions are faked; promises and Date keep running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  p = setupPlatform()
  // Two routes are needed: the save goes back one step, and the Me screen below is where it must
  // land.
  p.nav.relaunch('/pages/wode/wode')
  p.nav.push('/pages/plug/edituser/edituser')
  p.store.set('token', 'tk')
  userReply = ok({ id: 3, nickname: '小桃', avatar: 'https://cdn/a.png' })
  // userReply is read when the request arrives, so a test may reassign it after this hook has run.
  p.reply('user/getuserinfo', () => (typeof userReply === 'function' ? userReply() : userReply))
  p.reply('user/profile', ok(null, '修改成功'))
  // url and fullurl differ, which lets a test tell the address sent to the service from the one
  // displayed.
  p.uploadReply = { status: 200, body: JSON.stringify({ code: 1, data: { url: '/uploads/new.png', fullurl: 'https://cdn/uploads/new.png' } }) }
})
afterEach(() => vi.useRealTimers())

async function open() {
  const screen = mountScreen(EditUser)
  await flushPromises()
  const w = screen.wrapper
  return {
    w,
    save: async () => {
      await w.find('[data-test="save"]').trigger('click')
      await flushPromises()
    },
    // Calls the uploader's afterRead directly with an item of the shape it would pass after a file
    // choice. It starts the upload without waiting for it, so the caller flushes promises or moves
    // the clock.
    pick: () => {
      const after = w.findComponent(Uploader).props('afterRead') as (i: unknown) => void
      after({ file: new File(['x'], 'me.png', { type: 'image/png' }), objectUrl: 'blob:me' })
    },
  }
}

describe('profile editor', () => {
  it('saving without changes sends the record\'s own avatar and nickname; success emits refreshUser, shows the msg and goes back 500 ms later', async () => {
    const events: unknown[] = []
    p.events.on('refreshUser', (x) => events.push(x))
    const s = await open()
    expect(s.w.find('[data-test="avatar"]').attributes('src')).toBe('https://cdn/a.png')
    expect((s.w.find('[data-test="nickname"]').element as HTMLInputElement).value).toBe('小桃')
    await s.save()
    expect(p.lastSent('user/profile')).toEqual({ avatar: 'https://cdn/a.png', nickname: '小桃', source_model: 'mobile' })
    expect(p.loadingShown).toEqual(['加载中'])
    // The event carries an empty object: the listener learns that something changed and has to
    // reload the user itself.
    expect(events).toEqual([{}])
    expect(p.toasts).toEqual(['修改成功'])
    await vi.advanceTimersByTimeAsync(500)
    expect(route()).toEqual(['/pages/wode/wode'])
  })

  it('a new avatar is sent as the upload\'s url while the tile shows its fullurl', async () => {
    const s = await open()
    s.pick()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(s.w.find('.van-uploader__preview-image img').attributes('src')).toBe('https://cdn/uploads/new.png')
    // An emptied nickname goes out as an empty text, since save checks the load status and running
    // uploads, not the fields.
    await s.w.find('[data-test="nickname"]').setValue('')
    await s.save()
    expect(p.lastSent('user/profile')).toMatchObject({ avatar: '/uploads/new.png', nickname: '' })
  })

  it('refuses to save while the avatar is still uploading', async () => {
    // A promise that never settles keeps the tile uploading, so save stops at its uploadsRunning
    // check, before any request.
    p.uploadReply = () => new Promise(() => {})
    const s = await open()
    s.pick()
    await flushPromises()
    await s.save()
    expect(saves()).toEqual([])
    expect(p.toasts).toEqual(['图片上传中，请稍候'])
  })

  // A row holds a name, a maker of the record's reply and the expected toast. The first row leaves
  // the status at loading; the other four end the load without a user record, which gives the
  // failure text.
  it.each([
    ['while the record is loading', () => new Promise<HttpResponse | null>(() => {}), '资料加载中，请稍候'],
    ['after a failed load', () => Promise.resolve(fail('请先登录')), '资料加载失败，请返回后重试'],
    ['after a transport failure', () => Promise.resolve(null), '资料加载失败，请返回后重试'],
    ['after a reply with data null', () => Promise.resolve(ok(null)), '资料加载失败，请返回后重试'],
    ['after a reply with data of the wrong type', () => Promise.resolve(ok('x')), '资料加载失败，请返回后重试'],
  ])('sends nothing %s (it would blank the real nickname and avatar)', async (_n, reply, toast) => {
    userReply = reply
    const s = await open()
    await s.save()
    expect(saves()).toEqual([])
    // The exact match also shows that the failed load raises no toast of its own, not even the msg
    // of the refused reply.
    expect(p.toasts).toEqual([toast])
  })

  it('a refused save shows the msg and keeps the edits', async () => {
    p.reply('user/profile', fail('昵称最多15个字'))
    const s = await open()
    await s.w.find('[data-test="nickname"]').setValue('新名字')
    await s.save()
    expect(p.toasts).toEqual(['昵称最多15个字'])
    expect((s.w.find('[data-test="nickname"]').element as HTMLInputElement).value).toBe('新名字')
    // Twice the 500 ms of a successful save: a refusal returns before goBackLater, so both routes
    // are still stacked.
    await vi.advanceTimersByTimeAsync(1000)
    expect(route()).toHaveLength(2)
  })

  // The attribute limits typing. A longer nickname from the record or a draft is cut to the same
  // length in the loader.
  it('the nickname takes at most 15 characters', async () => {
    const s = await open()
    expect(s.w.find('[data-test="nickname"]').attributes('maxlength')).toBe('15')
  })

  it('saves once: taps while sending and after the success send nothing; if another screen is in front the wait closes nothing', async () => {
    // Assigned when the save request arrives, so answer() can be called only after the first tap
    // has been sent.
    let answer!: () => void
    p.reply('user/profile', () => new Promise((r) => (answer = () => r(ok(null, '修改成功')))))
    const s = await open()
    await s.save()
    await s.save()
    answer()
    await flushPromises()
    // The first save has finished by now, so once no longer holds this tap back; the lock set on
    // success does.
    await s.save()
    // Opened before the 500 ms are over, so the wait ends with the wallet on top. A blind step
    // back would close the wallet instead of the editor.
    p.nav.push('/pages/plug/wallet/wallet')
    await vi.advanceTimersByTimeAsync(500)
    await s.save()
    expect(saves()).toHaveLength(1)
    expect(route()).toEqual(['/pages/wode/wode', '/pages/plug/edituser/edituser', '/pages/plug/wallet/wallet'])
  })
})

describe('malformed replies', () => {
  // Save is tapped too, because its handler has to cope with whatever state the bad reply left the
  // record in.
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    await expectSurvives(p, EditUser, reply, { taps: ['[data-test="save"]'] })
  })
})

describe('profile editor after a reload', () => {
  // Uploads an avatar, types a nickname and mounts the editor anew over the same store. The clock
  // moves on after the typing, so timers still pending from the edit run before the reload.
  async function editThenReload(gone: boolean) {
    p.store.set('account', '13800000001')
    const s = await open()
    s.pick()
    await vi.advanceTimersByTimeAsync(1000)
    await s.w.find('[data-test="nickname"]').setValue('桃子')
    await vi.advanceTimersByTimeAsync(1000)
    // Marked before the second mount, when restore asks mediaExists. It asks about the displayed
    // address, so the full one is marked here.
    if (gone) p.missingMedia.add('https://cdn/uploads/new.png')
    const again = reloadInto(p, s.w, EditUser)
    await flushPromises()
    return again.wrapper
  }

  it('finds the typed nickname and the uploaded avatar over the loaded record, and saves them', async () => {
    const w = await editThenReload(false)
    // The record still says 小桃, so seeing 桃子 proves that the draft is laid over the record and not
    // the other way round.
    expect((w.find('[data-test="nickname"]').element as HTMLInputElement).value).toBe('桃子')
    expect(w.find('[data-test="avatar"]').attributes('src')).toBe('https://cdn/uploads/new.png')
    await w.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(saves().at(-1)?.data).toMatchObject({ avatar: '/uploads/new.png', nickname: '桃子' })
    expect([...p.store.keys()].some((k) => k.startsWith('draft:'))).toBe(false)
  })

  it('keeps the record\'s avatar when the uploaded one is gone from the service', async () => {
    const w = await editThenReload(true)
    // Nickname and avatar are restored separately: a lost picture does not cost the user the typed
    // name.
    expect((w.find('[data-test="nickname"]').element as HTMLInputElement).value).toBe('桃子')
    expect(w.find('[data-test="avatar"]').attributes('src')).toBe('https://cdn/a.png')
  })
})
