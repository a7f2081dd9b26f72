// What only a browser shows of the screens' small parts: what lies over what (the offline bar, the banner's
// dots, the picture preview), how a field or a player is drawn, and what the share line leaves behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { baseURL, launch, phone, shot } from './browser.ts'
import { FORM, HOME, ME, front, signedInPhone, toast } from './booking-helpers.ts'

/**
 * These paths serve twice: as the address opened with `goto`, with a query added where the screen
 * needs one, and as the route handed to `front` to get that screen.
 */
const NEARBY = '/pages/nearby/nearby'
const POLICY = '/pages/plug/policy/policy'
const MCH_INFO = '/pages/mch_info/mch_info'
const ONE = '/pages/apply/one/one'
const TWO = '/pages/apply/two/two'
const THREE = '/pages/apply/three/three'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // When `launch` fails, `browser` is still unset here; the `?.` keeps the clean-up from adding a
  // second error.
  await browser?.close()
})

/** Whether a tap at the centre of the element lands on it (or inside it), not on something drawn over it. */
async function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    // The rectangle and `elementFromPoint` both use viewport coordinates, so no scroll offset is
    // added. A centre outside the viewport gives null, and `contains(null)` is false: an element
    // scrolled out of view counts as not reachable.
    const r = el.getBoundingClientRect()
    return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
  })
}

/** Whether the offline bar overlaps any part of the element (a row half covered is hidden to the eye). */
async function underBar(page: Page, target: Locator): Promise<boolean> {
  // `boundingBox` gives null for an element that is not drawn, so the bar must be on screen before
  // this is called.
  const bar = (await page.locator('[data-test="offline-bar"]').boundingBox())!
  const box = (await target.boundingBox())!
  // Only the vertical extents are compared, and touching edges do not count: with a bar from 0 to
  // 30, a row starting at 30 is clear of it and one starting at 29 is under it.
  return box.y < bar.y + bar.height && box.y + box.height > bar.y
}

/**
 * Takes one picture at the current size and one at 320 px, then leaves the page at 390 by 844. The
 * first picture is named 390 without setting that width, so the caller must have the page at it
 * already.
 */
async function narrow(page: Page, name: string): Promise<void> {
  await shot(page, `${name}-390`)
  await page.setViewportSize({ width: 320, height: 568 })
  await shot(page, `${name}-320`)
  await page.setViewportSize({ width: 390, height: 844 })
}

describe('the offline bar', () => {
  it('takes its own room: the booking form\'s time row, nearby\'s city bar and the policy\'s bar stay in reach', async () => {
    const { page, context } = await phone(browser)
    const bar = page.locator('[data-test="offline-bar"]')
    // Each case is the address to open, the route of its screen, and the selectors to check. The
    // last selector is also the one waited for as the sign that the screen is drawn.
    const cases: [string, string, string[]][] = [
      [`${FORM}?id=1&unit_price=88`, FORM, ['.titlebar__back', '.titlebar__title', '[data-test="dtp"]', '[data-test="hour-label"]']],
      [NEARBY, NEARBY, ['[data-test="region"]', '.bar__title']],
      [`${POLICY}?flag=0`, POLICY, ['[data-test="back"]', '.dsl-navbar__title']],
    ]
    for (const [address, route, targets] of cases) {
      // The round before left the context offline; each screen is loaded with the network on and
      // loses it only once drawn.
      await context.setOffline(false)
      await page.goto(address)
      const screen = front(page, route)
      await screen.locator(targets[targets.length - 1]!).waitFor()
      await context.setOffline(true)
      await bar.waitFor()
      for (const t of targets) {
        const el = screen.locator(t).first()
        // The route and the selector go into the compared arrays so that a failure names the
        // element it is about.
        expect([route, t, await reachable(el), await underBar(page, el)]).toEqual([route, t, true, false])
      }
      // The bar itself is not covered by the screen's own top either.
      expect(await reachable(bar)).toBe(true)
      // A short text does not make its screen scroll by the bar's room.
      if (route === POLICY) expect(await page.evaluate(() => document.documentElement.scrollHeight - innerHeight)).toBeLessThanOrEqual(0)
      // The last part of the route names the picture: nearby's path gives `offline-nearby-390` and
      // `offline-nearby-320`.
      await narrow(page, `offline-${route.split('/').pop()}`)
    }
    await context.close()
  })

  it('on home, the tabs pinned at the top after a scroll sit below it', async () => {
    const { page, context } = await phone(browser)
    await page.goto(HOME)
    const home = front(page, HOME)
    await home.locator('[data-test="playwith-card"]').first().waitFor()
    await context.setOffline(true)
    await page.locator('[data-test="offline-bar"]').waitFor()
    await page.mouse.wheel(0, 700)
    // The wheel call does not wait for the scroll to finish. Checking before the tabs have come
    // near the top would test them at their unpinned place.
    await expect.poll(() => home.locator('[data-test="city-tabs"]').boundingBox().then((b) => Math.round(b!.y))).toBeLessThan(120)
    expect(await reachable(home.locator('.tabs__top [role="tab"]').first())).toBe(true)
    expect(await reachable(home.locator('[data-test="city-tabs"] [role="tab"]').first())).toBe(true)
    await narrow(page, 'offline-home-scrolled')
    await context.close()
  })
})

