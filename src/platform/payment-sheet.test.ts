// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkoutOf, createPaymentSheet, sandboxGateways } from './payment-sheet'

/**
 * The base '/' is resolved against the page address, so the page's own path drops out and the
 * checkouts sit at the root of its origin.
 */
const gateways = sandboxGateways('/', 'https://app.example/pages/plug/recharge/recharge')
/**
 * Encoded the way the provider's order string is: the trade R9 sits in JSON inside one form field,
 * so reading it takes a form decode and then a JSON parse.
 */
const alipayOrder = new URLSearchParams({ app_id: 'x', biz_content: JSON.stringify({ out_trade_no: 'R9', total_amount: '6.00' }), sign: 'S' }).toString()

describe('checkout of an order', () => {
  it('finds the sandbox checkouts at the service base', () => {
    expect(gateways).toEqual({ wxpay: 'https://app.example/pay/sandbox/wxpay', alipay: 'https://app.example/pay/sandbox/alipay' })
    // The base has no trailing slash; unless one is added first, URL resolution would replace v1
    // instead of appending to it.
    expect(sandboxGateways('https://api.example/v1', 'https://app.example/').wxpay).toBe('https://api.example/v1/pay/sandbox/wxpay')
  })

  // The null rows cover an order in the other provider's form, a missing order, a prepayid that is
  // a number, a biz_content that JSON.parse rejects, and an empty string.
  it.each([
    ['wxpay', { prepayid: 'R1', package: 'Sign=WXPay' }, { url: 'https://app.example/pay/sandbox/wxpay?prepay_id=R1', trade: 'R1' }],
    ['alipay', alipayOrder, { url: `https://app.example/pay/sandbox/alipay?${alipayOrder}`, trade: 'R9' }],
    ['wxpay', alipayOrder, null],
    ['alipay', { prepayid: 'R1' }, null],
    ['wxpay', null, null],
    ['wxpay', { prepayid: 5 }, null],
    ['alipay', 'biz_content=not-json', null],
    ['alipay', '', null],
  ] as const)('%s with %j', (provider, info, expected) => {
    expect(checkoutOf(provider, info, gateways)).toEqual(expected)
  })
})

describe('payment sheet', () => {
  afterEach(() => document.body.replaceChildren())

  const open = (info: unknown = { prepayid: 'R1' }) => {
    const sheet = createPaymentSheet({ token: () => 'tk', gateways })
    const paid = sheet.pay('wxpay', info)
    // The iframe can be looked up at once because pay builds the sheet synchronously, before it
    // returns its promise. It is null when no sheet was shown.
    const frame = document.querySelector('.pay-sheet iframe') as HTMLIFrameElement | null
    return { sheet, paid, frame }
  }
  // The sheet compares both the source window and the origin, so a simulated message must carry
  // the frame's own contentWindow to be heard.
  const fromFrame = (frame: HTMLIFrameElement, data: unknown, origin = 'https://app.example') =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: frame.contentWindow }))

  it('shows the provider\'s checkout over the app', async () => {
    const { frame } = open()
    expect(frame?.getAttribute('src')).toBe('https://app.example/pay/sandbox/wxpay?prepay_id=R1')
    expect(document.querySelector('.pay-sheet')?.getAttribute('aria-label')).toBe('微信支付')
  })

  it('resolves paid only on the settled result of its own trade from its own checkout', async () => {
    const { paid, frame } = open()
    let answer: boolean | undefined
    void paid.then((v) => (answer = v))
    // Someone else's page, the wrong origin, another trade: none of them speaks for this payment.
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'tavoly-pay', event: 'result', trade: 'R1', paid: true }, origin: 'https://app.example' }))
    fromFrame(frame!, { type: 'tavoly-pay', event: 'result', trade: 'R1', paid: true }, 'https://evil.example')
    // Lets the then callback above run if the payment was wrongly resolved; without this wait,
    // answer would be undefined either way.
    await Promise.resolve()
    expect(answer).toBeUndefined()
    expect(document.querySelector('.pay-sheet')).not.toBeNull()
    fromFrame(frame!, { type: 'tavoly-pay', event: 'result', trade: 'R1', paid: true })
    expect(await paid).toBe(true)
    expect(document.querySelector('.pay-sheet')).toBeNull()
  })

  // A result for another trade ends the payment as failed rather than being ignored. The popstate
  // row stands for a back press that has already used up the sheet's history entry, so the sheet
  // must not go back again.
  it.each([
    ['the checkout reports a cancel', (f: HTMLIFrameElement) => fromFrame(f, { type: 'tavoly-pay', event: 'result', trade: 'R1', paid: false })],
    ['the result names another trade', (f: HTMLIFrameElement) => fromFrame(f, { type: 'tavoly-pay', event: 'result', trade: 'R2', paid: true })],
    ['the sheet is closed', () => (document.querySelector('.pay-sheet__close') as HTMLButtonElement).click()],
    ['the dimmed area is tapped', () => (document.querySelector('.pay-sheet') as HTMLElement).click()],
    ['the back button is pressed', () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))],
  ])('fails when %s', async (_n, act) => {
    const { paid, frame } = open()
    act(frame!)
    expect(await paid).toBe(false)
    expect(document.querySelector('.pay-sheet')).toBeNull()
  })

  it('hands the session to its own checkout only, and only to the checkout\'s origin', async () => {
    const { frame } = open()
    // The stub records the call without delivering anything to the frame, so the token and the
    // target origin can be checked.
    const post = vi.spyOn(frame!.contentWindow!, 'postMessage').mockImplementation(() => {})
    // Each of these two messages fails one check: the first has the right window but a foreign
    // origin, the second the right origin but no source window.
    fromFrame(frame!, { type: 'tavoly-pay', event: 'ready', trade: 'R1' }, 'https://evil.example')
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'tavoly-pay', event: 'ready' }, origin: 'https://app.example' }))
    expect(post).not.toHaveBeenCalled()
    fromFrame(frame!, { type: 'tavoly-pay', event: 'ready', trade: 'R1' })
    expect(post).toHaveBeenCalledWith({ type: 'tavoly-pay', event: 'session', token: 'tk' }, 'https://app.example')
    ;(document.querySelector('.pay-sheet__close') as HTMLButtonElement).click()
  })

  it('fails at once for an order it cannot read, and for a second payment while one shows', async () => {
    const bad = createPaymentSheet({ token: () => 'tk', gateways })
    expect(await bad.pay('wxpay', 'nonsense')).toBe(false)
    expect(document.querySelector('.pay-sheet')).toBeNull()
    const { sheet, paid } = open()
    // R3 is a readable order, so this refusal comes from the sheet already showing, and R1 stays
    // pending until its close button is clicked.
    expect(await sheet.pay('wxpay', { prepayid: 'R3' })).toBe(false)
    ;(document.querySelector('.pay-sheet__close') as HTMLButtonElement).click()
    expect(await paid).toBe(false)
  })
})
