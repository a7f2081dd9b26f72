// Buying diamonds: a package of the service's table, a provider, the service's order, then the
// platform's in-app payment with that order.
import { computed, reactive } from 'vue'
import { platform, type PaymentProvider } from '@/platform'
import { isSuccess } from '@/common/axios'
import { once } from '@/common/action'
import { partStatus, useLoad } from '@/common/first-load'
import { asNumber } from '@/common/data'
import { sanitizeHtml } from '@/common/html'
import { showToast } from '@/common/tools'
import { goBackLater } from '@/common/leave'
import { getCombos, placeRecharge, readCombos, type RechargeCombo } from '@/api/money'
import { getRechargeExplain } from '@/api/catalog'

/** 2 = WeChat Pay, 1 = Alipay. */
export type PayType = 1 | 2

export function providerFor(payType: PayType): PaymentProvider {
  return payType === 1 ? 'alipay' : 'wxpay'
}

/** "送N钻石" only for a package with a bonus. */
export function bonusText(c: RechargeCombo): string {
  return c.give_amount !== '' && asNumber(c.give_amount, 0) !== 0 ? `送${c.give_amount}钻石` : ''
}

export const PAID_TEXT = '交易成功'
export const FAILED_TEXT = '交易失败'

export function useRecharge() {
  const state = reactive({
    combo_list: [] as RechargeCombo[],
    currPackage: 0,
    payType: 2 as PayType,
    content: '',
    /** The packages' reply has come (skeletons until then). */
    combosIn: false,
    /** The explanation's reply has come (a skeleton under its heading until then). */
    contentIn: false,
  })

  // The packages, then the explanation. Packages without a reply: the grid says so instead of skeletons
  // for ever, and the explanation waits for them.
  const load = useLoad(async () => {
    if (!state.combosIn) {
      const combos = await getCombos()
      if (combos.kind !== 'reply') return false
      state.combo_list = readCombos(combos.reply.data)
      state.combosIn = true
    }
    const text = await getRechargeExplain()
    if (text.kind !== 'reply') return false
    state.content = typeof text.reply.data === 'string' ? sanitizeHtml(text.reply.data) : ''
    state.contentIn = true
    return true
  })
  const open = load.run
  const combos = computed(() => partStatus(load.status.value, state.combosIn && (state.combo_list.length ? 'ready' : 'empty')))
  const content = computed(() => partStatus(load.status.value, state.contentIn && 'ready'))

  /** Order and payment are one attempt: taps while it runs place nothing; a tap after it ends orders anew. */
  const pay = once(async () => {
    const combo = state.combo_list[state.currPackage]
    if (!combo) return
    const payType = state.payType
    const e = await placeRecharge(combo.id, payType)
    if (e.kind !== 'reply') return
    if (!isSuccess(e.reply)) {
      showToast(e.reply.msg)
      return
    }
    // A payment that throws (a platform without payment, say) failed like any other.
    const paid = await platform()
      .payment.pay(providerFor(payType), e.reply.data)
      .catch(() => false)
    if (!paid) {
      showToast(FAILED_TEXT)
      return
    }
    // The payment succeeded: the screen is leaving and buys nothing more.
    pay.lock()
    await goBackLater(1, PAID_TEXT)
  })

  function choose(index: number): void {
    state.currPackage = index
  }

  function setPayType(t: PayType): void {
    state.payType = t
  }

  return { state, open, combos, content, pay, choose, setPayType }
}
