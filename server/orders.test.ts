/*
 * Drives the order routes as a client would and compares each reply with what the database then
 * holds: order status, diamond balance and ledger rows. Tests that need the service start their
 * own and log in by mobile number; `booked` places a standard paid booking, and `orderAt` takes
 * one on to a wanted status by calling the order repository directly for the staff's part.
 * Customers start with 1000 diamonds unless `demoDiamonds` says otherwise, which is where the
 * expected balances come from. The `slot` counter is shared by all tests here and is not reset, so
 * the booking times from `orderAt` keep moving forward.
 */
import { describe, expect, it, vi } from 'vitest'
import * as orders from './repos/orders.ts'
import { companion, PNG, scoreOf, startService, upload, type TestService, bookable, bookableUnix } from './test/helpers.ts'
import { formatMinute, parseMinute } from './lib/time.ts'
import { BOOKABLE_DAYS } from './routes/order.ts'
import { hourColumns } from '../src/components/ui/date-time.ts'

const CUSTOMER = '13812345678'
const OTHER = '13787654321'

/**
 * The defaults cost 3 × 88 = 264 diamonds. `fields` is spread last, so a test can replace any
 * single value, even with an empty string, and leave the rest of the booking valid.
 */
async function booked(s: TestService, token: string, fields: Record<string, string | number> = {}) {
  const c = companion(s.db, '小鹿') // 88 diamonds an hour
  return s.call(
    'order/sub',
    { playwith_id: c.id, play_date: bookable(2, 14), capacity_ids: '12,15', hour: 3, area_name: '济南市', area_code: '370102', ...fields },
    { token },
  )
}

/** Books an order and moves it to the given status the way staff and companion would. */
let slot = 0
/**
 * Returns the id of a new order at `status`. Status 2 needs no further step, 3 to 5 are reached
 * one after another, 8 is a staff rejection with a full refund, and 6, 7 and 9 pass through 5
 * first. Each call pays 264 diamonds from the customer's balance.
 */
async function orderAt(s: TestService, token: string, status: number): Promise<number> {
  // Each order at its own hour: the same booking twice would be refused as a repeat.
  slot += 1
  // The first call gives 01:00 of the base day, the second 02:00, and the 25th runs over into
  // 01:00 of the following day.
  const r = await booked(s, token, { play_date: formatMinute(bookableUnix(2, 0) + slot * 3600) })
  const id: number = r.data.id
  // Keyed by the status each step leads to. The steps must run in ascending order because each one
  // refuses an order that isn't at the status before it. The last argument of `end` is the
  // diamond-to-yuan rate.
  const steps: Record<number, () => void> = {
    3: () => orders.approve(s.db, id),
    4: () => orders.start(s.db, id),
    5: () => orders.end(s.db, id, 1),
  }
  if (status === 8) orders.reject(s.db, id)
  else for (const st of [3, 4, 5]) if (st <= status) steps[st]!()
  // These three are written straight into the row after the order has reached 5. Nothing else that
  // would go with such a status exists then; an order at 6, for example, has no row in
  // order_evaluate.
  if (status === 6 || status === 7 || status === 9) s.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id)
  return id
}

/**
 * A ledger row without a user belongs to the platform, and SQLite returns the `IS NULL` test as 1
 * or 0. Sorting by id keeps the rows in the order they were written, which the exact comparisons
 * rely on.
 */
const ledgerOf = (s: TestService, orderId: number) =>
  s.db.prepare('SELECT user_id IS NULL AS platform, account, amount, kind FROM ledger WHERE order_id = ? ORDER BY id').all(orderId)

