// Sign-in by phone number and SMS code. A number the service does not know yet gets an account on
// its first login.
import { computed, onScopeDispose, reactive } from 'vue'
import { platform } from '@/platform'
import { isSuccess } from '@/common/axios'
import { delay, once } from '@/common/action'
import { asRecord, asText } from '@/common/data'
import { goNext, showToast } from '@/common/tools'
import { goBack } from '@/common/leave'
import { ENTRY_ROUTE } from '@/pages'
import { mobileLogin, sendLoginCode, type MobileLoginData } from '@/api/user'

/** Seconds shown when the countdown starts; it reads 0 after 59 s and ends one tick later. */
const COUNTDOWN_FROM = 59
const TICK_MS = 1000
/** The success toast is read over this screen before it closes. */
const LEAVE_AFTER_MS = 1500

export interface LoginOptions {
  /** Whether this screen is still the one in front (the user may have left during the wait). */
  isTop: () => boolean
}

export function useLogin({ isTop }: LoginOptions) {
  const state = reactive({
    account: '',
    code: '',
    verifications: false,
    times: COUNTDOWN_FROM,
    window_height: 0,
  })
  let timer: ReturnType<typeof setInterval> | undefined

  const codeLabel = computed(() => (state.verifications ? `倒计时${state.times}s` : '获取验证码'))

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown() {
    state.verifications = true
    state.times = COUNTDOWN_FROM
    stopTimer()
    timer = setInterval(() => {
      if (state.times === 0) {
        stopTimer()
        state.verifications = false
        state.times = COUNTDOWN_FROM
        // A code is only good for one countdown.
        state.code = ''
      } else {
        state.times -= 1
      }
    }, TICK_MS)
  }
  // The countdown belongs to this screen: it must not tick on after the screen is gone.
  onScopeDispose(stopTimer)

  /** The code button. The number is sent as typed: the service's message tells the user what is wrong. */
  const sendCode = once(async () => {
    if (state.verifications) {
      showToast('您以获取验证码')
      return
    }
    const e = await sendLoginCode(state.account)
    if (e.kind !== 'reply') return
    if (isSuccess(e.reply)) startCountdown()
    else showToast(e.reply.msg)
  })

  function complete(mobile: string, token: string) {
    const p = platform()
    p.storage.set('account', mobile)
    p.storage.set('token', token)
    p.events.emit('refreshUser', {})
    // Leaving is for the login screen only: if the user already went elsewhere, closing the screen in
    // front would close the wrong one.
    if (!isTop()) return
    if (p.nav.depth <= 1) {
      try {
        p.nav.relaunch(ENTRY_ROUTE)
      } catch (err) {
        console.warn('home screen unavailable', err)
      }
    } else {
      goBack(1)
    }
  }

  /** "立即登录". The guard spans the request and the wait after it, so a second tap cannot log in twice. */
  const login = once(async () => {
    if (state.account === '') {
      showToast('请填写手机号')
      return
    }
    if (state.code === '') {
      showToast('请填验证码')
      return
    }
    const mobile = state.account
    const e = await mobileLogin(mobile, state.code)
    if (e.kind !== 'reply') return
    if (!isSuccess(e.reply)) {
      showToast(e.reply.msg)
      return
    }
    const data: Partial<Record<keyof MobileLoginData, unknown>> = asRecord(e.reply.data)
    const token = asText(data.token)
    // A success without a token would store an empty token and report a login that did not happen.
    if (!token) {
      showToast(e.reply.msg && e.reply.msg !== '登录成功' ? e.reply.msg : '登录失败，请重试')
      return
    }
    showToast('登录成功')
    await delay(LEAVE_AFTER_MS)
    complete(mobile, token)
  })

  /** Every show: the number of the last successful login replaces what was typed. */
  function refill() {
    state.account = platform().storage.get('account')
  }

  async function measure() {
    const info = await platform().getSystemInfo()
    state.window_height = typeof info?.windowHeight === 'number' ? info.windowHeight : 0
  }

  function openPolicy(flag: 1 | 4) {
    goNext(`/pages/plug/policy/policy?flag=${flag}`)
  }

  return { state, codeLabel, sendCode, login, refill, measure, openPolicy }
}
