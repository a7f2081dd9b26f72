// Roads that cross two screens: what one screen leaves behind is what the next one shows. They live here,
// beside the other tests over many screens, so no screen's own folder reaches into another's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { setupPlatform, mountScreen, ok, flushPromises, byText } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import { launchGate } from '@/app-context'
import MatchingInfo from './order/matching_info/matching_info.vue'
import Playmate from './playmate/playmate.vue'
import Tixian from './centre/tixian/tixian.vue'
import Wode from './wode/wode.vue'

let p: MemoryPlatform
// Screens still mounted when a test ends are unmounted here, so their DOM does not stay behind in
// the shared document.
enableAutoUnmount(afterEach)
afterEach(() => {
  vi.useRealTimers()
})

describe('matching detail → profile in choose mode', () => {
  const ORDER = { id: 12, status: 9, area_name: '济南市', play_date: '2030-05-01 15:00', hour: 3, capacity_info: [{ name: '逛街' }] }
  // The order's hour 3 and this unit_price 88 are the two factors; neither record carries a ready
  // total, so 264 has to be worked out.
  const ROB = [{ id: 5, cover_image: 'https://cdn/p5.jpg', nickname: '小鹿', city_name: '济南市', introductory: '爱笑爱玩', unit_price: 88 }]

  beforeEach(() => {
    p = setupPlatform()
    // Start-up has run: the profile opened from a card reads the app context at once.
    launchGate.open()
    p.nav.relaunch('/pages/wode/wode')
    p.nav.push('/pages/order/matching/matching')
    p.nav.push('/pages/order/matching_info/matching_info?id=12')
  })

  it('the profile opened from a card shows hours × that companion\'s price to pay: 3 h × 88 = 264', async () => {
    p.reply('/order/getInfo', ok(ORDER))
    p.reply('/order/getOrderRob', ok(ROB))
    const screen = mountScreen(MatchingInfo, { id: '12' })
    await flushPromises()
    await screen.wrapper.findAll('[data-test="rob-card"]')[0].find('[data-test="rob-pic"]').trigger('click')
    // The entry the click pushed; its query is handed to the next mount. Had nothing been pushed,
    // the top would still be the order's page with id=12.
    const top = p.nav.top.value!
    p.reply('/Playwith/getInfo', ok({ id: 5, nickname: '小鹿', unit_price: 88, lunbo_arr: [] }))
    const profile = mountScreen(Playmate, top.query)
    await flushPromises()
    await byText(profile.wrapper, '就选TA了', 'button').trigger('click')
    await flushPromises()
    // Looked up from the document body, so it is found even outside the profile's wrapper.
    const popup = document.body.querySelector('[data-test="choose-popup"]')!
    expect(popup.textContent).toContain('本次需支付264钻石')
  })
})

describe('withdrawal → sign-out on the Me screen', () => {
  beforeEach(() => {
    // Nothing in this block advances the clock, so timers the screens set stay pending; promises
    // are not faked and still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    p = setupPlatform()
    // Without a token, the sign-out line would open the login screen and clear nothing.
    p.store.set('token', 'tk')
    p.nav.relaunch('/pages/index/index')
    p.nav.push('/pages/centre/money/money')
    // The id 7 is the prefix of the storage key checked below, '7bankNo'.
    p.reply('user/getuserinfo', ok({ id: 7, money: '100.5' }))
    p.reply('Withdraw/sub', ok(null, '提现申请已提交，请等待审核'))
  })

  async function openTixian() {
    p.nav.push('/pages/centre/tixian/tixian')
    const screen = mountScreen(Tixian)
    await flushPromises()
    return screen.wrapper
  }

  it('forgets the card a withdrawal remembered', async () => {
    let w = await openTixian()
    const card = { amount: '50', 'bank-name': '工商银行', 'bank-no': '6222020200001234', holder: '张三', tel: '13800001111' }
    for (const [field, v] of Object.entries(card)) await w.find(`[data-test="${field}"] input`).setValue(v)
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // Shows that the key was written; otherwise its absence after the sign-out would mean nothing.
    expect(p.store.get('7bankNo')).toBe('6222020200001234')
    w.unmount()

    p.nav.relaunch('/pages/wode/wode')
    const me = mountScreen(Wode)
    await flushPromises()
    const line = me.wrapper.findAll('[data-test="menu-line"]').find((l) => l.text() === '退出登录')!
    // No dialog answer is set here, so the platform's default stands; storage is cleared only if
    // that is a yes.
    await line.trigger('click')
    await flushPromises()
    me.wrapper.unmount()
    expect(p.store.get('7bankNo')).toBeUndefined()
    // The service still answers with id 7, so a card left under that key would belong to this
    // user's form again.
    w = await openTixian()
    expect((w.find('[data-test="bank-no"] input').element as HTMLInputElement).value).toBe('')
  })
})