describe('quick order', () => {
  it('publishes a matching order with time, hours and place, charging nothing', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const r = await s.call('/order/indexSub', { play_date: bookable(2, 14), hour: 4, area_name: '济南市', area_code: '370102' }, { token })
    expect(r).toMatchObject({ code: 1, msg: '发布成功' })
    // A matching order has no companion and therefore no price yet, so it is stored with a null
    // `playwith_id` and an amount of 0.
    expect(s.db.prepare('SELECT kind, status, hour, playwith_id, pay_amount FROM orders').get()).toEqual({ kind: 'matching', status: 2, hour: 4, playwith_id: null, pay_amount: 0 })
    expect(scoreOf(s.db, CUSTOMER)).toBe(1000)
  })

  it.each([
    [{ play_date: '', hour: 2 }, '请选择预约的时间'],
    [{ play_date: '   ', hour: 2 }, '请选择预约的时间'],
    [{ hour: 2 }, '请选择预约的时间'],
    [{ play_date: bookable(2, 14), hour: 7 }, '请选择正确的游玩时长'],
    [{ play_date: bookable(2, 14), hour: 'two' }, '请选择正确的游玩时长'],
    [{ play_date: bookable(2, 14) }, '请选择正确的游玩时长'],
  ])('refuses %j', async (fields, msg) => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    // A time made of spaces counts as missing, and a missing, non-numeric or too large hour all
    // give the same message.
    expect(await s.call('order/indexSub', fields, { token })).toMatchObject({ code: 0, msg })
    expect(s.db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(0)
  })
})

