// The stand-in payment provider of the dev setup: a checkout page per provider that the app shows over
// itself, and the settlement its confirm asks for. Only registered while the sandbox setting is on.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { addRoute, ok, type Services } from '../http.ts'
import * as recharge from '../repos/recharge.ts'
import { PAYEE } from './recharge.ts'

/**
 * Anchored at both ends, so a longer string that merely contains a trade number does not match.
 * Its source is the schema pattern of the two POST operations, and the checkout page tests the
 * same expression directly, so all of them accept one form.
 */
const TRADE_NO = /^R[0-9a-f]{32}$/
/** The checkout's two buttons act on one recharge, named by its trade number. */
const byTrade = {
  fields: { trade_no: { type: 'string', pattern: TRADE_NO.source } },
  required: ['trade_no'],
  messages: { trade_no: '交易不存在' },
} as const

/**
 * Escapes the characters that could end a text node or a quoted attribute, so "a<b" becomes
 * "a&lt;b". The lookup cannot miss, since the expression matches just the five keys of the map.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Both values go into the page's markup and style as they stand, without esc, so they have to be
 * constants like those in LOOKS and not request data.
 */
interface Look {
  name: string
  colour: string
}

/**
 * The keys double as the last segment of the checkout paths.
 */
const LOOKS: Record<'wxpay' | 'alipay', Look> = {
  wxpay: { name: '微信支付', colour: '#07c160' },
  alipay: { name: '支付宝', colour: '#1677ff' },
}

/** The trade number inside an Alipay order string (its biz_content), or ''. */
function alipayTrade(query: Record<string, unknown>): string {
  // Text that is not JSON, and JSON null, whose property read fails, both throw in here and end as
  // "no trade" instead of an HTTP error.
  try {
    const biz = JSON.parse(String(query.biz_content ?? '')) as { out_trade_no?: unknown }
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
  } catch {
    return ''
  }
}

/**
 * Inserts `body` and `script` unescaped: the caller has to run values through esc first. Without a
 * script the page carries no script element, as for an unknown trade.
 */
function page(reply: FastifyReply, look: Look, body: string, script = '') {
  // Made anew for each reply and used twice, in the policy header and on the script element; if
  // the two differed, the browser would not run the checkout script. connect-src 'self' is what
  // lets that script post to settle and cancel.
  const nonce = randomBytes(16).toString('base64')
  reply
    .header('Content-Security-Policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'`)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
  return reply.send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${look.name}</title>
<style>
  body { margin: 0; font: 15px/1.5 system-ui, sans-serif; color: #222; background: #fff; }
  header { padding: 14px 16px; background: ${look.colour}; color: #fff; font-size: 17px; font-weight: 600; }
  .sandbox { margin-left: 8px; padding: 0 6px; border-radius: 4px; background: rgba(255,255,255,.25); font-size: 12px; font-weight: 400; }
  main { padding: 20px 16px; }
  .amount { margin: 8px 0 20px; text-align: center; font-size: 34px; font-weight: 700; }
  dl { margin: 0; display: grid; grid-template-columns: auto 1fr; gap: 10px 16px; }
  dt { color: #666; }
  dd { margin: 0; text-align: right; overflow-wrap: anywhere; }
  .actions { display: flex; flex-direction: column; gap: 12px; margin-top: 28px; }
  button { min-height: 48px; border: 0; border-radius: 8px; font-size: 17px; cursor: pointer; }
  #pay { background: ${look.colour}; color: #fff; }
  #cancel { background: #f2f2f2; color: #333; }
  button:disabled { opacity: .6; }
  #note { min-height: 22px; margin-top: 14px; text-align: center; color: #c00; }
  /* The app shows this page inside itself: under a dark system choice it is dark as the app is. */
  :root { color-scheme: light dark; }
  @media (prefers-color-scheme: dark) {
    body { color: #e4e4e9; background: #1c1c1f; }
    dt { color: #a6a6ae; }
    #cancel { background: #2a2a2f; color: #e4e4e9; }
    #note { color: #ff707c; }
  }
</style></head>
<body><header>${look.name}<span class="sandbox">沙箱</span></header><main>${body}</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`)
}

