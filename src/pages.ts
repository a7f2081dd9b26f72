// The screen registry: every screen the app has, fixed at build time. Each screen but the entry
// screen is its own chunk, loaded when first opened.
import { defineAsyncComponent, type Component } from 'vue'
import type { RouteInfo } from '@/platform/navigator'
import HomeScreen from './pages/index/index.vue'

/**
 * Adds what the app needs to draw a screen to the route data the platform works with. `routeInfos`
 * strips `title` and `component` off again, so the navigator sees neither.
 */
export interface ScreenDef extends RouteInfo {
  /** System title; null for screens that draw their own top area. */
  title: string | null
  /**
   * `HomeScreen` itself for the entry row, an async wrapper from `lazy` for the others. Both mount
   * the same way, so code that renders a screen need not tell them apart.
   */
  component: Component
}

/**
 * Takes a function rather than a promise, because a bare `import()` in the table would start
 * fetching its screen as soon as this module ran. Vue calls `load` when the wrapper is first
 * rendered and reuses the result afterwards. Each row writes its import path as a literal so that
 * the bundler can see it and split the screen out.
 */
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

/**
 * Must equal the `route` of a row in `screens`. `main.ts` hands it to `createBrowserPlatform`
 * together with `routeInfos`, so changing one without the other would name an entry screen that is
 * not registered.
 */
export const ENTRY_ROUTE = '/pages/index/index'

/**
 * Routes are the keys here: `screenFor` and the `tabs` filter compare them as exact strings, so
 * each must stay unique and keep its leading slash. Titles are no key, since 订单详情 alone stands on
 * three rows. `tab: true` lets a route into the tab bar, but only if `ALL_TABS` lists it too.
 * Renaming a route also means changing the places that spell it out, such as `ME_TAB` in step
 * three of the application.
 */
export const screens: ScreenDef[] = [
  { route: '/pages/index/index', title: null, tab: true, component: HomeScreen },
  { route: '/pages/wode/wode', title: null, tab: true, component: lazy(() => import('./pages/wode/wode.vue')) },
  { route: '/pages/playmate/playmate', title: '体验官详情', tab: false, component: lazy(() => import('./pages/playmate/playmate.vue')) },
  { route: '/pages/play/goplay/goplay', title: '选择事务/游戏/要求', tab: false, component: lazy(() => import('./pages/play/goplay/goplay.vue')) },
  { route: '/pages/order/orderlist/orderlist', title: '订单列表', tab: false, component: lazy(() => import('./pages/order/orderlist/orderlist.vue')) },
  { route: '/pages/login/login', title: '登录', tab: false, component: lazy(() => import('./pages/login/login.vue')) },
  { route: '/pages/order/orderinfo/orderinfo', title: '订单详情', tab: false, component: lazy(() => import('./pages/order/orderinfo/orderinfo.vue')) },
  { route: '/pages/plug/policy/policy', title: null, tab: false, component: lazy(() => import('./pages/plug/policy/policy.vue')) },
  { route: '/pages/order/matching/matching', title: '匹配订单', tab: false, component: lazy(() => import('./pages/order/matching/matching.vue')) },
  { route: '/pages/centre/index/index', title: '体验官中心', tab: false, component: lazy(() => import('./pages/centre/index/index.vue')) },
  { route: '/pages/centre/order_hall/order_hall', title: '接单大厅', tab: false, component: lazy(() => import('./pages/centre/order_hall/order_hall.vue')) },
  { route: '/pages/order/matching_info/matching_info', title: '订单详情', tab: false, component: lazy(() => import('./pages/order/matching_info/matching_info.vue')) },
  { route: '/pages/centre/orderlist/orderlist', title: '订单列表', tab: false, component: lazy(() => import('./pages/centre/orderlist/orderlist.vue')) },
  { route: '/pages/centre/orderinfo/orderinfo', title: '订单详情', tab: false, component: lazy(() => import('./pages/centre/orderinfo/orderinfo.vue')) },
  { route: '/pages/plug/edituser/edituser', title: '个人资料', tab: false, component: lazy(() => import('./pages/plug/edituser/edituser.vue')) },
  { route: '/pages/plug/wallet/wallet', title: '我的钱包', tab: false, component: lazy(() => import('./pages/plug/wallet/wallet.vue')) },
  { route: '/pages/plug/recharge/recharge', title: '充值', tab: false, component: lazy(() => import('./pages/plug/recharge/recharge.vue')) },
  { route: '/pages/collect/list/list', title: '我的收藏', tab: false, component: lazy(() => import('./pages/collect/list/list.vue')) },
  { route: '/pages/plug/feedback/feedback', title: '意见反馈', tab: false, component: lazy(() => import('./pages/plug/feedback/feedback.vue')) },
  { route: '/pages/plug/kefu/kefu', title: '我的客服', tab: false, component: lazy(() => import('./pages/plug/kefu/kefu.vue')) },
  { route: '/pages/apply/one/one', title: '申请体验官', tab: false, component: lazy(() => import('./pages/apply/one/one.vue')) },
  { route: '/pages/apply/two/two', title: '申请体验官', tab: false, component: lazy(() => import('./pages/apply/two/two.vue')) },
  { route: '/pages/apply/three/three', title: '申请体验官', tab: false, component: lazy(() => import('./pages/apply/three/three.vue')) },
  { route: '/pages/centre/setting/setting', title: '个人设置', tab: false, component: lazy(() => import('./pages/centre/setting/setting.vue')) },
  { route: '/pages/centre/money/money', title: '我的收入', tab: false, component: lazy(() => import('./pages/centre/money/money.vue')) },
  { route: '/pages/centre/tixian/tixian', title: '提现', tab: false, component: lazy(() => import('./pages/centre/tixian/tixian.vue')) },
  { route: '/pages/nearby/nearby', title: null, tab: true, component: lazy(() => import('./pages/nearby/nearby.vue')) },
  { route: '/pages/circle/circle', title: '动态', tab: true, component: lazy(() => import('./pages/circle/circle.vue')) },
  { route: '/pages/circle_push/circle_push', title: '发布动态', tab: false, component: lazy(() => import('./pages/circle_push/circle_push.vue')) },
  { route: '/pages/plug/my_circle/my_circle', title: '我的动态', tab: false, component: lazy(() => import('./pages/plug/my_circle/my_circle.vue')) },
  { route: '/pages/mch/mch', title: '商户', tab: true, component: lazy(() => import('./pages/mch/mch.vue')) },
  { route: '/pages/mch_info/mch_info', title: '商户详情', tab: false, component: lazy(() => import('./pages/mch_info/mch_info.vue')) },
]

