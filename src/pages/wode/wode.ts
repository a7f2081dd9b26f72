// The Me tab: who is signed in, shortcuts into the order list, and the account menu.
import { computed, onScopeDispose, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { bars } from '@/app-context'
import { isSuccess } from '@/common/axios'
import { onReconnect } from '@/common/first-load'
import { delay, once } from '@/common/action'
import { asNumber } from '@/common/data'
import { goNext, showToast } from '@/common/tools'
import { reloadUserInfo, toUserInfo, useCurrentUser, type LooseUserInfo } from '@/api/user'
import { checkApplication as checkSub } from '@/api/companion'

export interface Shortcut {
  icon: string
  name: string
}

/** Position p opens the order list on its tab p, which carries the same name. */
const dingdan_item: readonly Shortcut[] = [
  { icon: 'orders-o', name: '全部' },
  { icon: 'clock-o', name: '待开始' },
  { icon: 'play-circle-o', name: '进行中' },
  { icon: 'comment-o', name: '待评价' },
  { icon: 'passed', name: '已完成' },
]

export const APPLY = '申请体验官'
export const CENTRE = '体验官中心'

const item_list: readonly Shortcut[] = [
  { icon: 'balance-o', name: '我的钱包' },
  { icon: 'award-o', name: APPLY },
  { icon: 'star-o', name: '我的收藏' },
  { icon: 'photo-o', name: '我的动态' },
  { icon: 'friends-o', name: '匹配订单' },
  { icon: 'shop-o', name: '招商' },
  { icon: 'edit', name: '意见反馈' },
  { icon: 'share-o', name: '分享好友' },
  { icon: 'service-o', name: '我的客服' },
  { icon: 'revoke', name: '退出登录' },
]

/** The header row's action. */
export const EDIT_PROFILE = '修改资料'

const PUSH_TARGETS: Readonly<Record<string, string>> = {
  我的钱包: '/pages/plug/wallet/wallet',
  [CENTRE]: '/pages/centre/index/index',
  我的收藏: '/pages/collect/list/list',
  我的动态: '/pages/plug/my_circle/my_circle',
  匹配订单: '/pages/order/matching/matching',
  招商: '/pages/plug/policy/policy?flag=5',
  意见反馈: '/pages/plug/feedback/feedback',
  我的客服: '/pages/plug/kefu/kefu',
  [EDIT_PROFILE]: '/pages/plug/edituser/edituser',
}

const LOGIN_ROUTE = '/pages/login/login'
/** The check's message is read before the application opens. */
const APPLY_AFTER_MS = 500

export function isCompanion(user: LooseUserInfo | null): boolean {
  return asNumber(user?.is_playwith, 0) === 1
}

export function useWode() {
  const current = useCurrentUser()
  const state = reactive({
    custom_bar: 0,
    userinfo: current.user,
    dingdan_item,
    item_list,
  })
  // Read at each display: signing in and out happen on other screens.
  const signedIn = ref(true)

  const header = computed(() => ({
    // Only a text is a picture address (the record's reader sees to it); a number would show a broken image.
    avatar: state.userinfo?.avatar ?? '',
    nickname: state.userinfo?.nickname ?? '',
    mobile: state.userinfo?.mobile ?? '',
    // Nobody signed in: the empty header says what a tap on it does.
    signInHint: !signedIn.value,
  }))

  /** The menu as shown: the second line follows the companion flag, and so does its action. */
  const menu = computed(() =>
    state.item_list.map((it) => (it.name === APPLY && isCompanion(state.userinfo) ? { ...it, name: CENTRE } : it)),
  )

  // The last load got no reply while the header holds no record yet: it runs again once the service
  // answers (every return to this tab asks again too).
  let userMissing = false
  async function loadUser(): Promise<void> {
    signedIn.value = platform().storage.get('token') !== ''
    // Login required or no reply: the header keeps what it showed.
    userMissing = !(await current.load()) && !state.userinfo
  }
  onReconnect(() => {
    if (userMissing) void loadUser()
  })

  function open(): void {
    state.custom_bar = -bars.CustomBar
    void loadUser()
  }

  function reloadFromEvent(): void {
    reloadUserInfo()
      .then((r) => {
        if (r.kind === 'result' && isSuccess(r.reply)) state.userinfo = toUserInfo(r.reply.data)
      })
      .catch(() => {
        // A failed reload leaves the header as it is.
      })
  }

  let listening = false
  function show(): void {
    if (!listening) {
      // From the first display on, for as long as this screen exists.
      listening = true
      platform().events.on('refreshUser', reloadFromEvent)
    }
    void loadUser()
  }
  onScopeDispose(() => {
    if (listening) platform().events.off('refreshUser', reloadFromEvent)
  })

  function openOrders(position: number): void {
    goNext(`/pages/order/orderlist/orderlist?type=${position}`)
  }

  const checkApplication = once(async () => {
    const e = await checkSub()
    if (e.kind !== 'reply') return
    showToast(e.reply.msg)
    if (!isSuccess(e.reply)) return
    // Kept inside the guard, so a tap during the wait does not open the application twice.
    await delay(APPLY_AFTER_MS)
    goNext('/pages/apply/one/one')
  })

  const signOut = once(async () => {
    const p = platform()
    const yes = await p.showModal({ title: '提示', content: '是否退出当前帐号', showCancel: true, cancelText: '取消', confirmText: '退出' })
    if (!yes) return
    // Every key goes, the remembered payout details of any user id and the saved application included.
    p.storage.clear()
    p.storage.set('token', '')
    // Pushed over the Me tab: after the next login the login screen goes back to it.
    goNext(LOGIN_ROUTE)
  })

  /** The app's address to the device's share sheet, or copied where there is none. One share at a time. */
  const share = once(async () => {
    const { outcome, url } = await platform().shareApp({ title: 'Tavoly', text: 'Tavoly：找个搭子，一起出发' })
    if (outcome === 'copied') showToast('链接已复制，快去分享给好友吧')
    else if (outcome === 'failed') showToast(`请复制链接分享给好友：${url}`)
  })

  /** Every menu line and the header row. Nobody signed in: the login screen, whatever the line. */
  function dispatch(text: string): void {
    if (platform().storage.get('token') === '') {
      goNext(LOGIN_ROUTE)
      return
    }
    if (text === APPLY) void checkApplication()
    else if (text === '退出登录') void signOut()
    else if (text === '分享好友') void share()
    else if (PUSH_TARGETS[text]) goNext(PUSH_TARGETS[text])
  }

  return { state, header, menu, open, show, openOrders, dispatch }
}