describe('booking and paying', () => {
  it('prices hours × the companion\'s price and charges it with a ledger row (3 h × 88 = 264)', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const r = await booked(s, token, { unit_price: 1, pay_amount: 1 }) // amounts sent by a client are ignored
    expect(r).toMatchObject({ code: 1, msg: '预约成功', data: { pay_amount: 264 } })
    expect(scoreOf(s.db, CUSTOMER)).toBe(736)
    // The amount is negative because it is seen from the customer's account; the single row
    // accounts for the whole drop from 1000 to 736.
    expect(ledgerOf(s, r.data.id)).toEqual([{ platform: 0, account: 'score', amount: -264, kind: 'order_pay' }])
    const rec = (await s.call('order/getInfo', { id: r.data.id }, { token })).data
    // `is_userinfo` stays 0 until the customer has sent contact details. The cover image has to
    // come back as a full address, not as a path.
    expect(rec).toMatchObject({
      status: 2,
      status_text: '待审核',
      hour: 3,
      pay_amount: 264,
      play_date: bookable(2, 14),
      area_name: '济南市',
      is_userinfo: 0,
      play_info: { nickname: '小鹿', unit_price: 88, cover_image: expect.stringMatching(/^http/) },
      capacity_info: [{ id: 12, name: '城市漫步' }, { id: 15, name: '拍照打卡' }],
    })
    expect(rec.createtime_str).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('refuses a booking the balance does not cover and charges nothing', async () => {
    // One diamond less than the 264 the booking costs, so a comparison that is off by one would
    // let it through.
    const s = await startService({ demoDiamonds: 263 })
    const token = await s.login(CUSTOMER)
    expect(await booked(s, token)).toMatchObject({ code: 0, msg: '钻石余额不足，请先充值' })
    expect(scoreOf(s.db, CUSTOMER)).toBe(263)
    // No order may be left behind when the charge fails, or the customer would have an unpaid
    // booking that staff could approve.
    expect(s.db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(0)
    expect(s.db.prepare("SELECT count(*) FROM ledger WHERE kind = 'order_pay'").pluck().get()).toBe(0)
  })

  it.each([
    [{ hour: 7 }, '请选择正确的游玩时长'],
    [{ capacity_ids: '' }, '请选择大概游玩的项目'],
    [{ capacity_ids: '12,9999' }, '游玩项目不存在'],
    [{ capacity_ids: '1' }, '游玩项目不存在'], // a group, not a tag
    [{ capacity_ids: '12;drop' }, '游玩项目不存在'],
    [{ playwith_id: 9999 }, '体验官不存在'],
    [{ play_date: '' }, '请选择预约的时间'],
  ])('refuses %j and charges nothing', async (fields, msg) => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    // One bad id among good ones ('12,9999') refuses the whole booking; the valid tags are not
    // taken on their own.
    expect(await booked(s, token, fields)).toMatchObject({ code: 0, msg })
    expect(scoreOf(s.db, CUSTOMER)).toBe(1000)
  })

  it('refuses a companion booking themself', async () => {
    const s = await startService()
    // This number is the account of 小鹿, the companion that `booked` picks by default.
    expect(await booked(s, await s.login('13900000001'))).toMatchObject({ code: 0, msg: '不能预约自己' })
  })
})

describe('order list and detail', () => {
  it('lists only this customer\'s booked orders, newest first, filtered and paged', async () => {
    const s = await startService({ demoDiamonds: 5000 })
    const token = await s.login(CUSTOMER)
    const other = await s.login(OTHER)
    const ids = [await orderAt(s, token, 2), await orderAt(s, token, 3), await orderAt(s, token, 3)]
    // This order and the quick one below must stay out of every list that follows: the first
    // belongs to someone else, the second is of the matching kind.
    await orderAt(s, other, 3)
    await s.call('order/indexSub', { play_date: bookable(2, 14), hour: 2 }, { token })
    const list = async (fields: Record<string, number>) => (await s.call('order/getList', fields, { token })).data.map((o: { id: number }) => o.id)
    // Type 999 asks for all statuses, while any other accepted type is matched against the order's
    // status.
    expect(await list({ type: 999, page: 1, limit: 10 })).toEqual([...ids].reverse())
    expect(await list({ type: 3, page: 1, limit: 10 })).toEqual([ids[2], ids[1]])
    expect(await list({ type: 4, page: 1, limit: 10 })).toEqual([])
    // With three orders and two to a page, page 1 holds the two newest and page 2 the oldest, with
    // no overlap and no gap.
    expect(await list({ type: 999, page: 1, limit: 2 })).toEqual([ids[2], ids[1]])
    expect(await list({ type: 999, page: 2, limit: 2 })).toEqual([ids[0]])
    // '1e400' is too large for a double and turns into Infinity when converted by `Number`, so a
    // check for "is a number" alone would accept it.
    for (const bad of [{ limit: 0 }, { limit: 51 }, { page: 0 }, { type: 1 }, { page: '1e400' }, { page: '-1e400' }, { limit: 'Infinity' }]) {
      const r = await s.call('order/getList', { type: 999, page: 1, limit: 10, ...bad }, { token })
      expect(r.code).toBe(0)
      // The general busy message would mean that the value got past the checks and failed further
      // in; a bad parameter has to be refused by name.
      expect(r.msg).not.toBe('服务繁忙，请稍后再试')
    }
  })

  it('shows an order to its customer and its companion only', async () => {
    const s = await startService()
    const id = await orderAt(s, await s.login(CUSTOMER), 2)
    const read = async (mobile: string) => s.call('order/getInfo', { id }, { token: await s.login(mobile) })
    expect((await read(CUSTOMER)).data.id).toBe(id)
    expect((await read('13900000001')).data.id).toBe(id) // 小鹿, the booked companion
    // A stranger is told that the order doesn't exist, so the reply doesn't give away that the id
    // is in use.
    for (const stranger of [OTHER, '13900000002']) expect(await read(stranger)).toMatchObject({ code: 0, msg: '订单不存在', data: null })
    expect(await s.call('order/getInfo', { id: 9999 }, { token: await s.login(CUSTOMER) })).toMatchObject({ code: 0, data: null })
  })
})

describe('cancelling', () => {
  it('refunds 80% rounded down, keeps 20% as the platform fee, in ledger rows, and refuses a second cancel', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const id = await orderAt(s, token, 2)
    expect(await s.call('order/cancel', { id }, { token })).toMatchObject({ code: 1, msg: '取消成功' })
    expect(scoreOf(s.db, CUSTOMER)).toBe(1000 - 264 + 211) // floor(264 × 0.8) = 211
    // The refund is rounded first and the fee is what remains: 264 - 211 = 53. The three rows add
    // up to zero, so no diamond is lost to rounding.
    expect(ledgerOf(s, id)).toEqual([
      { platform: 0, account: 'score', amount: -264, kind: 'order_pay' },
      { platform: 0, account: 'score', amount: 211, kind: 'order_refund' },
      { platform: 1, account: 'score', amount: 53, kind: 'cancel_fee' },
    ])
    // Status 8 is shared with a staff rejection, which reads 已拒绝. The text therefore depends on
    // more than the status number.
    expect((await s.call('order/getInfo', { id }, { token })).data).toMatchObject({ status: 8, status_text: '已取消' })
    expect(await s.call('order/cancel', { id }, { token })).toMatchObject({ code: 0, msg: '当前状态不可取消' })
    // 1000 - 53: the refused second cancel has paid nothing out.
    expect(scoreOf(s.db, CUSTOMER)).toBe(947)
  })

  it.each([3, 4, 5, 6, 8])('refuses to cancel at status %i', async (status) => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const id = await orderAt(s, token, status)
    // Taken after `orderAt`, because the balance differs by case: 1000 at status 8, where the
    // rejection has refunded everything, and 736 at the others.
    const before = scoreOf(s.db, CUSTOMER)
    expect(await s.call('order/cancel', { id }, { token })).toMatchObject({ code: 0, msg: '当前状态不可取消' })
    expect(scoreOf(s.db, CUSTOMER)).toBe(before)
  })

  it('refuses to cancel another customer\'s order, even for its companion', async () => {
    const s = await startService()
    const id = await orderAt(s, await s.login(CUSTOMER), 2)
    // The companion may read this order but not cancel it, and gets the same answer as a stranger.
    for (const mobile of [OTHER, '13900000001']) expect(await s.call('order/cancel', { id }, { token: await s.login(mobile) })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(s.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)).toBe(2)
  })
})

