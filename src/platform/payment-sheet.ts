// In-app payment in the browser: the provider's checkout opens in a sheet over the app, and the sheet
// resolves paid only when the checkout reports the trade settled. Cancel, closing the sheet and a back
// press are failures. The order information stays the provider's own form, so a native shell (the
// provider's app SDK) or a provider's real web checkout can stand in by changing the gateways only.
import type { Payment, PaymentProvider } from './types'

export type Gateways = Record<PaymentProvider, string>

const SHEET_TITLE: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** The dev service's sandbox checkouts, at the service's base address (a build setting). */
export function sandboxGateways(base: string, here: string): Gateways {
  const root = new URL(base.endsWith('/') ? base : base + '/', here)
  return { wxpay: new URL('pay/sandbox/wxpay', root).href, alipay: new URL('pay/sandbox/alipay', root).href }
}

/**
 * Where the checkout of this order is, and the trade it is for: WeChat Pay's order names its prepay id,
 * Alipay's order string carries the trade in its biz_content. null: not an order of that provider.
 */
export function checkoutOf(provider: PaymentProvider, orderInfo: unknown, gateways: Gateways): { url: string; trade: string } | null {
  if (provider === 'wxpay') {
    const prepay = orderInfo !== null && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>).prepayid : undefined
    if (typeof prepay !== 'string' || !prepay) return null
    return { url: `${gateways.wxpay}?prepay_id=${encodeURIComponent(prepay)}`, trade: prepay }
  }
  if (typeof orderInfo !== 'string' || !orderInfo) return null
  let trade: unknown
  try {
    trade = (JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '') as Record<string, unknown>).out_trade_no
  } catch {
    return null
  }
  if (typeof trade !== 'string' || !trade) return null
  return { url: `${gateways.alipay}?${orderInfo}`, trade }
}

interface CheckoutMessage {
  type: 'tavoly-pay'
  event: 'ready' | 'result'
  trade?: unknown
  paid?: unknown
}

function isCheckoutMessage(d: unknown): d is CheckoutMessage {
  return d !== null && typeof d === 'object' && (d as { type?: unknown }).type === 'tavoly-pay'
}

export interface PaymentSheetOptions {
  /** The session, handed only to the checkout's own origin: the checkout settles as the signed-in user. */
  token: () => string
  gateways: Gateways
}

export function createPaymentSheet(opts: PaymentSheetOptions): Payment {
  let open = false

  return {
    pay(provider, orderInfo) {
      const checkout = checkoutOf(provider, orderInfo, opts.gateways)
      // One checkout at a time; a second call while one shows is not a payment.
      if (!checkout || open) return Promise.resolve(false)
      open = true
      const origin = new URL(checkout.url).origin

      return new Promise<boolean>((resolve) => {
        const layer = document.createElement('div')
        layer.className = 'pay-sheet'
        layer.setAttribute('role', 'dialog')
        layer.setAttribute('aria-modal', 'true')
        layer.setAttribute('aria-label', SHEET_TITLE[provider])
        // Over the app's column only, as the app's own sheets (src/styles/frame.css).
        layer.style.cssText =
          'position:fixed;top:0;bottom:0;left:var(--tv-column-side);right:var(--tv-column-side);z-index:2500;background:rgba(0,0,0,.5);' +
          'display:flex;flex-direction:column;justify-content:flex-end'
        const sheet = document.createElement('div')
        sheet.style.cssText =
          'height:min(78vh,620px);display:flex;flex-direction:column;background:var(--tv-surface);border-radius:var(--tv-radius) var(--tv-radius) 0 0;overflow:hidden;' +
          'padding-bottom:env(safe-area-inset-bottom,0px)'
        const bar = document.createElement('div')
        bar.style.cssText = 'flex:none;display:flex;align-items:center;height:44px;padding-left:16px;font-size:16px;font-weight:600;color:var(--tv-text)'
        const title = document.createElement('span')
        title.style.cssText = 'flex:1'
        title.textContent = SHEET_TITLE[provider]
        const close = document.createElement('button')
        close.type = 'button'
        close.className = 'pay-sheet__close'
        close.setAttribute('aria-label', '关闭')
        close.textContent = '✕'
        close.style.cssText = 'width:44px;height:44px;border:0;background:none;font-size:18px;color:var(--tv-text-3);cursor:pointer'
        bar.append(title, close)
        const frame = document.createElement('iframe')
        frame.title = SHEET_TITLE[provider]
        frame.src = checkout.url
        frame.style.cssText = 'flex:1;width:100%;border:0'
        sheet.append(bar, frame)
        layer.append(sheet)

        // An entry of its own in the browser's history, so a back press closes the sheet and not the screen.
        history.pushState(history.state, '', location.href)
        let ownEntry = true

        const finish = (paid: boolean) => {
          if (!open) return
          open = false
          window.removeEventListener('message', onMessage)
          window.removeEventListener('popstate', onPop)
          layer.remove()
          if (ownEntry) history.back()
          resolve(paid)
        }
        const onPop = () => {
          ownEntry = false
          finish(false)
        }
        const onMessage = (ev: MessageEvent) => {
          // Only the checkout in this sheet speaks for the payment.
          if (ev.source !== frame.contentWindow || ev.origin !== origin || !isCheckoutMessage(ev.data)) return
          if (ev.data.event === 'ready') frame.contentWindow?.postMessage({ type: 'tavoly-pay', event: 'session', token: opts.token() }, origin)
          else if (ev.data.event === 'result') finish(ev.data.paid === true && ev.data.trade === checkout.trade)
        }
        window.addEventListener('message', onMessage)
        window.addEventListener('popstate', onPop)
        close.addEventListener('click', () => finish(false))
        layer.addEventListener('click', (ev) => {
          if (ev.target === layer) finish(false)
        })
        document.body.append(layer)
      })
    },
  }
}
