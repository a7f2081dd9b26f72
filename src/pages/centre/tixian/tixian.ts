// Withdrawal of income to a bank card. The payout details of a successful withdrawal are remembered on
// the device under keys formed from the user id, so two users of one phone never see each other's card.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { isSuccess } from '@/common/axios'
import { useCurrentUser } from '@/api/user'
import { withdraw } from '@/api/money'
import { once, withLoading } from '@/common/action'
import { useLoad } from '@/common/first-load'
import { asText } from '@/common/data'
import { showToast } from '@/common/tools'
import { goBackLater } from '@/common/leave'

/** The remembered fields, each stored under the user id followed by its name. */
export const PAYOUT_FIELDS = ['bankName', 'bankNo', 'name', 'tel'] as const
export type PayoutField = (typeof PAYOUT_FIELDS)[number]

export const payoutKey = (userId: string, field: PayoutField) => `${userId}${field}`

export interface WithdrawForm {
  amount: string
  bankName: string
  bankNo: string
  name: string
  tel: string
}

export function firstFailedCheck(f: WithdrawForm): string {
  if (!f.amount) return '请填写提现金额'
  if (!f.bankName) return '请填写开户行'
  if (!f.bankNo) return '请填写银行卡号'
  return ''
}

/** The details remembered for this user; nothing without a known id. */
export function rememberedPayout(userId: string): Pick<WithdrawForm, PayoutField> {
  const s = platform().storage
  const out = { bankName: '', bankNo: '', name: '', tel: '' }
  if (!userId) return out
  for (const k of PAYOUT_FIELDS) out[k] = s.get(payoutKey(userId, k))
  return out
}

export function rememberPayout(userId: string, f: WithdrawForm): void {
  // Without an id there is no key of this user's own: a shared key would hand the card to the next user.
  if (!userId) return
  const s = platform().storage
  for (const k of PAYOUT_FIELDS) s.set(payoutKey(userId, k), f[k])
}

export const BACK_AFTER_MS = 500

export function useTixian() {
  const current = useCurrentUser()
  const state = reactive({
    userinfo: current.user,
    id: '',
    form: { amount: '', bankName: '', bankNo: '', name: '', tel: '' } as WithdrawForm,
  })

  /** The user request got no reply: a retry, not a balance of nothing. */
  const load = useLoad(async () => {
    if (!(await current.load())) return false
    const user = state.userinfo
    if (!user) return true
    state.id = asText(user.id)
    Object.assign(state.form, rememberedPayout(state.id))
    return true
  })
  const open = load.run

  const submit = once(async () => {
    const problem = firstFailedCheck(state.form)
    if (problem) {
      showToast(problem)
      return
    }
    const f = state.form
    const e = await withLoading(() =>
      withdraw({ bank: f.bankName, bank_id: f.bankNo, name: f.name, tel: f.tel, amount: f.amount }),
    )
    if (e.kind !== 'reply') return
    if (!isSuccess(e.reply)) {
      showToast(e.reply.msg)
      return
    }
    // Nothing more is sent while the toast shows and the screen goes back.
    submit.lock()
    rememberPayout(state.id, f)
    await goBackLater(1, e.reply.msg, BACK_AFTER_MS)
  })

  return { state, status: load.status, open, submit }
}