describe('contact details for the companion', () => {
  // The allowed statuses are not one continuous range: 5 is refused although 4 and 6 on either
  // side are accepted. A check such as `status >= 3` would fail here.
  it.each([
    [2, false],
    [3, true],
    [4, true],
    [5, false],
    [6, true],
    [7, true],
    [8, false],
    [9, true],
  ])('at status %i is allowed: %s', async (status, allowed) => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const id = await orderAt(s, token, status)
    // The text alone is enough; an empty `link_images` counts as no picture, not as a wrong
    // address.
    const r = await s.call('order/orderLink', { id, link_tel: 'wx: demo123', link_images: '' }, { token })
    expect(r.code).toBe(allowed ? 1 : 0)
    if (!allowed) expect(r.msg).toBe('当前状态不可上传信息')
  })

  it('takes any picture kind the upload accepts, and no uploaded video', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const id = await orderAt(s, token, 3)
    // Builds the start of an ISO media file: a four-byte box size, the word `ftyp` and a
    // four-letter brand, then filler. MP4 and AVIF share this layout, so only the brand tells the
    // video from the picture.
    const file = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from(`ftyp${brand}`, 'latin1'), Buffer.alloc(64, 7)])
    const video = (await upload(s, token, 'v.mp4', 'video/mp4', file('isom'))).data
    // The upload itself succeeds, since its address is used here; the refusal comes from the order
    // route, which takes pictures only.
    expect(await s.call('order/orderLink', { id, link_images: video.url }, { token })).toMatchObject({ code: 0, msg: '图片地址不正确，请重新上传' })
    const avif = (await upload(s, token, 'qr.avif', 'image/avif', file('avif'))).data
    expect(await s.call('order/orderLink', { id, link_images: avif.url }, { token })).toMatchObject({ code: 1 })
  })

  it('stores the text and an uploaded QR picture once, which the companion then reads', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const id = await orderAt(s, token, 3)
    const pic = (await upload(s, token, 'qr.png', 'image/png', PNG)).data
    expect(await s.call('order/orderLink', { id, link_tel: '', link_images: pic.url }, { token })).toMatchObject({ code: 1, msg: '上传成功' })
    const seen = (await s.call('order/getInfo', { id }, { token: await s.login('13900000001') })).data
    // The client sent the short `url`, and the companion reads the full address, which can be
    // opened as it is.
    expect(seen).toMatchObject({ is_userinfo: 1, link_images: pic.fullurl })
    // Contact details can be given once. A second request is refused even though it sends a text
    // where the first sent a picture.
    expect(await s.call('order/orderLink', { id, link_tel: 'again' }, { token })).toMatchObject({ code: 0, msg: '已上传过联系方式' })
  })

  it.each([
    [{ link_tel: '', link_images: '' }, '请填写联系方式或上传二维码'],
    [{ link_tel: '   ' }, '请填写联系方式或上传二维码'],
    [{ link_images: '/uploads/../tavoly.sqlite' }, '图片地址不正确，请重新上传'],
    [{ link_images: '/uploads/seed/playwith-1.svg' }, '图片地址不正确，请重新上传'],
    [{ link_images: 'https://elsewhere.example/x.png' }, '图片地址不正确，请重新上传'],
    [{ link_images: '/uploads/20260101/0123456789abcdef0123456789abcdef.png' }, '图片地址不正确，请重新上传'],
    [{ link_tel: 'x'.repeat(31) }, '联系方式最多30个字'],
  ])('refuses %j and leaves the order as it was', async (fields, msg) => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const id = await orderAt(s, token, 3)
    // The address cases cover a path that climbs out of the folder, a seeded picture, another host
    // and a well-formed name that nobody uploaded. Looking like an upload path is not enough: the
    // file must be known as this customer's upload.
    expect(await s.call('order/orderLink', { id, ...fields }, { token })).toMatchObject({ code: 0, msg })
    expect(s.db.prepare('SELECT is_userinfo FROM orders WHERE id = ?').pluck().get(id)).toBe(0)
  })

  it('refuses a picture uploaded by somebody else', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const id = await orderAt(s, token, 3)
    // The file exists and its address is well formed, so the uploader is the only thing left to
    // refuse it for.
    const foreign = (await upload(s, await s.login(OTHER), 'qr.png', 'image/png', PNG)).data.url
    expect(await s.call('order/orderLink', { id, link_images: foreign }, { token })).toMatchObject({ code: 0, msg: '图片地址不正确，请重新上传' })
  })
})

