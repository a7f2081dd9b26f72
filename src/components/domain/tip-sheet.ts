// The tip sheet's state and actions, shared by every screen that lets a customer tip a companion.
//
// API (kept stable; hosts build on it):
//
//   const tip = useTipSheet({ clearPackageOnInput? })
//     clearPackageOnInput typing in the custom field clears the chosen tile (focusing always does).
//
//   tip.state            reactive { dashang_show, select_playwith_id, give_list, currPackage,
//                                   dashang_diy, userinfo }
//                        userinfo: the signed-in user (useCurrentUser), null until a reply brought
//                        one; a host that reads it too (companion flag) reads it here
//   tip.open(id)         select_playwith_id = id, dashang_show = true, and the user is loaded again
//                        (the balance may have changed since: a recharge from "去充值"); nothing
//                        else is reset
//   tip.close()          dashang_show = false
//   tip.loadPackages()   getGiveList() → give_list. Resolves false when the call ended
//                        (login required / transport failure) so an open sequence stops there.
//   tip.loadUser()       the user info request → userinfo (same resolve rule; a refusal clears it)
//   tip.choose(i)        currPackage = i
//   tip.focusField()     currPackage = -1
//   tip.input(text)      dashang_diy = text (and currPackage = -1 with clearPackageOnInput)
//   tip.confirm()        "确认打赏": checks, sends giveAward(id, amount), on "打赏成功" reloads the user.
//                        Calls while one is being sent (its reload included) and the taps of
//                        its burst are dropped.
//
//   <TipSheet :sheet="tip" />   the popup itself (components/TipSheet.vue)
import { reactive } from 'vue'
import { isSuccess } from '@/common/axios'
import { once, withLoading } from '@/common/action'
import { asRecords } from '@/common/data'
import { showToast } from '@/common/tools'
import type { TipPackage } from '@/api/catalog'
import type { UserInfo } from '@/api/user'
import { getGiveList, giveAward, toTipPackage, useCurrentUser } from '@/api/entry'

export interface TipSheetState {
  dashang_show: boolean
  select_playwith_id: number | string
  give_list: TipPackage[]
  /** Index of the chosen tile in `give_list`; -1 = the custom amount counts. */
  currPackage: number
  dashang_diy: string
  userinfo: UserInfo | null
}

export interface TipSheetOptions {
  clearPackageOnInput?: boolean
}

export interface TipSheet {
  state: TipSheetState
  open(playwithId: number | string): void
  close(): void
  loadPackages(): Promise<boolean>
  loadUser(): Promise<boolean>
  choose(index: number): void
  focusField(): void
  input(text: string): void
  confirm(): Promise<void>
}

export function useTipSheet(options: TipSheetOptions = {}): TipSheet {
  const current = useCurrentUser()
  const state: TipSheetState = reactive({
    dashang_show: false,
    select_playwith_id: 0 as number | string,
    give_list: [] as TipPackage[],
    currPackage: -1,
    dashang_diy: '',
    userinfo: current.user,
  })

  async function loadPackages(): Promise<boolean> {
    const e = await getGiveList()
    if (e.kind !== 'reply') return false
    state.give_list = asRecords(e.reply.data).map(toTipPackage)
    return true
  }

  // A refused load leaves no record: the balance shows empty.
  const loadUser = current.load

  /** The amount "确认打赏" sends, or null when the custom amount is chosen but empty. */
  function chosenAmount(): string | number | null {
    const pkg = state.currPackage >= 0 ? state.give_list[state.currPackage] : undefined
    if (pkg) return pkg.amount
    // The custom amount goes exactly as typed: the service judges it and its msg tells the user.
    return state.dashang_diy === '' ? null : state.dashang_diy
  }

  const confirm = once(async () => {
    const amount = chosenAmount()
    if (amount === null) {
      showToast('请输入要打赏的数量')
      return
    }
    const e = await withLoading(() =>
      giveAward(state.select_playwith_id, amount),
    )
    if (e.kind !== 'reply') return
    if (!isSuccess(e.reply)) {
      showToast(e.reply.msg)
      return
    }
    showToast('打赏成功')
    await loadUser()
  })

  return {
    state,
    open(playwithId) {
      state.select_playwith_id = playwithId
      state.dashang_show = true
      void loadUser()
    },
    close() {
      state.dashang_show = false
    },
    loadPackages,
    loadUser,
    choose(index) {
      state.currPackage = index
    },
    focusField() {
      state.currPackage = -1
    },
    input(text) {
      state.dashang_diy = text
      if (options.clearPackageOnInput) state.currPackage = -1
    },
    confirm,
  }
}
