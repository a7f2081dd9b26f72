/*
 * Exercises the full order page: which single action a status offers, how the record is drawn, and
 * the cancel, contact and rating flows with their uploads and popups. `open` scripts the order
 * reply, mounts the page and settles promises; `tap` clicks an element by its test id and settles
 * again. Results are read from the DOM and from what the platform `p` recorded, such as requests,
 * toasts, modals and the page stack. Successful actions reload the order, so the number of order
 * requests tells whether an action went through. Upload cases run on fake timers, which must be
 * advanced before a picture counts as stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Uploader } from 'vant'
import { setupPlatform, mountScreen, ok, fail, flushPromises, type MountedScreen } from '@/test/harness'
import { UPLOADS_RUNNING_TEXT } from '@/components/ui/media-upload'
import type { MemoryPlatform, ScriptedReply } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import OrderInfo from './orderinfo.vue'
import { bottomAction } from './orderinfo'

let p: MemoryPlatform
let screen: MountedScreen

/**
 * The base record has status 2 and `is_userinfo` 0, so it offers the cancel button; cases override
 * just the fields they depend on.
 */
function order(over: Record<string, unknown> = {}) {
  return {
    id: 12,
    status: 2,
    status_text: '待审核',
    play_info: { cover_image: 'https://cdn/c.jpg', nickname: '小鹿', introductory: '王者陪玩', unit_price: '88' },
    createtime_str: '2030-04-30 10:00',
    play_date: '2030-05-01 15:00',
    hour: 2,
    pay_amount: '176',
    capacity_info: [{ name: '王者' }, { name: '逛街' }],
    is_userinfo: 0,
    ...over,
  }
}

// The index page lies below the order, which gives the back press cases a page to land on.
beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/index/index')
  p.nav.push('/pages/order/orderinfo/orderinfo?id=12')
})
afterEach(() => {
  screen?.wrapper.unmount()
  // Upload cases switch to fake timers; without this reset the following cases would inherit a
  // clock that does not move by itself.
  vi.useRealTimers()
})

/**
 * A function as the reply is run when a request arrives, so it can answer later or answer a reload
 * differently from the first load.
 */
async function open(reply: ScriptedReply = ok(order())) {
  p.reply('/order/getInfo', reply)
  screen = mountScreen(OrderInfo, { id: '12' })
  await flushPromises()
  return screen.wrapper
}

/**
 * These helpers look things up at call time, because `screen` is replaced by each `open` and the
 * button can vanish or change after a reload.
 */
const w = () => screen.wrapper
const button = () => w().find('[data-test="action"]')
/**
 * Recorded endpoints are in lower case without the leading slash, so the filter has to use that
 * form and not the one passed to `p.reply`.
 */
const infoLoads = () => p.endpointsSent().filter((e) => e === 'order/getinfo').length
async function tap(sel: string) {
  await w().find(`[data-test="${sel}"]`).trigger('click')
  await flushPromises()
}

describe('the bottom button', () => {
  it.each([
    [2, 0, 'cancel'],
    [2, 1, 'cancel'],
    [3, 0, 'contact'],
    [3, 1, null],
    [4, 0, 'contact'],
    [5, 0, 'rate'],
    [5, 1, 'rate'],
    [6, 0, 'contact'],
    [7, 0, 'contact'],
    [7, 1, null],
    [8, 0, null],
    [8, 1, null],
    [9, 0, 'contact'],
    [0, 0, null],
    [1, 0, null],
  ])('status %i with is_userinfo %i offers %s', (status, is_userinfo, action) => {
    // `is_userinfo` matters for the contact upload alone: status 3 loses its button when the flag
    // is 1, while 2 and 5 keep theirs. Status 8 offers nothing with either value.
    expect(bottomAction(status, is_userinfo)).toBe(action)
  })

  it.each([
    [{ status: 2 }, '取消订单', '等待后台客服审核通过'],
    [{ status: 3 }, '上传信息', '等待体验官开始服务'],
    [{ status: 5 }, '评价订单', ''],
    [{ status: 3, is_userinfo: 1 }, null, '等待体验官开始服务'],
    [{ status: 8 }, null, ''],
  ])('%o shows button %s and hint "%s"', async (over, text, hint) => {
    await open(ok(order(over)))
    // A missing button reads as null and a missing hint as '', so one row can state both presence
    // and text.
    expect(button().exists() ? button().text() : null).toBe(text)
    expect(w().find('.status__hint').exists() ? w().find('.status__hint').text() : '').toBe(hint)
  })
})