describe('rating', () => {
  it('rates an order waiting for rating once, with up to six own pictures', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const id = await orderAt(s, token, 5)
    const pics = []
    // Seven uploads, one more than a rating may carry. The refused attempt with all seven must not
    // use up the rating, as the next one has to succeed.
    for (let i = 0; i < 7; i++) pics.push((await upload(s, token, 'p.png', 'image/png', PNG)).data)
    expect(await s.call('order/evaluate', { id, info: '很好', info_images: pics.map((p) => p.url).join(',') }, { token })).toMatchObject({ code: 0, msg: '评价图片最多6张' })
    // Mixes short and full addresses on purpose: both are accepted, and the row checked below
    // holds the short form for all six, in the order sent.
    const six = [pics[0].url, pics[1].fullurl, ...pics.slice(2, 6).map((p) => p.url)].join(',')
    expect(await s.call('order/evaluate', { id, info: '很耐心，下次还约', info_images: six }, { token })).toMatchObject({ code: 1, msg: '评价成功' })
    expect((await s.call('order/getInfo', { id }, { token })).data).toMatchObject({ status: 6, status_text: '已完成' })
    expect(s.db.prepare('SELECT info, info_images FROM order_evaluate WHERE order_id = ?').get(id)).toEqual({
      info: '很耐心，下次还约',
      info_images: pics.slice(0, 6).map((p) => p.url).join(','),
    })
    // An order already rated gets its own message, different from the one for statuses at which
    // rating isn't possible.
    expect(await s.call('order/evaluate', { id, info: '再评一次' }, { token })).toMatchObject({ code: 0, msg: '订单已评价' })
  })

  it.each([2, 3, 4, 8])('refuses a rating at status %i', async (status) => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const id = await orderAt(s, token, status)
    expect(await s.call('order/evaluate', { id, info: '好' }, { token })).toMatchObject({ code: 0, msg: '当前状态不可评价' })
  })

  it('refuses a text over 100 characters and another customer\'s order', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const id = await orderAt(s, token, 5)
    expect(await s.call('order/evaluate', { id, info: '好'.repeat(101) }, { token })).toMatchObject({ code: 0, msg: '评价内容最多100个字' })
    // The companion isn't tried here; the other customer is told that the order doesn't exist, as
    // when reading or cancelling it.
    expect(await s.call('order/evaluate', { id, info: '好' }, { token: await s.login(OTHER) })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(s.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)).toBe(5)
  })
})

