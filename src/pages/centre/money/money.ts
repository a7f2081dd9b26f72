// Income: the withdrawable balance and the log of its moves for a date range (today to today at first).
// The income log comes page by page, each page after the last row shown, so every row of the range can be
// reached and none comes twice while new income arrives.
import { reactive } from 'vue'
import { useCurrentUser } from '@/api/user'
import { useLoad } from '@/common/first-load'
import { moneyText } from '@/common/data'
import { goNext } from '@/common/tools'
import { dateText } from '@/components/ui/date-time'
import { getMoneyLog, MONEY_LOG_PAGE, readMoneyRows, type MoneyLogRow } from '@/api/money'

export const WITHDRAW_ROUTE = '/pages/centre/tixian/tixian'

/** The range as the log request carries it: both ends "yyyy-mm-dd", a one-day range when they agree. */
export function rangeFields(start: Date, end: Date): { start_time: string; end_time: string } {
  return start <= end ? { start_time: dateText(start), end_time: dateText(end) } : { start_time: dateText(end), end_time: dateText(start) }
}

/** "yyyy-mm-dd" back to a local day, for the calendar's preselection. */
export function dayOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}

export function useMoney(list: () => { reload(): Promise<void> } | undefined) {
  const today = dateText(new Date())
  const current = useCurrentUser()
  const state = reactive({
    userinfo: current.user,
    start_time: today,
    end_time: today,
    calendar_show: false,
    /** The first user info load is done: the log list may ask for its rows. */
    listOn: false,
    /** A log reply has arrived for the range shown; skeletons until then. */
    rowsIn: false,
  })
  /** "￥" is the screen's; the amount is written as everywhere else ("300.00"). */
  const balance = () => moneyText(state.userinfo?.money)

  /** The paged list's loader: each later page after the last row shown. */
  async function loadPage(_page: number, _size: number, last?: MoneyLogRow): Promise<MoneyLogRow[] | null> {
    const e = await getMoneyLog(state.start_time, state.end_time, last?.id)
    // Ended either way: the list shows the rows, its empty view or its error line instead of skeletons.
    state.rowsIn = true
    if (e.kind !== 'reply') return null
    return readMoneyRows(e.reply.data)
  }

  async function reloadLog(): Promise<void> {
    state.rowsIn = false
    // The first time, mounting the list asks for the rows; after that it is reloaded from page 1.
    if (!state.listOn) state.listOn = true
    else await list()?.reload()
  }

  /**
   * Every showing: the user info first (the balance), then the log from page 1. The balance shows a
   * skeleton until the first reply; no reply before it: a retry, no "￥" of nothing.
   */
  const user = useLoad(async () => {
    if (!(await current.load())) return false
    await reloadLog()
    return true
  })

  function pickRange(dates: Date[]): void {
    state.calendar_show = false
    const [start, end] = dates
    if (!start) return
    const f = rangeFields(start, end ?? start)
    state.start_time = f.start_time
    state.end_time = f.end_time
    void reloadLog()
  }

  function withdraw(): void {
    goNext(WITHDRAW_ROUTE)
  }

  return { state, user: user.status, balance, pageSize: MONEY_LOG_PAGE, loadPage, show: user.run, pickRange, withdraw }
}