describe('while the order is awaited', () => {
  it('shows skeletons, then the order', async () => {
    let answer!: (r: HttpResponse) => void
    // The scripted promise stays open, so `open` returns with the page mounted and its request
    // still pending. `answer` is set by then and releases it.
    await open(() => new Promise<HttpResponse>((r) => (answer = r)))
    expect(w().findAll('[data-test="skeleton"]').length).toBeGreaterThan(0)
    expect(w().text()).not.toContain('下单时间')
    answer(ok(order()))
    await flushPromises()
    expect(w().find('[data-test="skeleton"]').exists()).toBe(false)
    expect(w().text()).toContain('待审核')
  })
})

describe('the layout', () => {
  it('shows the order block, the rows and the tags from the record', async () => {
    await open()
    expect(p.lastSent('/order/getInfo')).toMatchObject({ id: '12' })
    expect(w().find('.status__text').text()).toBe('待审核')
    expect(w().find('.play__name').text()).toBe('小鹿')
    expect(w().find('.play__intro').text()).toBe('王者陪玩')
    expect(w().find('.play__price').text()).toBe('88钻石1小时')
    expect(w().find('[data-test="createtime"]').text()).toBe('2030-04-30 10:00')
    expect(w().find('[data-test="play-date"]').text()).toBe('2030-05-01 15:00')
    expect(w().find('[data-test="hour"]').text()).toBe('2小时')
    // Whitespace is removed because the total is spread over the markup. The record's numbers
    // agree: 88 per hour times 2 hours is 176.
    expect(w().find('[data-test="total"]').text().replace(/\s+/g, '')).toBe('88钻石x2小时176钻石')
    expect(w().findAll('.chip').map((t) => t.text())).toEqual(['王者', '逛街'])
  })

  it.each([
    ['a reply without data', ok(null)],
    ['a refusal (login required)', fail('当前页面需要登录')],
  ])('%s draws a plain picture tile, never a broken-image mark', async (_what, reply) => {
    await open(reply)
    // An `img` without an address would draw the browser's broken mark, so the tile must replace
    // the element, not just blank its source.
    expect(w().find('img.play__pic').exists()).toBe(false)
    expect(w().find('[data-test="no-picture"]').exists()).toBe(true)
  })

  it('carries the booking notes word for word', async () => {
    await open()
    const text = w().find('.notes').text()
    // The lines are compared literally, so a change to the wording on the page has to be made here
    // as well.
    for (const line of [
      '下单须知',
      '一、取消政策',
      '用户原因导致订单取消的，扣除用户已支付订单费用总额的20%作为对平台及体验馆的违约金，剩余80%费用原路退还用户。',
      '二、基本要求',
      '1.不允许亲密动作（如拥抱、牵手、共饮、触摸身体部位等）',
      '2.不允许私密场合（如私人影院、酒店、电竞酒店、住宅、会所、车内、开车接送等）',
      '三、安全下单',
      '为了保护您的账号隐私及付款安全，请勿妄信第三方预定代理，为不要在之外汇款或私下交易。法律说明：仅为此官方平台。',
    ]) {
      expect(text).toContain(line)
    }
  })

  it.each([
    [0, '查看《计费规则》', '0'],
    [1, '查看《用户协议》', '1'],
    [2, '查看《法律说明》', '2'],
  ])('line %i "%s" opens the policy screen with flag %s', async (i, text, flag) => {
    await open()
    const link = w().findAll('.notes__link')[i]
    expect(link.text()).toBe(text)
    await link.trigger('click')
    expect(p.nav.top.value).toMatchObject({ route: '/pages/plug/policy/policy', query: { flag } })
  })

  it.each([
    ['data null', ok(null)],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
    ['fields of the wrong type', ok({ status: 'x', play_info: [1], capacity_info: 'a,b', hour: {}, is_userinfo: null })],
  ])('%s: the screen still draws its notes and offers no button', async (_, reply) => {
    await open(reply)
    expect(w().find('.notes').exists()).toBe(true)
    // With no usable status `bottomAction` has nothing to offer, so a damaged record cannot lead
    // to an action.
    expect(button().exists()).toBe(false)
  })

  it('no reply: a retry in the order\'s place and no button; the retry brings the order', async () => {
    await open(null)
    expect(w().find('[data-test="retry"]').exists()).toBe(true)
    expect(button().exists()).toBe(false)
    // The new reply has to be in place before the retry is tapped, since the tap sends the request
    // at once.
    p.reply('/order/getInfo', ok({ id: 12, status: 2, status_text: '待审核' }))
    await w().find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(w().find('[data-test="retry"]').exists()).toBe(false)
    expect(button().exists()).toBe(true)
  })
})

