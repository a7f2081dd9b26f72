/* global __API_BASE__ */
// Inlined into index.html (see build/inline-early-requests.ts) for the home screen's own addresses: the first calls of the
// home screen's open sequence go out while the entry script is still downloading. Only calls whose fields
// are fixed (the session token and `source_model`) are sent here, each after the previous reply, exactly as
// the request layer would send them, and the chain stops where the home screen's sequence stops (a login
// required reply, or no reply at all). The browser platform hands each reply to the request layer when it
// asks for exactly that call (src/platform/browser.ts, `takeEarly`), so nothing goes over the wire twice.
// A call the app never asks for (another address, a changed token) is simply not used.
//
// Kept in step with the request layer by src/platform/early-requests.test.ts: the keys here must be the
// ones `earlyKey` makes of the home screen's first calls.
;(function (base) {
  // Another address paints the neutral frame; its screen sends its own calls.
  if (document.documentElement.dataset.shell === 'neutral') return
  var steps = [
    ['GET', 'user/getuserinfo'],
    ['POST', '/index/getSlideshow'],
    ['POST', '/index/getCity'],
  ]
  var token = ''
  try {
    token = localStorage.getItem('tavoly:token') || ''
  } catch {
    // Storage refused (private mode): the request layer will not find a token either.
  }
  var headers = { token: token, 'Content-Type': 'application/x-www-form-urlencoded' }
  var body = 'source_model=mobile'
  var early = (window.__tavolyEarly = {})
  var calls = steps.map(function (s) {
    var url = base + 'api/' + s[1] + (s[0] === 'GET' ? '?' + body : '')
    var call = { method: s[0], url: url, body: s[0] === 'GET' ? '' : body }
    call.reply = new Promise(function (resolve) {
      call.settle = resolve
    })
    var key = [call.method, call.url, call.body]
    Object.keys(headers)
      .sort()
      .forEach(function (k) {
        key.push(k + ':' + headers[k])
      })
    early[key.join('\n')] = call.reply
    return call
  })
  // 'unsent': the chain stopped before this call; the request layer then sends it itself.
  function stopFrom(i) {
    for (; i < calls.length; i++) calls[i].settle('unsent')
  }
  function send(i) {
    if (i >= calls.length) return
    var call = calls[i]
    var ctrl = new AbortController()
    // The request layer's own time-out.
    var timer = setTimeout(function () {
      ctrl.abort()
    }, 60000)
    fetch(call.url, { method: call.method, headers: headers, body: call.method === 'GET' ? undefined : call.body, signal: ctrl.signal })
      .then(function (res) {
        return res.text().then(function (text) {
          return { status: res.status, text: text }
        })
      })
      .then(
        function (r) {
          clearTimeout(timer)
          call.settle(r)
          var code
          try {
            code = JSON.parse(r.text).code
          } catch {
            code = undefined
          }
          // A login required reply ends the home screen's sequence: nothing after it is sent.
          if (code === 401 || code === '401') stopFrom(i + 1)
          else send(i + 1)
        },
        function () {
          clearTimeout(timer)
          call.settle(null)
          stopFrom(i + 1)
        },
      )
  }
  send(0)
})(__API_BASE__)
