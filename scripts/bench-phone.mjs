// The throttled phone both benches load the app in (scripts/bench.mjs against the seeded service,
// scripts/bench-scale.mjs against filled ones): Chromium at 4× CPU, 150 ms round trips at 1.6 Mbit/s down
// and 750 kbit/s up, Lighthouse's phone.
import { chromium } from 'playwright-core'

export const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
export const CPU_RATE = 4

export const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: [] }

export const median = (xs) => {
  const s = [...xs].filter(Number.isFinite).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export function launch(executablePath) {
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

const HOME_CARD = '[data-route="/pages/index/index"] [data-test="playwith-card"]'

// Notes the time the first companion card is in the page at a frame.
export const CARD_PROBE = `(() => {
  const seen = () => document.querySelector('${HOME_CARD}')
  const tick = () => { if (seen()) window.__card = performance.now(); else requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
})()`

export async function throttled(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  return cdp
}

export async function firstPaint(page) {
  await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0, null, { timeout: 60000 })
  return page.evaluate(() => {
    const e = performance.getEntriesByType('paint')
    return (e.find((p) => p.name === 'first-paint') ?? e[0]).startTime
  })
}

export async function firstCard(page) {
  await page.waitForFunction(() => window.__card !== undefined, null, { timeout: 60000 })
  return page.evaluate(() => window.__card)
}

/** Until the first visit has settled: its worker, if any, installed (at most 5 s) and its requests done. */
export async function settled(page) {
  await page.evaluate(async () => {
    if ('serviceWorker' in navigator) await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 5000))])
  })
  await page.waitForLoadState('networkidle')
}

// From the first touch on a tip button to the first frame in which the tip sheet is on screen with its
// tiles: the sheet slides in, so the frame that counts is the first one where its top is inside the window.
const TAP_PROBE = `(() => {
  performance.setResourceTimingBufferSize(2000)
  document.addEventListener('pointerdown', (e) => {
    if (window.__tapAt !== undefined || !e.target.closest || !e.target.closest('.pw__tip')) return
    window.__tapAt = e.timeStamp
    const shown = () => {
      const s = document.querySelector('[data-test="tip-sheet"]')
      return s && s.querySelector('[data-test="tip-tile"]') && getComputedStyle(s).display !== 'none' && s.getBoundingClientRect().top < innerHeight - 1
    }
    const tick = () => { if (shown()) window.__tipShown = performance.now(); else requestAnimationFrame(tick) }
    requestAnimationFrame(tick)
  }, true)
})()`

/**
 * One cold visit of the home screen by a signed-in customer standing at `position`: the first companion
 * card, the companion list's reply as it came (bytes on the wire and decoded), the page's DOM once the
 * visit has settled, then the first "打赏" tap on the first card, until its sheet is on screen.
 */
export async function homeRound(browser, url, { token, position }) {
  const context = await browser.newContext({ ...phone, geolocation: position, permissions: ['geolocation'] })
  try {
    const page = await context.newPage()
    await page.addInitScript((t) => localStorage.setItem('tavoly:token', t), token)
    await page.addInitScript(CARD_PROBE)
    await page.addInitScript(TAP_PROBE)
    await throttled(context, page)
    await page.goto(url)
    const card = await firstCard(page)
    await settled(page)
    const { reply, nodes, elements, cards } = await page.evaluate((selector) => {
      const list = performance.getEntriesByType('resource').filter((r) => /\/api\/+Playwith\/getList/.test(r.name))
      const last = list[list.length - 1]
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
      let n = 1
      while (walker.nextNode()) n++
      return {
        reply: last ? { wire: last.encodedBodySize, decoded: last.decodedBodySize } : null,
        nodes: n,
        elements: document.getElementsByTagName('*').length,
        cards: document.querySelectorAll(selector).length,
      }
    }, HOME_CARD)
    await page.locator(`${HOME_CARD} .pw__tip`).first().tap({ timeout: 30000 })
    await page.waitForFunction(() => window.__tipShown !== undefined, null, { timeout: 60000 })
    const tap = await page.evaluate(() => window.__tipShown - window.__tapAt)
    return { card, reply, nodes, elements, cards, tap }
  } finally {
    await context.close()
  }
}

const ORDER_LIST = '[data-route="/pages/order/orderlist/orderlist"]'

/** Until the page has drawn two more frames and its tasks of the moment have run. */
const quiet = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))))