/** The page's own script: the app hands it the session, and learns the outcome by a message. */
const checkoutScript = (tradeNo: string) => `
(function () {
  var trade = ${JSON.stringify(tradeNo)};
  var token = '';
  var pay = document.getElementById('pay'), cancel = document.getElementById('cancel'), note = document.getElementById('note');
  function tell(paid, msg) { if (window.parent !== window) window.parent.postMessage({ type: 'tavoly-pay', event: 'result', trade: trade, paid: paid, msg: msg || '' }, '*'); }
  function call(path) {
    pay.disabled = cancel.disabled = true;
    return fetch(path, { method: 'POST', headers: { token: token, 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'trade_no=' + encodeURIComponent(trade) })
      .then(function (r) { return r.json(); })
      .catch(function () { return { code: 0, msg: '网络异常，请重试' }; });
  }
  window.addEventListener('message', function (ev) {
    if (ev.source !== window.parent || !ev.data || ev.data.type !== 'tavoly-pay' || ev.data.event !== 'session') return;
    token = String(ev.data.token || '');
    pay.disabled = cancel.disabled = false;
  });
  // A refusal naming the trade paid means an earlier confirmation went through and only its reply was lost:
  // the payer has paid, and must not be told otherwise (and pay again).
  function settled(j) { return j.code === 1 || (j.code === 0 && !!j.data && j.data.status === 'paid'); }
  function paid() { note.style.color = '#07a35a'; note.textContent = '支付成功'; tell(true); }
  pay.addEventListener('click', function () {
    call('/api/pay/sandbox/settle').then(function (j) {
      if (settled(j)) paid();
      else { note.textContent = j.msg || '支付失败'; pay.disabled = cancel.disabled = false; if (j.code !== 0) tell(false, j.msg); }
    });
  });
  cancel.addEventListener('click', function () {
    call('/api/pay/sandbox/cancel').then(function (j) { if (j.code === 0 && settled(j)) paid(); else tell(false, '已取消'); });
  });
  if (window.parent !== window) window.parent.postMessage({ type: 'tavoly-pay', event: 'ready', trade: trade }, '*');
  else note.textContent = '请在应用内打开此页面';
})();`

/**
 * Adds two GET pages outside /api and the two operations their buttons call. A page needs no
 * session to open: the app hands its script the token by message, and the script sends it in the
 * header of the POST, where auth 'user' asks for it.
 */
export function paySandboxRoutes(app: FastifyInstance, svc: Services) {
  // Read once, at registration: changing the setting later neither adds nor removes these routes.
  if (!svc.settings.paySandbox) return

  // The providers carry the trade number in different places, so each registration brings its own
  // `tradeOf` to dig it out of the query.
  const checkout = (provider: 'wxpay' | 'alipay', tradeOf: (q: Record<string, unknown>) => string) =>
    app.get(`/pay/sandbox/${provider}`, async (req, reply) => {
      const look = LOOKS[provider]
      const tradeNo = tradeOf((req.query ?? {}) as Record<string, unknown>)
      // The form is checked first, so a malformed number costs no database lookup and ends in the
      // same 404 page as an unknown one.
      const r = TRADE_NO.test(tradeNo) ? recharge.byTradeNo(svc.db, tradeNo) : undefined
      // A trade opens only at the provider it was placed for: pay_type 2 belongs to wxpay and 1 to
      // alipay, so an Alipay trade opened under /pay/sandbox/wxpay is answered as not existing.
      if (!r || r.pay_type !== (provider === 'wxpay' ? 2 : 1)) return page(reply.code(404), look, '<p id="note">交易不存在</p>')
      // The same sum orderInfo puts in the order's subject: 100 bought and 10 given show as 110.
      const diamonds = r.get_amount + r.give_amount
      // The price is kept in cents, so 680 shows as ¥6.80. Both buttons start disabled, because
      // the script has no token to send until the app's session message arrives, which enables
      // them.
      return page(
        reply,
        look,
        `<div class="amount">¥${esc((r.price_cents / 100).toFixed(2))}</div>
<dl><dt>收款方</dt><dd>${esc(PAYEE)}</dd><dt>商品</dt><dd>${esc(`${diamonds}钻石`)}</dd><dt>订单号</dt><dd>${esc(r.trade_no)}</dd></dl>
<div class="actions"><button id="pay" type="button" disabled>确认支付</button><button id="cancel" type="button" disabled>取消</button></div>
<div id="note" role="status"></div>`,
        checkoutScript(r.trade_no),
      )
    })
  // orderInfo hands out the trade number itself as the prepay id, so no mapping between the two is
  // needed.
  checkout('wxpay', (q) => String(q.prepay_id ?? ''))
  checkout('alipay', alipayTrade)

  addRoute(app, svc, {
    path: 'pay/sandbox/settle',
    auth: 'user',
    ...byTrade,
    // The user's id goes along with the trade number, so the repository can judge whose recharge
    // it is. The page's script looks at the reply's code and data.status, not at the score.
    handler: ({ fields, db, user }) => {
      const { score } = recharge.settle(db, user.id, fields.trade_no)
      return ok({ score }, '支付成功')
    },
  })

  addRoute(app, svc, {
    path: 'pay/sandbox/cancel',
    auth: 'user',
    ...byTrade,
    // A trade that is already paid may be refused here; the script then reads status 'paid' in the
    // refusal's data and shows success instead of a cancellation.
    handler: ({ fields, db, user }) => {
      recharge.cancel(db, user.id, fields.trade_no)
      return ok(null, '已取消')
    },
  })
}
