// Both order details (the customer's and the companion's) draw their top with OrderSummary: the same record
// reads the same in both, however either screen changes around it.
import { afterEach, describe, expect, it } from 'vitest'
import { setupPlatform, mountScreen, ok, flushPromises, type MountedScreen } from '@/test/harness'
import CustomerOrderInfo from '@/pages/order/orderinfo/orderinfo.vue'
import CentreOrderInfo from '@/pages/centre/orderinfo/orderinfo.vue'

let screen: MountedScreen | undefined
afterEach(() => screen?.wrapper.unmount())

const record = (over: Record<string, unknown> = {}) => ({
  id: 12,
  status: 3,
  status_text: '待开始',
  play_info: { cover_image: 'https://cdn/c.jpg', nickname: '小鹿', introductory: '爱笑爱玩', unit_price: 88 },
  createtime_str: '2030-04-30 10:00',
  play_date: '2030-05-01 15:00',
  hour: 3,
  pay_amount: 264,
  capacity_info: [{ name: '逛街' }, { name: '拍照打卡' }],
  is_userinfo: 1,
  link_tel: 'wx-abc',
  link_images: '',
  ...over,
})

const SCREENS = [
  ['/pages/order/orderinfo/orderinfo', CustomerOrderInfo],
  ['/pages/centre/orderinfo/orderinfo', CentreOrderInfo],
] as const

/** The summary's markup as each detail draws it: the state, then the order's card. */
async function summaries(over: Record<string, unknown> = {}): Promise<string[]> {
  const out: string[] = []
  for (const [route, Screen] of SCREENS) {
    const p = setupPlatform()
    p.nav.relaunch('/pages/wode/wode')
    p.nav.push(`${route}?id=12`)
    p.reply('/order/getInfo', ok(record(over)))
    screen = mountScreen(Screen, { id: '12' })
    await flushPromises()
    const w = screen.wrapper
    // the hint line is each side's own wording; the rest is shared
    w.find('[data-test="hint"]').element.remove()
    out.push(w.find('.status').html() + w.find('.block').html())
    screen.wrapper.unmount()
    screen = undefined
  }
  return out
}

describe('the order summary in both details', () => {
  it.each([
    ['a full record', {}],
    ['a record without a picture', { play_info: { nickname: '小鹿', introductory: '', unit_price: 88 } }],
    ['a record without skills', { capacity_info: [] }],
  ])('%s reads the same in both', async (_, over) => {
    const [customer, centre] = await summaries(over)
    expect(centre).toBe(customer)
  })

  it('holds the state, the companion, the four rows and the skills', async () => {
    const [html] = await summaries()
    const text = html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim()
    expect(text).toBe('待开始 小鹿 爱笑爱玩 88钻石1小时 下单时间 2030-04-30 10:00 订单时间 2030-05-01 15:00 订单时长 3小时 总价 88钻石x3小时 264钻石 逛街 拍照打卡')
  })
})