// What the browser's trace counts as running script (the performance panel's "scripting"): each event's
// span, nested ones counted once.
const SCRIPT_EVENTS = new Set(['FunctionCall', 'EvaluateScript', 'RunMicrotasks', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'XHRReadyStateChange', 'XHRLoad', 'v8.execute', 'V8.Execute'])

/** The length of the union of [from, to) spans, clipped to [lo, hi). */
function covered(spans, lo, hi) {
  const clipped = spans.map(([a, b]) => [Math.max(a, lo), Math.min(b, hi)]).filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0])
  let sum = 0
  let end = -Infinity
  for (const [a, b] of clipped) {
    if (b <= end) continue
    sum += b - Math.max(a, end)
    end = b
  }
  return sum
}

/**
 * Main-thread time of the renderer between each pair of marks `tv-from` / `tv-to` the page made, in ms:
 * script, and every task (script, style, layout, paint).
 */
function windowsOf(traceBuffer) {
  const events = JSON.parse(traceBuffer.toString()).traceEvents
  const marks = events.filter((e) => e.name === 'tv-from' || e.name === 'tv-to').sort((a, b) => a.ts - b.ts)
  if (!marks.length) throw new Error('the trace holds no marks of the page')
  const { pid, tid } = marks[0]
  const on = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur > 0)
  const span = (e) => [e.ts, e.ts + e.dur]
  const tasks = on.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').map(span)
  const script = on.filter((e) => SCRIPT_EVENTS.has(e.name)).map(span)
  const out = []
  for (let i = 0; i + 1 < marks.length; i += 2) {
    const [lo, hi] = [marks[i].ts, marks[i + 1].ts]
    out.push({ script: covered(script, lo, hi) / 1000, task: covered(tasks, lo, hi) / 1000 })
  }
  return out
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'toplevel']

// The tap's interaction as the browser's event timing sees it (INP's own measure): the longest event of it,
// from the touch to the next frame painted after its handlers.
const INTERACTION_PROBE = `(() => {
  window.__events = []
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.interactionId) window.__events.push({ id: e.interactionId, name: e.name, d: e.duration, at: e.startTime }) })
    .observe({ type: 'event', durationThreshold: 16, buffered: true })
})()`

/** The INP of the taps since `since` (performance.now() of the page), once their frames are painted. */
async function inpSince(page, since) {
  await quiet(page)
  // Event timing hands its entries over after the frame they end in.
  await page.waitForTimeout(300)
  return page.evaluate((t) => {
    const mine = window.__events.filter((e) => e.at >= t)
    // Below the threshold nothing is reported: such a tap answered within 16 ms.
    return mine.length ? Math.max(...mine.map((e) => e.d)) : 16
  }, since)
}

/**
 * The customer's order list paged to `pages` pages of 10, each reply held until the page is quiet and let
 * through then: a page's cost is the main thread's time, from the browser's trace, from that reply's
 * release to the frame after its rows are drawn (the reply's handling, the rows' drawing and the list's
 * own check after it). Then the last order's detail and back: the INP of that back tap, which brings
 * the whole list in front again.
 */
export async function pagedListRound(browser, url, { token, pages }) {
  const context = await browser.newContext(phone)
  try {
    const page = await context.newPage()
    await page.addInitScript((t) => localStorage.setItem('tavoly:token', t), token)
    await page.addInitScript(INTERACTION_PROBE)
    await throttled(context, page)
    const held = []
    let wake = () => {}
    await page.route(/\/api\/+order\/getList/, async (route) => {
      const response = await route.fetch()
      held.push({ route, response })
      wake()
    })
    const nextHeld = async () => {
      while (!held.length) await new Promise((r) => (wake = r))
      return held.shift()
    }
    const rows = `${ORDER_LIST} [role="article"]`
    await page.goto(url + 'pages/order/orderlist/orderlist?type=0')
    await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    let traced = true
    try {
      for (let p = 1; p <= pages; p++) {
        if (p > 1) await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
        const reply = await nextHeld()
        await quiet(page)
        await page.evaluate(() => performance.mark('tv-from'))
        await reply.route.fulfill({ response: reply.response })
        await page.waitForFunction((n) => document.querySelectorAll(n.rows).length >= n.want, { rows, want: p * 10 }, { timeout: 60000, polling: 100 })
        await quiet(page)
        await page.evaluate(() => performance.mark('tv-to'))
      }
      traced = false
      const perPage = windowsOf(await browser.stopTracing())
      const shown = await page.locator(rows).count()
      if (shown !== pages * 10) throw new Error(`the order list shows ${shown} rows, not ${pages * 10}`)
      // Then one order's detail and back to the list that holds them all: the INP of the back tap.
      await page.locator(rows).nth(shown - 1).locator('.card').tap()
      const detail = page.locator('[data-route="/pages/order/orderinfo/orderinfo"]')
      await detail.waitFor({ state: 'visible' })
      await page.waitForLoadState('networkidle')
      await quiet(page)
      const since = await page.evaluate(() => performance.now())
      await detail.locator('.titlebar__back').tap()
      await page.locator(rows).last().waitFor({ state: 'visible' })
      return { perPage, back: await inpSince(page, since) }
    } finally {
      if (traced) await browser.stopTracing().catch(() => {})
    }
  } finally {
    await context.close()
  }
}

