/*
 * Mounts the companion's order detail on an in-memory platform and checks what it draws and sends
 * for each order status. A test hands `open` the reply for `/order/getInfo`, lets pending promises
 * settle, then reads the page through its `data-test` marks and the platform's records of
 * requests, toasts, dialogs and previews. Replies for start and end must be registered before the
 * button is tapped. Where the reload has to differ from the first load, such a reply changes a
 * local `status` that the info reply reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setupPlatform, mountScreen, ok, fail, flushPromises, type MountedScreen } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import CentreOrderInfo from './orderinfo.vue'

let p: MemoryPlatform
let screen: MountedScreen

/**
 * `over` is spread last, so a test can blank or replace a single field. The amounts agree with
 * each other: 88 an hour for 3 hours makes 264.
 */
const record = (status: number, over: Record<string, unknown> = {}) => ({
  id: 12,
  status,
  status_text: { 2: '待审核', 3: '待开始', 4: '进行中', 5: '待评价', 6: '已完成', 8: '已取消' }[status] ?? '',
  play_info: { cover_image: 'https://cdn/c.jpg', nickname: '小鹿', introductory: '爱笑爱玩', unit_price: 88 },
  createtime_str: '2030-04-30 10:00',
  play_date: '2030-05-01 15:00',
  hour: 3,
  pay_amount: 264,
  capacity_info: [{ name: '逛街' }],
  link_tel: 'wx-abc',
  link_images: 'https://cdn/qr.png',
  ...over,
})

beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/wode/wode')
  p.nav.push('/pages/centre/orderinfo/orderinfo?id=12')
})
afterEach(() => screen?.wrapper.unmount())

/**
 * A plain value answers each request for the record alike; a function is called per request, so a
 * reload can bring something else than the first load. The reply has to be in place before
 * mounting, because the screen asks for the record by itself.
 */
async function open(info: HttpResponse | null | (() => HttpResponse | null | Promise<HttpResponse | null>)) {
  p.reply('/order/getInfo', info)
  screen = mountScreen(CentreOrderInfo, { id: '12' })
  await flushPromises()
  return screen.wrapper
}
const w = () => screen.wrapper
const button = () => w().find('[data-test="action"]')
/**
 * Null means that the line is not drawn at all, which is how the screen treats the empty text
 * `centreHint` gives for 5, 6 and 8.
 */
const hint = () => (w().find('[data-test="hint"]').exists() ? w().find('[data-test="hint"]').text() : null)
/**
 * Sent endpoints are listed in lower case without a leading slash. The prefix keeps start and end
 * and leaves out `order/getinfo`.
 */
const stepsSent = () => p.endpointsSent().filter((e) => e.startsWith('playwith_centre/'))

describe('per status', () => {
  it.each([
    [2, '等待后台客服审核通过', null],
    [3, '等待体验官开始服务', '开始服务'],
    [4, '开始体验吧~', '服务结束'],
    [5, null, null],
    [6, null, null],
    [8, null, null],
  ])('status %i: line %s, button %s', async (status, line, text) => {
    await open(ok(record(status)))
    expect(hint()).toBe(line)
    expect(button().exists() ? button().text() : null).toBe(text)
  })

  it('shows the order, the customer\'s contact, and none of the customer\'s parts', async () => {
    await open(ok(record(3)))
    expect(w().find('[data-test="status"]').text()).toBe('待开始')
    expect(w().find('[data-test="total"]').text()).toBe('88钻石x3小时 264钻石')
    expect(w().find('[data-test="link-tel"]').text()).toBe('wx-abc')
    await w().find('[data-test="qr"]').trigger('click')
    expect(p.previews).toEqual([{ urls: ['https://cdn/qr.png'], current: 0 }])
    for (const text of ['下单须知', '取消订单', '上传信息', '评价订单']) expect(w().text()).not.toContain(text)
  })

  it('an order without the customer\'s contact shows both rows empty', async () => {
    await open(ok(record(3, { link_tel: '', link_images: '' })))
    expect(w().find('[data-test="contact"]').text()).toContain('联系方式')
    expect(w().find('[data-test="link-tel"]').text()).toBe('')
    // With an empty address no picture is drawn, so there is nothing to tap for a preview.
    expect(w().find('[data-test="qr"]').exists()).toBe(false)
  })

  it('while the record is awaited: skeletons, no values, no button', async () => {
    // This promise never settles, so `load` stays at its await with both `loaded` and `failed`
    // false.
    await open(() => new Promise<HttpResponse | null>(() => {}))
    expect(w().find('[data-test="skeleton"]').exists()).toBe(true)
    expect(w().find('[data-test="failed"]').exists()).toBe(false)
    expect(button().exists()).toBe(false)
  })

  // The first row ends `load` because no reply came, the others because the reply holds no record
  // with keys. Both ways set `failed`, as nothing was loaded before.
  it.each([
    ['no reply', null],
    ['data null', ok(null)],
    ['data of the wrong type', ok('x')],
    ['data an empty list', ok([])],
  ])('%s: the failure line instead of skeletons for ever, no values, no button', async (_, reply) => {
    await open(reply)
    expect(w().find('[data-test="failed"]').text()).toContain('加载失败，请稍后再试')
    expect(w().find('[data-test="skeleton"]').exists()).toBe(false)
    expect(w().find('[data-test="status"]').exists()).toBe(false)
    expect(w().text()).not.toContain('钻石')
    expect(button().exists()).toBe(false)
  })

  it('a reload after a start that brings no record keeps the record shown', async () => {
    let calls = 0
    p.reply('Playwith_Centre/startOrder', ok(null))
    // The second call stands for a reload without a reply. `loaded` is already true by then, so
    // `failed` stays false and status 3 remains on screen.
    await open(() => (++calls === 1 ? ok(record(3)) : null))
    await button().trigger('click')
    await flushPromises()
    expect(w().find('[data-test="status"]').text()).toBe('待开始')
    expect(w().find('[data-test="failed"]').exists()).toBe(false)
  })
})