describe('the home banner', () => {
  it('keeps its page dots in view above the card that overlaps it', async () => {
    const { page, context } = await phone(browser)
    await page.goto(HOME)
    const dots = front(page, HOME).locator('.van-swipe__indicator')
    // Without this wait the loop below could run over zero dots and pass without checking one.
    await expect.poll(() => dots.count(), { timeout: 5000 }).toBeGreaterThan(1)
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 568 })
      for (let i = 0; i < (await dots.count()); i++) expect([width, i, await reachable(dots.nth(i))]).toEqual([width, i, true])
    }
    // The loop ends at 320 px, and `narrow` expects to start at 390.
    await page.setViewportSize({ width: 390, height: 844 })
    await narrow(page, 'home-banner-dots')
    await context.close()
  })
})

describe('the picture preview', () => {
  it('has an opaque backdrop with its counter on it, over a screen with a title bar', async () => {
    const { page, context } = await phone(browser)
    await page.goto(`${MCH_INFO}?id=1`)
    const screen = front(page, MCH_INFO)
    await screen.locator('[data-test="picture"]').first().click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    const counter = preview.locator('.van-image-preview__index')
    await expect.poll(() => counter.textContent()).toMatch(/^1 \/ \d+$/)
    const backdrop = await page.locator('.van-image-preview__overlay').evaluate((el) => getComputedStyle(el).backgroundColor)
    // rgb(…) is opaque; rgba(…, a) with a < 1 lets the screen show through.
    expect(backdrop).toMatch(/^rgb\(/)
    expect(await reachable(counter)).toBe(true)
    await narrow(page, 'preview-titled')
    await context.close()
  })
})

/** A short real video (a second of a changing colour), recorded in the page: the player needs one it can play. */
async function recordVideo(page: Page): Promise<Buffer> {
  // What `evaluate` returns must survive serialisation, so the recording leaves the page as a
  // base64 string and becomes a Buffer again outside.
  const b64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 160
    canvas.height = 120
    const g = canvas.getContext('2d')!
    // The captured stream gets a new frame only when the canvas is painted, at most 25 a second,
    // which is why `tick` keeps repainting while the recorder runs.
    const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' })
    const chunks: Blob[] = []
    rec.ondataavailable = (e) => chunks.push(e.data)
    rec.start(100)
    const t0 = performance.now()
    await new Promise<void>((done) => {
      const tick = () => {
        const t = performance.now() - t0
        // The hue moves one degree every 5 ms: 0 at the start, 120 after 600 ms, about 240 at the
        // end.
        g.fillStyle = `hsl(${Math.round(t / 5)}, 70%, 50%)`
        g.fillRect(0, 0, 160, 120)
        if (t < 1200) requestAnimationFrame(tick)
        else done()
      }
      tick()
    })
    // The handler is set before `stop()` so the event cannot be missed. The recorder delivers its
    // last chunk before `stop` fires, so `chunks` is complete after the await.
    const stopped = new Promise((r) => (rec.onstop = r))
    rec.stop()
    await stopped
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
    let s = ''
    // One character per byte keeps every code within 0 to 255, the range `btoa` accepts.
    for (const b of bytes) s += String.fromCharCode(b)
    return btoa(s)
  })
  return Buffer.from(b64, 'base64')
}