describe('cancelling', () => {
  it('asks first; declining sends nothing', async () => {
    await open()
    // Declining makes `cancel` return before the request and before the loading indicator.
    p.modalAnswer = () => false
    await tap('action')
    expect(p.modals[0]).toMatchObject({ title: '取消服务', content: '确定要取消服务吗' })
    expect(p.endpointsSent()).not.toContain('order/cancel')
  })

  it('confirmed: sends order/cancel with the id under 加载中, says 取消成功 and reloads; the button follows the new status', async () => {
    // The order reply reads this variable on each request. The cancel handler sets it to 8, so the
    // reload sees the new status and the button disappears.
    let status = 2
    await open(() => ok(order({ status })))
    p.reply('order/cancel', () => {
      // Checked inside the handler, while the request is in flight; afterwards the indicator is
      // already gone and the check would prove nothing.
      expect(p.loading).toBe(true)
      status = 8
      return ok(null)
    })
    await tap('action')
    expect(p.lastSent('order/cancel')).toMatchObject({ id: '12' })
    expect(p.loadingShown).toEqual(['加载中'])
    expect(p.loading).toBe(false)
    expect(p.toasts).toEqual(['取消成功'])
    // One load from mounting plus one reload after the success.
    expect(infoLoads()).toBe(2)
    expect(button().exists()).toBe(false)
  })

  it('refused: shows the msg and reloads nothing', async () => {
    await open()
    p.reply('order/cancel', fail('订单已开始'))
    await tap('action')
    expect(p.toasts).toEqual(['订单已开始'])
    // Still the load from mounting alone: `judged` returns false on a refusal, so the reload is
    // skipped and the old button stays.
    expect(infoLoads()).toBe(1)
    expect(button().text()).toBe('取消订单')
  })

  it('a second tap while it is being sent sends nothing more', async () => {
    await open()
    // Holding the reply back keeps the first cancel unfinished. The first `tap` settles the
    // confirmation, so the second one arrives while the request is pending, and `once` must
    // swallow it.
    let release!: (r: HttpResponse) => void
    p.reply('order/cancel', () => new Promise<HttpResponse>((r) => (release = r)))
    await tap('action')
    await tap('action')
    release(ok(null))
    await flushPromises()
    expect(p.endpointsSent().filter((e) => e === 'order/cancel')).toHaveLength(1)
  })

  it('login required: the indicator goes, nothing else changes', async () => {
    await open()
    // The HTTP status is 200 and the login demand sits in the body's code, so the reply looks
    // delivered at the transport level.
    p.reply('order/cancel', { status: 200, body: { code: 401 } })
    // Says yes to the cancel question and no to other dialogs, so the case does not follow a login
    // prompt to another page.
    p.modalAnswer = (o) => o.title === '取消服务'
    await tap('action')
    expect(p.loading).toBe(false)
    expect(p.toasts).toEqual([])
    expect(infoLoads()).toBe(1)
  })
})

/**
 * Calls the uploader's `afterRead` directly, as no file chooser exists in the test. Vant hands
 * over a single item for one file and an array for several, and the last line imitates both
 * shapes.
 */
function pickPictures(popup: string, names: string[]) {
  const uploader = w().find(`[data-test="${popup}"]`).findComponent(Uploader)
  const items = names.map((n) => ({ file: new File(['x'], n, { type: 'image/jpeg' }), objectUrl: `blob:${n}`, status: '', message: '' }))
  ;(uploader.props('afterRead') as (i: unknown) => void)(items.length === 1 ? items[0] : items)
}

/**
 * Numbers the stored pictures in the order the uploads are answered. `url` is the short address
 * sent with the form and `fullurl` the one shown on the page; keeping them different reveals a
 * mix-up.
 */
function numberedUploads() {
  let n = 0
  p.uploadReply = () => {
    n += 1
    return { status: 200, body: JSON.stringify({ data: { url: `/p${n}.jpg`, fullurl: `https://cdn/p${n}.jpg` } }) }
  }
}