describe('refund share on cancellation', () => {
  it.each([
    [264, 0.8, 211],
    [132, 0.8, 105],
    [90, 0.7, 63],
    [289, 0.7, 202],
    [100, 1, 100],
    [100, 0, 0],
  ])('of %i diamonds at rate %s is %i', (pay, rate, refund) => {
    // Shares are rounded down: 289 × 0.7 = 202.3 gives 202. The case 90 × 0.7 guards against
    // floating point: JavaScript computes 62.99999999999999, so a bare `Math.floor` would return
    // 62 instead of 63.
    expect(orders.refundShare(pay, rate)).toBe(refund)
  })
})

describe('a repeated booking', () => {
  it('is refused while the first is open, sent at once or later, and charged once', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    // The three requests are sent without waiting for one another, so the check for an open
    // booking and the insert must not let a second request in between.
    const replies = await Promise.all([booked(s, token), booked(s, token), booked(s, token)])
    // Which of the three wins is not fixed, so the codes are sorted here and the replies are later
    // found by code.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 1])
    expect(replies.find((r) => r.code === 0)).toMatchObject({ msg: '您已预约过该体验官的这个时间，请在订单列表中查看' })
    expect(scoreOf(s.db, CUSTOMER)).toBe(1000 - 3 * 88)
    // Another time, or the same time once the first was cancelled, is a booking of its own.
    expect((await booked(s, token, { play_date: bookable(2, 15) })).code).toBe(1)
    // The balance has to last through the rest: 736 after the first booking, 472 after the 15:00
    // one, 683 once cancelling returns 211, and 419 after booking the first time again.
    const first = replies.find((r) => r.code === 1)!.data.id as number
    expect((await s.call('order/cancel', { id: first }, { token })).code).toBe(1)
    expect((await booked(s, token)).code).toBe(1)
  })
})

describe('order numbers', () => {
  it('gives every one of many bookings placed in the same millisecond its own number', async () => {
    // 400 bookings of two hours cost 400 × 176 = 70,400 diamonds; with the usual 1000 all but five
    // would be refused for lack of balance.
    const s = await startService({ demoDiamonds: 1_000_000 })
    const token = await s.login(CUSTOMER)
    // One frozen clock: a number drawn from the time and a random part collides here within a few hundred.
    const frozen = Date.now()
    // Replaces `Date.now` alone. Timers keep running, so the requests still complete.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(frozen)
    try {
      // Each at its own time: the same booking twice is refused as a repeat.
      const base = bookableUnix(2, 0)
      // Times are kept to the minute, so one minute is the smallest step that makes each booking
      // different; the 400 run from 00:00 to 06:39.
      const replies = await Promise.all(Array.from({ length: 400 }, (_, i) => booked(s, token, { hour: 2, play_date: formatMinute(base + i * 60) })))
      // Comparing the refused replies with an empty list makes a failure print their messages, not
      // just a count.
      expect(replies.filter((r) => r.code !== 1)).toEqual([])
      const numbers = replies.map((r) => r.data.order_no as string)
      expect(new Set(numbers).size).toBe(400)
      for (const n of numbers) expect(n).toMatch(/^\d{20}$/)
    } finally {
      // Without this, a failed check would leave the clock frozen for the tests that follow.
      clock.mockRestore()
    }
    // Quick orders draw from the same numbers as bookings, so one more order brings the distinct
    // count to 401.
    const quick = await s.call('order/indexSub', { play_date: bookable(2, 14), hour: 2, area_name: '济南市', area_code: '370102' }, { token })
    expect(quick.code).toBe(1)
    expect(s.db.prepare('SELECT count(DISTINCT order_no) FROM orders').pluck().get()).toBe(401)
  })
})

