// The wallet: the diamond balance and the log of its moves, reloaded every time it comes to the front
// (so coming back from a recharge shows the new balance).
import { computed, reactive } from 'vue'
import { useCurrentUser } from '@/api/user'
import { useLoad } from '@/common/first-load'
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
  const current = useCurrentUser()
  const state = reactive({
    user: current.user,
    pageData: [] as ScoreLogRow[],
    homeTabIndex: 1,
    scrolly: 0,
  })

  const balance = computed(() => balanceText(state.user?.score))

  /** False when the request ended without a reply. */
  async function loadLog(): Promise<boolean> {
    const e = await getScoreLog()
    if (e.kind !== 'reply') return false
    state.pageData = readLog(e.reply.data)
    return true
  }

  // The show sequence: skeletons until the first show has had its replies; ended without a reply before
  // anything was shown, a failure line, not skeletons for ever, and it runs again once the service
  // answers again. What an earlier show put up stays.
  const load = useLoad(async () => {
    // Login required or no reply: the sequence stops here.
    return (await current.load()) && loadLog()
  })
  const show = load.run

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

  return { state, status: load.status, balance, show, tapTab, measured, recharge }
}