describe('contact details', () => {
  // Status 3 with `is_userinfo` 0 offers the contact button, so the tap leaves each case with the
  // contact popup open.
  beforeEach(async () => {
    await open(ok(order({ status: 3 })))
    await tap('action')
  })

  it('opens the popup; an empty form sends empty link_tel and link_images', async () => {
    expect(w().find('[data-test="contact-popup"]').text()).toContain('上传联系方式')
    expect(w().find('input[placeholder="请输入联系方式"]').attributes('maxlength')).toBe('30')
    // No reply is scripted for this endpoint here, since only the sent fields are examined.
    await tap('contact-submit')
    expect(p.lastSent('/order/orderLink')).toMatchObject({ id: '12', link_tel: '', link_images: '' })
  })

  it('sends the typed contact and the uploaded picture; success closes the popup, says 上传成功 and reloads', async () => {
    vi.useFakeTimers()
    numberedUploads()
    await w().find('input[placeholder="请输入联系方式"]').setValue('wx: deer')
    pickPictures('contact-popup', ['qr.jpg'])
    // An upload finishes on a timer: at 500 ms it is still running and at 1000 ms it is stored, so
    // submitting earlier would be refused.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(w().find('[data-test="contact-popup"] .van-uploader__preview-image img').attributes('src')).toBe('https://cdn/p1.jpg')
    p.reply('/order/orderLink', ok(null))
    await tap('contact-submit')
    expect(p.lastSent('/order/orderLink')).toMatchObject({ id: '12', link_tel: 'wx: deer', link_images: '/p1.jpg' })
    expect(p.toasts).toEqual(['上传成功'])
    // The popup is hidden rather than necessarily removed, hence `isVisible` instead of `exists`.
    expect(w().find('[data-test="contact-popup"]').isVisible()).toBe(false)
    expect(infoLoads()).toBe(2)
  })

  it('deleting the picture empties link_images; a new one replaces it', async () => {
    vi.useFakeTimers()
    numberedUploads()
    pickPictures('contact-popup', ['a.jpg'])
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    await w().find('[data-test="contact-popup"] .van-uploader__preview-delete').trigger('click')
    await tap('contact-submit')
    expect(p.lastSent('/order/orderLink')?.link_images).toBe('')
    pickPictures('contact-popup', ['b.jpg'])
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    await tap('contact-submit')
    // The counter keeps running after the deletion, so '/p2.jpg' shows that the new picture's
    // address is sent and the first one has not come back.
    expect(p.lastSent('/order/orderLink')?.link_images).toBe('/p2.jpg')
  })

  it('refused: the msg shows and the popup stays open with its entries', async () => {
    p.reply('/order/orderLink', fail('请填写联系方式'))
    await w().find('input[placeholder="请输入联系方式"]').setValue('123')
    await tap('contact-submit')
    expect(p.toasts).toEqual(['请填写联系方式'])
    expect(w().find('[data-test="contact-popup"]').isVisible()).toBe(true)
    // The entries live in the page state and a refusal does not clear them, so the customer can
    // correct the text and send again.
    expect((w().find('input[placeholder="请输入联系方式"]').element as HTMLInputElement).value).toBe('123')
    expect(infoLoads()).toBe(1)
  })

  it('closing by a tap outside keeps what was typed for the next opening', async () => {
    await w().find('input[placeholder="请输入联系方式"]').setValue('keep me')
    // A tap on the overlay changes the popup's visibility and leaves `link_tel` alone, which is
    // why the text is there on reopening.
    await w().find('.van-overlay').trigger('click')
    await flushPromises()
    expect(w().find('[data-test="contact-popup"]').isVisible()).toBe(false)
    await tap('action')
    expect((w().find('input[placeholder="请输入联系方式"]').element as HTMLInputElement).value).toBe('keep me')
  })
})