describe('start and end', () => {
  it('开始服务 sends the id, toasts 操作成功 and shows the reloaded record with 服务结束', async () => {
    let status = 3
    // The status changes only when the start is received, so 服务结束 can appear only if the record is
    // asked for again afterwards.
    p.reply('Playwith_Centre/startOrder', () => {
      status = 4
      return ok(null)
    })
    await open(() => ok(record(status)))
    await button().trigger('click')
    await flushPromises()
    expect(p.lastSent('Playwith_Centre/startOrder')).toEqual({ id: '12', source_model: 'mobile' })
    // One entry: `step` wraps the start itself in the loading indicator, while `load` runs without
    // one.
    expect(p.loadingShown).toEqual(['加载中'])
    expect(p.toasts).toEqual(['操作成功'])
    expect(hint()).toBe('开始体验吧~')
    expect(button().text()).toBe('服务结束')
  })

  it('a refused start shows the msg; the record is not asked again and the button stays', async () => {
    p.reply('Playwith_Centre/startOrder', fail('服务已开始'))
    await open(ok(record(3)))
    await button().trigger('click')
    await flushPromises()
    expect(p.toasts).toEqual(['服务已开始'])
    // The one request is the first load; `step` returns on a refusal before it reaches `load`.
    expect(p.endpointsSent().filter((e) => e === 'order/getinfo')).toHaveLength(1)
    expect(button().text()).toBe('开始服务')
  })

  it('cancelling the end dialog sends nothing', async () => {
    p.modalAnswer = () => false
    await open(ok(record(4)))
    await button().trigger('click')
    await flushPromises()
    expect(p.modals).toEqual([expect.objectContaining({ title: '结束服务', content: '确定要结束服务吗', showCancel: true })])
    expect(stepsSent()).toEqual([])
    expect(p.toasts).toEqual([])
  })

  it('confirming the end sends endOrder, toasts 结束成功, and no button shows on the reloaded record', async () => {
    let status = 4
    p.reply('Playwith_Centre/endOrder', () => {
      status = 5
      return ok(null)
    })
    // `modalAnswer` is left alone here, and the platform then answers the dialog with a yes.
    await open(() => ok(record(status)))
    await button().trigger('click')
    await flushPromises()
    expect(stepsSent()).toEqual(['playwith_centre/endorder'])
    expect(p.toasts).toEqual(['结束成功'])
    expect(button().exists()).toBe(false)
  })

  it('taps while a start is being sent send nothing more', async () => {
    // Assigned when the start request is answered, so the first tap must have sent it before
    // `answer` is called. The second tap falls in between, where `once` drops it.
    let answer!: (r: HttpResponse) => void
    p.reply('Playwith_Centre/startOrder', () => new Promise((r) => (answer = r)))
    await open(ok(record(3)))
    await button().trigger('click')
    await button().trigger('click')
    answer(fail('x'))
    await flushPromises()
    expect(stepsSent()).toEqual(['playwith_centre/startorder'])
  })
})