/**
 * A signed-in customer's home screen with its list full, then the "我的" tab, then back to "首页": the INP
 * of that last tap (the tab switch whose screen comes back with every card it holds).
 */
export async function tabSwitchRound(browser, url, { token, position }) {
  const context = await browser.newContext({ ...phone, geolocation: position, permissions: ['geolocation'] })
  try {
    const page = await context.newPage()
    await page.addInitScript((t) => localStorage.setItem('tavoly:token', t), token)
    await page.addInitScript(CARD_PROBE)
    await page.addInitScript(INTERACTION_PROBE)
    await throttled(context, page)
    await page.goto(url)
    await firstCard(page)
    await settled(page)
    const cards = await page.locator(HOME_CARD).count()
    const tab = (text) => page.locator('.tabbar__item', { hasText: text })
    await tab('我的').tap()
    await page.locator('[data-route="/pages/wode/wode"]').waitFor({ state: 'visible' })
    await page.waitForLoadState('networkidle')
    await quiet(page)
    const since = await page.evaluate(() => performance.now())
    await tab('首页').tap()
    await page.locator(HOME_CARD).first().waitFor({ state: 'visible' })
    return { inp: await inpSince(page, since), cards }
  } finally {
    await context.close()
  }
}

// Every frame's start, from the page's own animation frames.
const FRAME_PROBE = `(() => {
  window.__frames = []
  const tick = (t) => { window.__frames.push(t); requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
})()`

const longFrames = (frames, from, ms = 50) => {
  let n = 0
  let all = 0
  for (let i = 1; i < frames.length; i++) {
    if (frames[i - 1] < from) continue
    all++
    if (frames[i] - frames[i - 1] > ms) n++
  }
  return { frames: all, long: n }
}

/**
 * Wheel scrolling down the customer's order list while its pages load, until `rows` rows are shown and
 * the last one is in view, then back up to the top: the frames past 50 ms of each part.
 */
export async function scrollRound(browser, url, { token, rows }) {
  const context = await browser.newContext(phone)
  try {
    const page = await context.newPage()
    await page.addInitScript((t) => localStorage.setItem('tavoly:token', t), token)
    await page.addInitScript(FRAME_PROBE)
    await throttled(context, page)
    await page.goto(url + 'pages/order/orderlist/orderlist?type=0')
    const sel = `${ORDER_LIST} [role="article"]`
    await page.locator(sel).nth(9).waitFor()
    await page.mouse.move(195, 500)
    const now = () => page.evaluate(() => performance.now())
    const down = await now()
    for (let i = 0; ; i++) {
      await page.mouse.wheel(0, 300)
      await page.waitForTimeout(40)
      if (i % 10 !== 0) continue
      const done = await page.evaluate((n) => {
        const r = document.querySelectorAll(n.sel)
        return r.length >= n.rows && r[n.rows - 1].getBoundingClientRect().bottom <= innerHeight
      }, { sel, rows })
      if (done) break
      if (i > 20000) throw new Error('the order list did not reach its rows')
    }
    const up = await now()
    for (;;) {
      await page.mouse.wheel(0, -300)
      await page.waitForTimeout(40)
      if (await page.evaluate(() => scrollY === 0)) break
    }
    const frames = await page.evaluate(() => window.__frames)
    const shown = await page.locator(sel).count()
    const loading = longFrames(frames.filter((t) => t < up), down)
    const loaded = longFrames(frames, up)
    return { loading, loaded, shown }
  } finally {
    await context.close()
  }
}
