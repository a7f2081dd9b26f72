// The wallet: the diamond balance and the log of its moves, reloaded every time it comes to the front
// (so coming back from a recharge shows the new balance).
import { computed, reactive } from 'vue'
import { getUserinfo, type LooseUserInfo } from '@/api/user'
import { onReconnect } from '@/common/first-load'
import { asNumber, asText } from '@/common/data'
import { goNext } from '@/common/tools'
import { getScoreLog, readLog, type ScoreLogRow } from '@/api/money'

/** The balance as shown: "0.00" for an empty or zero balance, anything else as received. */
export function balanceText(score: unknown): string {
  const text = asText(score)
  return text === '' || asNumber(text, NaN) === 0 ? '0.00' : text
}

export const RECHARGE_ROUTE = '/pages/plug/recharge/recharge'

export function useWallet() {
  const state = reactive({
    user: {} as LooseUserInfo,
    pageData: [] as ScoreLogRow[],
    homeTabIndex: 1,
    scrolly: 0,
    /** The first show has had its replies (skeletons until then). */
    loaded: false,
    /** The last show ended without a reply before anything was shown: a failure line, not skeletons for ever. */
    failed: false,
  })

  const balance = computed(() => balanceText(state.user.score))

  /** False when the request ended without a reply. */
  async function loadLog(): Promise<boolean> {
    const e = await getScoreLog()
    if (e.kind !== 'reply') return false
    state.pageData = readLog(e.reply.data)
    return true
  }

  async function show(): Promise<void> {
    // Asking again after a failure: skeletons while it runs, not the failure of before.
    if (!state.loaded) state.failed = false
    const r = await getUserinfo()
    // Login required or no reply: the sequence stops here. What an earlier show put up stays.
    if (r.kind !== 'user') {
      if (!state.loaded) state.failed = true
      return
    }
    state.user = r.user ?? {}
    const logged = await loadLog()
    if (!logged && !state.loaded) {
      state.failed = true
      return
    }
    state.loaded = true
    state.failed = false
  }

  // Nothing shown yet and the service answers again: the show sequence runs again.
  onReconnect(() => {
    if (state.failed) void show()
  })

  function tapTab(): void {
    state.homeTabIndex = 1
    void loadLog()
  }

  /** The list fills the window below the tab strip. */
  function measured(windowHeight: number, tabsBottom: number): void {
    state.scrolly = Math.max(0, Math.round(windowHeight - tabsBottom))
  }

  function recharge(): void {
    goNext(RECHARGE_ROUTE)
  }

  return { state, balance, show, tapTab, measured, recharge }
}