describe('rating', () => {
  beforeEach(async () => {
    // Status 5 offers the rating, so the tap opens the rating popup for the cases below.
    await open(ok(order({ status: 5 })))
    await tap('action')
  })

  it('sends the text and three pictures in upload order joined with ","; success closes, says 评价成功 and reloads', async () => {
    vi.useFakeTimers()
    numberedUploads()
    expect(w().find('[data-test="rating-popup"]').text()).toContain('评价体验官')
    const area = w().find('textarea[placeholder="请输入评价内容"]')
    expect(area.attributes('maxlength')).toBe('100')
    await area.setValue('很好')
    pickPictures('rating-popup', ['a.jpg', 'b.jpg', 'c.jpg'])
    // Three pictures get 3000 ms, 1000 ms for each, so that all of them are stored before the
    // submit.
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    p.reply('/order/evaluate', ok(null))
    await tap('rating-submit')
    // `evaluate_info_images` is joined with commas, so the order of its entries is the order the
    // service receives.
    expect(p.lastSent('/order/evaluate')).toMatchObject({ id: '12', info: '很好', info_images: '/p1.jpg,/p2.jpg,/p3.jpg' })
    expect(p.toasts).toEqual(['评价成功'])
    expect(w().find('[data-test="rating-popup"]').isVisible()).toBe(false)
    expect(infoLoads()).toBe(2)
  })

  it('without pictures sends an empty info_images; a refusal keeps the popup open', async () => {
    p.reply('/order/evaluate', fail('请输入评价内容'))
    await tap('rating-submit')
    expect(p.lastSent('/order/evaluate')).toMatchObject({ info: '', info_images: '' })
    expect(p.toasts).toEqual(['请输入评价内容'])
    expect(w().find('[data-test="rating-popup"]').isVisible()).toBe(true)
  })

  it('deleting the second of three pictures sends the first and the third', async () => {
    vi.useFakeTimers()
    numberedUploads()
    pickPictures('rating-popup', ['a.jpg', 'b.jpg', 'c.jpg'])
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    // Index 1 is the middle picture. Removing it must leave '/p1.jpg' and '/p3.jpg' in their old
    // order, which would fail if the tiles and the stored addresses drifted apart.
    await w().findAll('[data-test="rating-popup"] .van-uploader__preview-delete')[1].trigger('click')
    await tap('rating-submit')
    expect(p.lastSent('/order/evaluate')?.info_images).toBe('/p1.jpg,/p3.jpg')
  })

  it('a tap on a stored picture opens the full-size preview', async () => {
    vi.useFakeTimers()
    numberedUploads()
    pickPictures('rating-popup', ['a.jpg', 'b.jpg'])
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    await w().findAll('[data-test="rating-popup"] .van-uploader__preview-image')[1].trigger('click')
    // The preview gets the full addresses, not the short ones sent with the form, and `current`
    // counts from zero: the second picture gives 1.
    expect(p.previews).toEqual([{ urls: ['https://cdn/p1.jpg', 'https://cdn/p2.jpg'], current: 1 }])
  })
})

describe('the popups while a picture is still going up', () => {
  it.each([
    ['立刻上传', 4, 'contact-popup', 'contact-submit', '/order/orderLink', 'link_images', '/p1.jpg'],
    ['立刻评价', 5, 'rating-popup', 'rating-submit', '/order/evaluate', 'info_images', '/p1.jpg'],
  ])('%s refuses with a toast and sends nothing; once stored it sends the picture', async (_n, status, popup, submit, endpoint, field, sent) => {
    vi.useFakeTimers()
    await open(ok(order({ status })))
    await tap('action')
    numberedUploads()
    pickPictures(popup, ['a.jpg'])
    // Half of the upload time, so the picture is picked but has no stored address yet.
    await vi.advanceTimersByTimeAsync(500)
    await tap(submit)
    expect(p.toasts).toEqual([UPLOADS_RUNNING_TEXT])
    // The endpoint is turned into its recorded form: '/order/orderLink' becomes 'order/orderlink'.
    // Without this the check would pass whatever was sent.
    expect(p.endpointsSent()).not.toContain(endpoint.slice(1).toLowerCase())
    expect(w().find(`[data-test="${popup}"]`).isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    p.reply(endpoint, ok(null))
    // The same button must work again after the refusal, so the early return has to release the
    // `once` guard.
    await tap(submit)
    expect(p.lastSent(endpoint)?.[field]).toBe(sent)
  })
})

describe('the back press', () => {
  it.each([
    [4, 'contact-popup'],
    [5, 'rating-popup'],
  ])('with the status %i popup open closes the popup and keeps the order', async (status, popup) => {
    await open(ok(order({ status })))
    await tap('action')
    expect(w().find(`[data-test="${popup}"]`).isVisible()).toBe(true)
    // The open popup takes the first press and the page stays; the second press finds no popup and
    // leaves for the index page.
    p.pressBack()
    await flushPromises()
    expect(w().find(`[data-test="${popup}"]`).isVisible()).toBe(false)
    expect(p.nav.top.value?.route).toBe('/pages/order/orderinfo/orderinfo')
    p.pressBack()
    expect(p.nav.top.value?.route).toBe('/pages/index/index')
  })

  it('a popup closed by a tap outside leaves the next back press to the screen', async () => {
    await open(ok(order({ status: 5 })))
    await tap('action')
    await w().find('.van-overlay').trigger('click')
    await flushPromises()
    // A popup that stayed registered for the back press after the overlay tap would take this one,
    // and the order page would remain on top.
    p.pressBack()
    expect(p.nav.top.value?.route).toBe('/pages/index/index')
  })
})