/**
 * One entry of the tab bar. It is tied to its screen by `route` alone, so the label in `text` may
 * differ from the screen's title: 首页 belongs to a screen whose title is null.
 */
export interface TabDef {
  text: string
  route: string
  /**
   * A relative path without a leading slash, unlike `route`.
   */
  icon: string
  selectedIcon: string
}

/**
 * The order here is the order on the bar; the order of `screens` has no influence, and there 我的
 * comes second. A row whose route is missing from `screens`, or is registered with `tab: false`,
 * drops out of `tabs` without an error. The filter runs once while the module loads, so `screens`
 * has to be declared above it.
 */
const ALL_TABS: TabDef[] = [
  { text: '首页', route: '/pages/index/index', icon: 'static/img/icon_02_gf.png', selectedIcon: 'static/img/icon_01_gf.png' },
  { text: '附近', route: '/pages/nearby/nearby', icon: 'static/img/icon_01_fj.png', selectedIcon: 'static/img/icon_02_fj.png' },
  { text: '动态', route: '/pages/circle/circle', icon: 'static/img/icon_01_dt.png', selectedIcon: 'static/img/icon_03_dt.png' },
  { text: '商户', route: '/pages/mch/mch', icon: 'static/img/icon_01_sh.png', selectedIcon: 'static/img/icon_04_sh.png' },
  { text: '我的', route: '/pages/wode/wode', icon: 'static/img/icon_01_wd.png', selectedIcon: 'static/img/icon_05_wd.png' },
]

/** The tab bar shows the tabs whose screens are registered, in the bar's fixed order. */
export const tabs: TabDef[] = ALL_TABS.filter((t) => screens.some((s) => s.route === t.route && s.tab))

/**
 * Plain data in the order of `screens`, built once at load. The copies hold no component, so
 * passing them to the platform pulls in no screen.
 */
export const routeInfos: RouteInfo[] = screens.map(({ route, tab }) => ({ route, tab }))

/**
 * Matches the whole string, so the caller passes a bare route: `/pages/mch/mch` finds its row,
 * while `/pages/mch/mch?id=1` gives undefined, as does an unregistered route. The caller has to
 * handle undefined.
 */
export function screenFor(route: string): ScreenDef | undefined {
  return screens.find((s) => s.route === route)
}
