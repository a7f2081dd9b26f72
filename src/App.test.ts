/*
 * Tests the app shell and the title bar against an in-memory platform instead of a browser's
 * navigation and network. A test moves between screens through p.nav, lets the pending work finish
 * with settle, then looks at the mounted DOM and at the requests the platform recorded. Counting
 * requests shows which screens ran their open or show sequence, as a hidden screen and a reopened
 * one can look alike. p is shared by the tests but replaced before each, so counts start anew.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { setupPlatform, ok } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import App from './App.vue'
import DslNavbar from '@/components/ui/dsl-navbar.vue'

let p: MemoryPlatform
beforeEach(() => {
  p = setupPlatform()
  p.position = null
})

/**
 * One round can release work that starts the next import or request, hence several. Five is no
 * guarantee, so counts that may arrive later are polled with vi.waitFor.
 */
async function settle() {
  // Screens are separate chunks: let their imports and open sequences run.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * The text must match exactly. A missing tab gives undefined despite the "!", and the trigger on
 * it then throws.
 */
const tabItem = (w: ReturnType<typeof mount>, text: string) => w.findAll('.tabbar__item').find((t) => t.text() === text)!

/**
 * Covered screens stay in the DOM with aria-hidden, so counting data-route elements gives the
 * mounted screens and this list the visible ones. Two visible at once would fail the comparisons
 * with a single route.
 */
const visibleRoute = (w: ReturnType<typeof mount>) =>
  w.findAll('[data-route]').filter((s) => s.attributes('aria-hidden') !== 'true').map((s) => s.attributes('data-route'))

describe('app shell', () => {
  it('shows only the top screen, keeps tabs alive and runs the show sequence on each return', async () => {
    // Has to be set before the mount, since opening the home screen already asks for the cities.
    p.reply('/index/getCity', ok([{ id: 1, name: '济南市' }]))
    p.nav.relaunch('/pages/index/index')
    const w = mount(App, { attachTo: document.body })
    await settle()
    expect(visibleRoute(w)).toEqual(['/pages/index/index'])
    const opened = p.endpointsSent().filter((e) => e === 'index/getcity').length
    expect(opened).toBe(1)
    expect(w.find('.tabbar').exists()).toBe(true)

    p.nav.push('/pages/plug/policy/policy?flag=1')
    await settle()
    expect(visibleRoute(w)).toEqual(['/pages/plug/policy/policy'])
    // Pushed screens hide the tab bar; the home tab is still alive underneath.
    expect(w.find('.tabbar').exists()).toBe(false)
    // Home, now hidden, and the policy screen on top of it. After going back the count is 1 again,
    // so a popped screen is removed and not merely hidden.
    expect(w.findAll('[data-route]')).toHaveLength(2)

    const configCalls = () => p.endpointsSent().filter((e) => e === 'index/getconfig').length
    await vi.waitFor(() => expect(configCalls()).toBe(1))
    p.nav.back(1)
    await settle()
    expect(visibleRoute(w)).toEqual(['/pages/index/index'])
    expect(w.findAll('[data-route]')).toHaveLength(1)

    // Tab switches: the Me tab opens once, and coming back to home does not reload its lists.
    await tabItem(w, '我的').trigger('click')
    await settle()
    expect(visibleRoute(w)).toEqual(['/pages/wode/wode'])
    const userLoads = () => p.sent.filter((r) => r.url.endsWith('user/getuserinfo')).length
    // Home's one load, then Me's open and first show.
    await vi.waitFor(() => expect(userLoads()).toBe(3))
    // Taken after the wait above, so late requests from opening Me are not mistaken for the reload
    // checked below.
    const meLoads = userLoads()
    await tabItem(w, '首页').trigger('click')
    await settle()
    await tabItem(w, '我的').trigger('click')
    await settle()
    // Me's show sequence loads the user again; home's open sequence did not run twice.
    expect(userLoads()).toBe(meLoads + 1)
    // The count covers the whole test: still 1 after a pushed screen and two tab switches means
    // home was kept and not built again.
    expect(p.endpointsSent().filter((e) => e === 'index/getcity').length).toBe(1)
    w.unmount()
  })

  it('draws the system title bar with a back arrow only above another screen', async () => {
    p.nav.relaunch('/pages/order/orderlist/orderlist?type=0')
    const w = mount(App, { attachTo: document.body })
    await settle()
    expect(w.find('.titlebar__title').text()).toBe('订单列表')
    expect(w.find('.titlebar__back').exists()).toBe(false)
    p.nav.push('/pages/order/orderinfo/orderinfo?id=3')
    await settle()
    const bars = w.findAll('.titlebar__back')
    // Both order screens are mounted now, so exactly one arrow means the lower one still has none.
    expect(bars).toHaveLength(1)
    await bars[0].trigger('click')
    expect(p.nav.top.value!.route).toBe('/pages/order/orderlist/orderlist')
    w.unmount()
  })
})

describe('title bar', () => {
  // Wraps the bar in a parent that notes each event as "name:value". One shared array keeps the
  // order in which they were emitted, which the tap test compares as well.
  const Host = (props: Record<string, string>, events: string[]) =>
    defineComponent({
      setup: () => () =>
        h(DslNavbar, {
          ...props,
          onLeftHomeMen: (v: string) => events.push(`leftHomeMen:${v}`),
          onRightLike: (v: string) => events.push(`rightLike:${v}`),
          onRightShare: (v: string) => events.push(`rightShare:${v}`),
          onRightForm: (v: string) => events.push(`rightForm:${v}`),
          onRightSubmit: (v: string) => events.push(`rightSubmit:${v}`),
        }),
    })

  it('goes back one screen, or to the home screen when it is alone', async () => {
    p.nav.relaunch('/pages/wode/wode')
    p.nav.push('/pages/plug/policy/policy?flag=5')
    const w = mount(Host({ isBack: 'true' }, []))
    await w.find('[data-test="back"]').trigger('click')
    expect(p.nav.top.value!.route).toBe('/pages/wode/wode')

    p.nav.relaunch('/pages/plug/policy/policy?flag=5')
    // The bar mounted earlier is used again, so it must look at the stack when tapped, not when it
    // was created.
    await w.find('[data-test="back"]').trigger('click')
    // The whole stack is compared: home has to replace the policy screen, not be laid on top of
    // it.
    expect(p.nav.state.stack.map((e) => e.route)).toEqual(['/pages/index/index'])
  })

  it.each([
    ['the favourite icon off', { isLike: '0' }, 'like', ['rightLike:收藏'], 'icon_sc.png'],
    ['the favourite icon on', { isLike: '1' }, 'like', ['rightLike:收藏'], 'icon_sc2.png'],
    ['the share icon', { isShare: 'true' }, 'share', ['rightShare:分享'], 'icon_dafenx.png'],
    ['the right text', { titleRight: '编辑' }, 'title-right', ['rightForm:编辑文字', 'rightSubmit:rightSubmit'], ''],
    ['an empty part of the right area', {}, 'right', ['rightSubmit:rightSubmit'], ''],
  ])('a tap on %s emits its events', async (_n, props, target, expected, icon) => {
    const events: string[] = []
    const w = mount(Host(props as Record<string, string>, events))
    // The two favourite icons cannot be confused, as "icon_sc.png" is not part of "icon_sc2.png".
    // Rows with an empty icon skip this check.
    if (icon) expect(w.find(`[data-test="${target}"]`).attributes('src')).toContain(icon)
    await w.find(`[data-test="${target}"]`).trigger('click')
    await nextTick()
    // Equality also rules out extra events: a tap on the favourite or share icon must not set off
    // rightSubmit of the area around it, while the right text emits rightForm first and then
    // rightSubmit.
    expect(events).toEqual(expected)
  })

  it('shows "Halvo" when placed without a title', () => {
    expect(mount(Host({}, [])).find('.dsl-navbar__title').text()).toBe('Halvo')
  })
})
