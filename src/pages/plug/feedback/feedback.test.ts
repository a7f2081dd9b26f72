/*
 * Exercises the feedback form through its controls: what is posted, when sending is refused and
 * when the screen leaves. The setup puts the form above the Me screen, accepts feedback by default
 * and answers uploads with numbered addresses, so the paths sent reveal the upload order. The
 * helpers flush pending promises before they return, and tests that send again after a refusal
 * call afterBurst() first. The reload test mounts the form a second time over the same store to
 * see the draft return, then disappear once sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Uploader } from 'vant'
import { setupPlatform, mountScreen, afterBurst, flushPromises, ok, fail, reloadInto } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import Feedback from './feedback.vue'
import MediaUpload from '@/components/ui/MediaUpload.vue'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

let p: MemoryPlatform
const route = () => p.nav.state.stack.map((e) => e.route)
const sends = () => p.sent.filter((r) => /user\/feedback$/.test(r.url))

beforeEach(() => {
  // Date is faked along with the timeouts, so code that compares clock times sees the same advance
  // as code that waits.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  p = setupPlatform()
  p.nav.relaunch('/pages/wode/wode')
  p.nav.push('/pages/plug/feedback/feedback')
  p.store.set('token', 'tk')
  p.reply('user/feedback', ok(null, '反馈成功'))
  // Starts from zero for each test, so the first upload gets /p1.jpg, the second /p2.jpg and so
  // on.
  let n = 0
  p.uploadReply = () => {
    n += 1
    return { status: 200, body: JSON.stringify({ code: 1, data: { url: `/p${n}.jpg`, fullurl: `https://cdn/p${n}.jpg` } }) }
  }
})
afterEach(() => vi.useRealTimers())

async function open() {
  const screen = mountScreen(Feedback)
  await flushPromises()
  const w = screen.wrapper
  return {
    w,
    send: async () => {
      await w.find('[data-test="send"]').trigger('click')
      await flushPromises()
    },
    // Feeds files to the uploader's callback and waits for the uploads. The clock moves 1000 ms
    // per name, so a longer list gets more time.
    pick: async (names: string[]) => {
      const after = w.findComponent(Uploader).props('afterRead') as (i: unknown) => void
      const items = names.map((n) => ({ file: new File(['x'], n, { type: 'image/jpeg' }), objectUrl: `blob:${n}` }))
      // Vant passes a single item for one file and an array for several; the helper keeps both
      // shapes.
      after(items.length === 1 ? items[0] : items)
      await flushPromises()
      await vi.advanceTimersByTimeAsync(1000 * names.length)
      await flushPromises()
    },
  }
}

describe('feedback', () => {
  it('an empty form is sent with three empty fields', async () => {
    const s = await open()
    await s.send()
    // Nothing is required on the client: the untouched texts are empty and joining an empty
    // picture array gives an empty text as well.
    expect(p.lastSent('user/feedback')).toEqual({ info: '', info_images: '', mobile: '', source_model: 'mobile' })
  })

  it('sends the text and contact as typed and the pictures in upload order; a deleted one is left out', async () => {
    const s = await open()
    // The outer spaces and the line break must arrive unchanged, as the form does not trim.
    await s.w.find('[data-test="info"]').setValue('  希望增加\n夜间筛选 ')
    await s.w.find('[data-test="mobile"]').setValue('wx: me')
    await s.pick(['a.jpg', 'b.jpg', 'c.jpg'])
    // A refusal keeps the form open and unlocked, so the same form can be sent again after a
    // picture is deleted.
    p.reply('user/feedback', fail('请稍后再试'))
    await s.send()
    expect(p.lastSent('user/feedback')).toMatchObject({ info: '  希望增加\n夜间筛选 ', mobile: 'wx: me', info_images: '/p1.jpg,/p2.jpg,/p3.jpg' })
    // Index 1 is the second picture, so /p1.jpg and /p3.jpg must remain, still in their order.
    await s.w.findAll('.van-uploader__preview-delete')[1].trigger('click')
    afterBurst()
    await s.send()
    expect(p.lastSent('user/feedback')).toMatchObject({ info_images: '/p1.jpg,/p3.jpg' })
  })

  // Both limits also apply to a restored draft: its text is cut to 100 characters and its pictures
  // are restored with a maximum of six.
  it('the text box takes at most 100 characters; the grid at most 6 pictures', async () => {
    const s = await open()
    expect(s.w.find('[data-test="info"]').attributes('maxlength')).toBe('100')
    expect(s.w.findComponent(MediaUpload).props('maxCount')).toBe(6)
  })

  it('success says 反馈成功 and goes back 1500 ms later; taps meanwhile send nothing', async () => {
    const s = await open()
    await s.send()
    expect(p.loadingShown).toEqual(['加载中'])
    expect(p.toasts).toEqual(['反馈成功'])
    await s.send()
    // 1499 ms and then 1 ms more meet the 1500 ms delay exactly: both routes are there just before
    // it, one just after. The tap in between is stopped by the lock set on success.
    await vi.advanceTimersByTimeAsync(1499)
    await s.send()
    expect(route()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(route()).toEqual(['/pages/wode/wode'])
    expect(sends()).toHaveLength(1)
  })

  it('a refusal shows the msg and keeps the input for another try', async () => {
    p.reply('user/feedback', fail('请输入您的反馈内容'))
    const s = await open()
    await s.w.find('[data-test="mobile"]').setValue('138')
    await s.send()
    expect(p.toasts).toEqual(['请输入您的反馈内容'])
    expect((s.w.find('[data-test="mobile"]').element as HTMLInputElement).value).toBe('138')
    p.reply('user/feedback', ok(null, '反馈成功'))
    afterBurst()
    await s.send()
    // The second tap goes out because a refusal returns before send.lock() and before the draft is
    // dropped.
    expect(sends()).toHaveLength(2)
  })

  it('refuses to send while a picture is still uploading', async () => {
    // The upload never settles, so the tile stays in progress and send returns with the toast
    // before any request.
    p.uploadReply = () => new Promise(() => {})
    const s = await open()
    const after = s.w.findComponent(Uploader).props('afterRead') as (i: unknown) => void
    after({ file: new File(['x'], 'a.jpg', { type: 'image/jpeg' }), objectUrl: 'blob:a' })
    await flushPromises()
    await s.send()
    expect(sends()).toEqual([])
    expect(p.toasts).toEqual(['图片上传中，请稍候'])
  })
})

describe('malformed replies', () => {
  // useFeedback requests nothing when it opens, so the tap on send is what makes it meet the bad
  // reply.
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    await expectSurvives(p, Feedback, reply, { taps: ['[data-test="send"]'] })
  })
})

describe('feedback after a reload', () => {
  it('finds the text, the contact and the pictures; sent, the draft goes', async () => {
    p.store.set('account', '13800000001')
    const s = await open()
    await s.w.find('textarea').setValue('第一行\n第二行')
    await s.pick(['a.jpg'])
    await vi.advanceTimersByTimeAsync(2000)
    await s.w.find('[data-test="mobile"]').setValue('13900000000')
    await vi.advanceTimersByTimeAsync(1000)
    const again = reloadInto(p, s.w, Feedback).wrapper
    await flushPromises()
    expect((again.find('textarea').element as HTMLTextAreaElement).value).toBe('第一行\n第二行')
    expect((again.find('[data-test="mobile"]').element as HTMLInputElement).value).toBe('13900000000')
    expect(again.findAll('.van-uploader__preview')).toHaveLength(1)
    await again.find('[data-test="send"]').trigger('click')
    await flushPromises()
    // The restored picture keeps its stored path. Had it been uploaded again, the counter would
    // have given /p2.jpg.
    expect(sends().at(-1)?.data).toMatchObject({ info: '第一行\n第二行', mobile: '13900000000', info_images: '/p1.jpg' })
    // The successful send drops the draft, so the next visit starts with an empty form.
    expect([...p.store.keys()].filter((k) => k.startsWith('draft:'))).toEqual([])
  })
})