describe('the application', () => {
  it('step one\'s review video opens in a player that shows its controls', async () => {
    const { page, context } = await signedInPhone(browser)
    const video = await recordVideo(page)
    await page.goto(ONE)
    const one = front(page, ONE)
    await one.locator('input[type=file]').setInputFiles({ name: 'review.webm', mimeType: 'video/webm', buffer: video })
    // The tile must show the stored copy's address, not a local preview, before it is tapped.
    await expect.poll(() => one.locator('[data-test="video-tile"]').getAttribute('src'), { timeout: 8000 }).toMatch(/\/uploads\//)
    await one.locator('.van-uploader__preview').click()
    const player = page.locator('[data-test="video-player"] video')
    await player.waitFor()
    // A `readyState` of 1 means the metadata is loaded, so the player was able to read the
    // recording.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
    // A browser hides a playing video's controls until it is touched; paused, they are drawn.
    await page.waitForTimeout(500)
    expect(await player.evaluate((v: HTMLVideoElement) => ({ controls: v.controls, paused: v.paused }))).toEqual({ controls: true, paused: true })
    await narrow(page, 'video-player')
    await context.close()
  })

  it('step two draws the birthday\'s and the city\'s "请选择" in one grey', async () => {
    const { page, context } = await signedInPhone(browser)
    // Step two is opened directly, with a video address in the query (`%2Fv.mp4` decodes to
    // `/v.mp4`), so no upload is needed first.
    await page.goto(`${TWO}?video_file=%2Fv.mp4`)
    const two = front(page, TWO)
    await two.locator('[data-test="char-tag"]').first().waitFor()
    // The city's text is the placeholder of an input, whose colour sits on the pseudo-element; the
    // birthday's is the element's own text colour.
    const city = await two.locator('[data-test="city"] input').evaluate((el) => getComputedStyle(el, '::placeholder').color)
    const birthday = await two.locator('[data-test="birthday"] [data-test="dtp"]').evaluate((el) => getComputedStyle(el).color)
    expect(city).toBe(birthday)
    await narrow(page, 'apply-two')
    await context.close()
  })

  it('step three\'s price is drawn as a field', async () => {
    const { page, context } = await signedInPhone(browser)
    await page.goto(`${THREE}?nickname=x`)
    const input = front(page, THREE).locator('[data-test="unit-price"] input')
    await input.waitFor()
    const look = await input.evaluate((el) => {
      const s = getComputedStyle(el)
      // A computed border width is 0 when the border style is none, and a transparent colour reads
      // `rgba(0, 0, 0, 0)`; checking both rules out a border that takes room but is not seen.
      return { border: parseFloat(s.borderTopWidth), colour: s.borderTopColor }
    })
    expect(look.border).toBeGreaterThan(0)
    expect(look.colour).not.toBe('rgba(0, 0, 0, 0)')
    await narrow(page, 'apply-three')
    await context.close()
  })
})

describe('分享好友', () => {
  it('without a share sheet copies the app\'s address and says so', async () => {
    const { page, context } = await signedInPhone(browser)
    // The read permission is for the test's own `readText` further down.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseURL()).origin })
    // This browser has no share sheet; the test makes sure of it.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }))
    await front(page, ME).locator('[data-test="menu-line"]', { hasText: '分享好友' }).click()
    await toast(page, '链接已复制，快去分享给好友吧').waitFor()
    // The copied text has to be the root address with its trailing slash, not the address of the
    // screen it was shared from.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL('/', baseURL()).href)
    await context.close()
  })
})
