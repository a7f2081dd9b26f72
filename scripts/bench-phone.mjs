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