describe('what an order takes', () => {
  const at = (unixS: number) => formatMinute(unixS)
  // A request valid in every field. Each case replaces one value, so the expected message can only
  // come from that value.
  const place = { play_date: bookable(2, 14), hour: 2, area_name: '济南市', area_code: '370102' }

  it.each([
    [{ play_date: 'NaN' }, '预约时间格式不正确，请重新选择'],
    [{ play_date: '1e309' }, '预约时间格式不正确，请重新选择'],
    [{ play_date: '<b>2099-06-01 14:00</b>' }, '预约时间格式不正确，请重新选择'],
    [{ play_date: '2099-06-01 14:00\u0000' }, '预约时间格式不正确，请重新选择'],
    [{ play_date: '2099-06-01T14:00' }, '预约时间格式不正确，请重新选择'],
    [{ play_date: '2099-02-30 14:00' }, '预约时间格式不正确，请重新选择'],
    [{ play_date: '2099-06-01 24:00' }, '预约时间格式不正确，请重新选择'],
    [{ play_date: '2020-01-01 10:00' }, '预约时间已过，请重新选择'],
    [{ play_date: at(Math.floor(Date.now() / 1000) - 60) }, '预约时间已过，请重新选择'],
    [{ area_code: '37010' }, '地区编码不正确'],
    [{ area_code: '3701021' }, '地区编码不正确'],
    [{ area_code: '37010x' }, '地区编码不正确'],
    [{ area_code: '370102370102' }, '地区编码不正确'],
    [{ area_code: '' }, '地区编码不正确'],
    [{ area_name: '济南\u0000市' }, '地区含有不支持的字符'],
    [{ area_name: '济南\u202E市' }, '地区含有不支持的字符'],
    [{ area_name: '\u2066济南市' }, '地区含有不支持的字符'],
    [{ area_name: '济南\n市' }, '地区含有不支持的字符'],
    [{ area_name: '济南\u0085市' }, '地区含有不支持的字符'],
  ])('quick orders and bookings refuse %j', async (bad, msg) => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    // Both routes must apply the same rules with the same messages, so every case goes through
    // each of them. The dates in 2099 have a wrong format or don't exist; they have to be refused
    // for that before the question of how far ahead they lie comes up.
    expect(await s.call('order/indexSub', { ...place, ...bad }, { token })).toMatchObject({ code: 0, msg })
    expect(await booked(s, token, { ...place, ...bad })).toMatchObject({ code: 0, msg })
    expect(s.db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(0)
    expect(scoreOf(s.db, CUSTOMER)).toBe(1000)
  })

  it.each([
    // now (China time), the last time the picker offers, the next hour
    ['in the morning', '2027-03-01 10:30', '2027-03-30 23:00', '2027-03-31 00:00'],
    ['at 22:00, when the first bookable hour is 23:00 today', '2027-03-01 22:00', '2027-03-30 23:00', '2027-03-31 00:00'],
    ['at 22:01, when the first bookable hour is tomorrow', '2027-03-01 22:01', '2027-03-31 23:00', '2027-04-01 00:00'],
    ['late in the evening of a month\'s last day', '2027-02-28 23:10', '2027-03-30 23:00', '2027-03-31 00:00'],
  ])('quick orders and bookings take times up to the last the picker offers, nothing later (%s)', async (_when, now, last, beyond) => {
    // Only `Date` is faked. With fake timers as well, anything in the service that waits on a
    // timer would hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    // `parseMinute` returns Unix seconds and the fake clock takes milliseconds. At 10:30 on 1
    // March the range runs from 1 to 30 March; at 22:01 today has no bookable hour left, so the
    // range starts on 2 March and ends on the 31st.
    vi.setSystemTime(parseMinute(now)! * 1000)
    try {
      const s = await startService()
      const token = await s.login(CUSTOMER)
      // `beyond` is one hour after the last accepted time and so tests the exact limit; the other
      // two show that nothing much later slips through.
      for (const play_date of [beyond, '2027-12-31 10:00', '9999-12-31 23:00']) {
        expect(await s.call('order/indexSub', { ...place, play_date }, { token })).toMatchObject({ code: 0, msg: '预约时间超出可选范围，请重新选择' })
        expect(await booked(s, token, { ...place, play_date })).toMatchObject({ code: 0, msg: '预约时间超出可选范围，请重新选择' })
      }
      expect(s.db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(0)
      expect(await s.call('order/indexSub', { ...place, play_date: last }, { token })).toMatchObject({ code: 1 })
      // The quick order just placed for the same time doesn't make this a repeat: it names no
      // companion.
      expect(await booked(s, token, { ...place, play_date: last })).toMatchObject({ code: 1 })
    } finally {
      vi.useRealTimers()
    }
  })

  it('bounds booking times by as many days as the picker offers, each to 23:00', () => {
    // Uses the picker's own function from the client code, so changing the number of days on one
    // side only makes this test fail.
    const cols = hourColumns(new Date())
    expect(cols.days).toHaveLength(BOOKABLE_DAYS)
    expect(cols.hoursOf(cols.days.at(-1)!.value).at(-1)!.value).toBe('23')
  })

  it('takes a time a few minutes ahead, and keeps markup in a place name as the text it is', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    // Five minutes ahead, and rarely on the full hour: the service accepts any future minute in
    // range, although the picker offers whole hours.
    const soon = at(Math.floor(Date.now() / 1000) + 300)
    // The `&amp;` at the end shows up both mistakes: escaping on the way in would double it, and
    // decoding would shorten it to `&`.
    const markup = '<img src=x onerror=alert(1)>&amp;'
    const r = await booked(s, token, { play_date: soon, area_name: markup })
    expect(r.code).toBe(1)
    // Sent straight to the app because the test needs the response headers, to see that the markup
    // goes out as JSON and not as a page.
    const res = await s.app.inject({ method: 'POST', url: '/api/order/getInfo', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${r.data.id}` })
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.json().data).toMatchObject({ play_date: soon, area_name: markup })
  })

  it.each([
    ['a NUL', 'wx\u0000demo', '联系方式含有不支持的字符'],
    ['a right-to-left override', '\u202E1234', '联系方式含有不支持的字符'],
    ['a bell', 'wx\u0007', '联系方式含有不支持的字符'],
  ])('refuses a contact with %s and keeps the order as it was', async (_what, link_tel, msg) => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const id = await orderAt(s, token, 3)
    expect(await s.call('order/orderLink', { id, link_tel }, { token })).toMatchObject({ code: 0, msg })
    // Both columns are checked: a contact stored without its flag, or a flag set without a
    // contact, would also count as a change.
    expect(s.db.prepare('SELECT is_userinfo, link_tel FROM orders WHERE id = ?').get(id)).toEqual({ is_userinfo: 0, link_tel: '' })
  })

  it('takes a rating over several lines and refuses one with control or bidi characters', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const id = await orderAt(s, token, 5)
    // A NUL, a text-direction character and an escape sequence. None of the refused attempts may
    // use up the one rating, since the next request has to be accepted.
    for (const info of ['好\u0000', '\u2067好评', '好\u001B[31m']) {
      expect(await s.call('order/evaluate', { id, info }, { token })).toMatchObject({ code: 0, msg: '评价内容含有不支持的字符' })
    }
    // A line break is allowed in a rating, though it is refused in a place name, so the two texts
    // can't share one character check unchanged.
    expect(await s.call('order/evaluate', { id, info: '很耐心\n下次还约 <b>!</b>' }, { token })).toMatchObject({ code: 1 })
    expect(s.db.prepare('SELECT info FROM order_evaluate WHERE order_id = ?').pluck().get(id)).toBe('很耐心\n下次还约 <b>!</b>')
  })
})
