import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseURL, launch, phone, shot } from './browser.ts'

/**
 * Assigned in beforeAll, so it is usable only inside tests and hooks. If the launch throws it
 * stays undefined, which is why the closing hook uses optional chaining.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The live screens are found by their route attribute, so waiting for one means the app has
 * rendered, not merely that the HTML shell is showing.
 */
const HOME = '[data-route="/pages/index/index"]'
const PROFILE = '[data-route="/pages/playmate/playmate"]'

/** Holds the app's scripts back until `release` is called, so the page shows what the HTML alone paints (the
 * document's load, and even its DOMContentLoaded, wait for them: navigate with waitUntil 'commit'). */
async function holdScripts(page: Page): Promise<() => void> {
  // The assertion holds because a Promise runs its executor synchronously: release is set before
  // this function goes on.
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  // Every held script waits on the same promise. Once it has resolved, the route stays installed
  // but lets later requests straight through, so one release covers chunks that are asked for
  // afterwards too.
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

// Notes whether the home frame of the shell would be drawn: checked when the parser inserts it (the frame
// choice has run by then, in the head) and at every frame after.
const WATCH_HOME_SHELL = `(() => {
  window.__homeShellSeen = false
  const look = () => {
    const el = document.querySelector('.shell-home')
    if (el && getComputedStyle(el).display !== 'none') window.__homeShellSeen = true
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true })
  const frame = () => (look(), requestAnimationFrame(frame))
  frame()
})()`

/**
 * Reads the flag of the current document only. The watcher sets it to false again on each load, so
 * after a reload the answer says nothing about the page before it.
 */
const homeShellSeen = (page: Page) => page.evaluate(() => (window as unknown as { __homeShellSeen: boolean }).__homeShellSeen)

/**
 * Ready means that a worker is active for this address, not that it controls the page already
 * open. Tests that need control reload afterwards and check the controller.
 */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

describe('the app shell', () => {
  it('is in the first HTML reply, paints before any script, and is replaced by the live home screen', async () => {
    // Fetched outside the browser, so no script can have added any of the expected text.
    const html = await (await fetch(baseURL())).text()
    for (const text of ['class="shell"', '体验官推荐', '精选商户', '首页', '我的', '<style>']) expect(html).toContain(text)

    const { page, context } = await phone(browser)
    const release = await holdScripts(page)
    await page.goto('/', { waitUntil: 'commit' })
    await expect.poll(() => page.locator('.shell-home').isVisible()).toBe(true)
    expect(await page.locator('.shell-home').getByText('Tavoly').isVisible()).toBe(true)
    expect(await page.locator('.shell-neutral').isVisible()).toBe(false)
    await shot(page, 'shell-home')
    release()
    await page.locator(HOME).locator('[data-test="playwith-card"]').first().waitFor()
    // A count of zero requires the shell to be gone from the document; hiding it would not be
    // enough.
    expect(await page.locator('.shell').count()).toBe(0)
    await context.close()
  })

  // 1280: a computer's window, where both stand in the app's column in the middle.
  it.each([
    [390, 844],
    [320, 568],
    [1280, 800],
  ])('at %i px lines up with the live home screen it gives way to, so nothing jumps', async (width, height) => {
    const { page, context } = await phone(browser)
    await page.setViewportSize({ width, height })
    // The list is held back, so the live screen's first frame (skeleton cards) can be measured too.
    let releaseList!: () => void
    const listHeld = new Promise<void>((r) => (releaseList = r))
    await page.route(/Playwith\/getList/, async (route) => {
      await listHeld
      await route.continue()
    })
    const release = await holdScripts(page)
    await page.goto('/', { waitUntil: 'commit' })
    await expect.poll(() => page.locator('.shell-home').isVisible()).toBe(true)
    const boxes = (pairs: string[]) =>
      page.evaluate((sels) => sels.map((s) => {
        const r = document.querySelector(s)?.getBoundingClientRect()
        return r ? [Math.round(r.top), Math.round(r.height), Math.round(r.width), Math.round(r.left)] : null
      }), pairs)
    const shell = await boxes(['.shell-card', '.shell-quick span', '.shell-submit', '.shell-tabs', '.shell-list span', '.shell-tabbar'])
    release()
    await page.locator(HOME).locator('[data-test="skeleton"] .companion-card').first().waitFor()
    const live = await boxes([`${HOME} .card`, `${HOME} .quick__field`, `${HOME} .card__submit`, `${HOME} .tabs__top`, `${HOME} [data-test="skeleton"] .companion-card`, '.tabbar'])
    releaseList()
    expect(live).toEqual(shell)
    // The tab bar spans the column: the whole window on a phone, 480 px in the middle of a wider one.
    const column = Math.min(width, 480)
    expect(shell.at(-1)?.slice(2)).toEqual([column, (width - column) / 2])
    await context.close()
  })

  it('a reload of a pushed screen paints the neutral frame and never the home shell', async () => {
    const { page, context } = await phone(browser)
    await page.addInitScript(WATCH_HOME_SHELL)
    await page.goto('/')
    expect(await homeShellSeen(page)).toBe(true)
    await page.locator(HOME).locator('[data-test="playwith-card"]').first().locator('.companion-card__name').click()
    await page.locator(PROFILE).waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/playmate/playmate')

    await page.reload()
    await page.locator(PROFILE).waitFor()
    expect(await homeShellSeen(page)).toBe(false)

    // What the HTML alone paints at that address: the neutral frame.
    const release = await holdScripts(page)
    await page.reload({ waitUntil: 'commit' })
    await expect.poll(() => page.locator('.shell-neutral').isVisible()).toBe(true)
    expect(await page.locator('.shell-home').isVisible()).toBe(false)
    release()
    await page.locator(PROFILE).waitFor()
    await context.close()
  })
})

describe('the installable app', () => {
  it('installs: Chromium finds nothing missing for its install menu entry', async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    await waitForWorker(page)
    const cdp = await context.newCDPSession(page)
    // The test browser's windows are private ones, which never install: that one reason is expected.
    const reasons = async () =>
      ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }).installabilityErrors
        .map((e) => e.errorId)
        .filter((id) => id !== 'in-incognito')
    await expect.poll(reasons, { timeout: 10000 }).toEqual([])
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string }
    expect(manifest.url).toMatch(/manifest\.webmanifest$/)
    expect(manifest.errors).toEqual([])
    await context.close()
  })

  it('offers a manifest with name, icons, theme colour and standalone display', async () => {
    const manifest = await (await fetch(new URL('manifest.webmanifest', baseURL()))).json()
    expect(manifest).toMatchObject({ short_name: 'Tavoly', display: 'standalone', start_url: '/', theme_color: expect.any(String) })
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === size)
      const res = await fetch(new URL(icon.src, baseURL()))
      expect(res.headers.get('content-type')).toBe('image/png')
    }
  })

  it('opens offline after a first visit, with the offline bar until the network is back', async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    await page.locator(HOME).locator('[data-test="playwith-card"]').first().waitFor()
    // Must come before going offline: without an active worker the reload would have nothing to
    // answer it.
    await waitForWorker(page)
    expect(await page.locator('[data-test="offline-bar"]').count()).toBe(0)

    await context.setOffline(true)
    await page.reload()
    // The worker answered: the app's frame is there, the lists are not.
    await page.locator(HOME).getByText('Tavoly-免费发布订单').waitFor()
    await expect.poll(() => page.locator('[data-test="offline-bar"]').textContent()).toBe('网络已断开')
    await shot(page, 'shell-offline')
    // A screen address opened offline gets the app too.
    await page.goto('/pages/wode/wode')
    await page.locator('[data-route="/pages/wode/wode"]').waitFor()
    expect(await page.locator('[data-test="offline-bar"]').isVisible()).toBe(true)

    // Back online: the next call that gets through takes the bar away (Me reloads its user on each show).
    await context.setOffline(false)
    // The page is already on Me, so it has to leave and come back for the screen to be shown
    // again.
    await page.getByRole('button', { name: '首页' }).click()
    await page.getByRole('button', { name: '我的' }).click()
    await expect.poll(() => page.locator('[data-test="offline-bar"]').count()).toBe(0)
    await context.close()
  })

  /**
   * A window without a worker whose login chunk is refused until `serveAfter` documents have loaded. How often
   * the browser itself asks for a module (some Chromium versions ask again after a failed preload) does not
   * matter: every request of the chunk is refused while the page is the one that started without it.
   */
  async function staleLoginChunk(serveAfter: number) {
    // No worker: a window that started before one took over has no copies of its own.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL: baseURL(), serviceWorkers: 'block' })
    const page = await context.newPage()
    const seen = { documents: 0, refused: 0, refusedAfterReload: 0 }
    page.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) seen.documents++
    })
    await page.route(/\/assets\/login-[^/]*\.js$/, async (route) => {
      if (seen.documents > serveAfter) return route.continue()
      seen.refused++
      if (seen.documents > 1) seen.refusedAfterReload++
      await route.fulfill({ status: 404, contentType: 'application/json', body: '{"code":0,"msg":"文件不存在"}' })
    })
    await page.goto('/pages/wode/wode')
    await page.locator('[data-route="/pages/wode/wode"] [data-test="nickname"]').click()
    return { context, page, seen }
  }

  it('a screen whose file a new build has replaced opens after one reload instead of staying blank', async () => {
    // The file is missing for the page that started before the new build, and there after a reload.
    const { context, page, seen } = await staleLoginChunk(1)
    await page.locator('[data-route="/pages/login/login"]').getByText('手机验证码登录').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
    expect(seen.refused).toBeGreaterThan(0)
    expect(seen.documents).toBe(2)
    await context.close()
  })

  it('a file that stays missing is reloaded for once, not in a loop', async () => {
    const { context, page, seen } = await staleLoginChunk(Infinity)
    await expect.poll(() => seen.refusedAfterReload).toBeGreaterThan(0)
    expect(seen.documents).toBe(2)
    // The failure after the reload is left to show: no third document however long the page stays.
    await page.waitForTimeout(2000)
    expect(seen.documents).toBe(2)
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
    await context.close()
  })

  it('offline, the bar leaves the title bar and its back arrow in reach', async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    await page.locator(HOME).locator('[data-test="playwith-card"]').first().waitFor()
    await waitForWorker(page)
    await page.getByRole('button', { name: '我的' }).click()
    await context.setOffline(true)
    // The order shortcuts open their list without a sign-in check.
    await page.locator('[data-route="/pages/wode/wode"]').getByText('全部', { exact: true }).click()
    const list = page.locator('[data-route="/pages/order/orderlist/orderlist"]')
    await list.waitFor()
    await expect.poll(() => page.locator('[data-test="offline-bar"]').isVisible()).toBe(true)
    const reachable = await page.evaluate(() =>
      ['.titlebar__back', '.titlebar__title'].map((sel) => {
        // An element inside a hidden screen has no offsetParent, so this picks the title bar on
        // display even if other screens stay in the document.
        const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.offsetParent !== null)!
        const r = el.getBoundingClientRect()
        // Asks which element is topmost at the centre of the box. The element itself or a child of
        // it gives true; a bar lying over it gives false.
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
      }),
    )
    expect(reachable).toEqual([true, true])
    await shot(page, 'shell-offline-titled')
    await list.getByRole('button', { name: '返回' }).click()
    await page.locator('[data-route="/pages/wode/wode"]').waitFor()
    await context.close()
  })

  it('never answers the service or uploads from the worker: not cached, and failing offline', async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    await page.locator(HOME).locator('[data-test="playwith-card"]').first().waitFor()
    await waitForWorker(page)

    // Second start: the worker controls the page now.
    const served: { url: string; fromWorker: boolean }[] = []
    // Added after the first load, so only responses from the reload are recorded.
    page.on('response', (r) => {
      if (/\/(api|uploads)\//.test(r.url())) served.push({ url: r.url(), fromWorker: r.fromServiceWorker() })
    })
    await page.reload()
    await page.locator(HOME).locator('[data-test="playwith-card"]').first().waitFor()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    // Makes sure a service call was really recorded; an empty list would pass the next check
    // without testing anything.
    await expect.poll(() => served.some((s) => s.url.includes('/api/') && s.url.includes('Playwith/getList'))).toBe(true)
    expect(served.filter((s) => s.fromWorker)).toEqual([])

    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      // Goes through every cache of this origin, whatever its name.
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
      return urls
    })
    // The app's page must be cached, with or without a query after its name, which also shows that
    // the list is not simply empty.
    expect(cached.some((u) => u.endsWith('/index.html') || u.includes('index.html?'))).toBe(true)
    expect(cached.filter((u) => /\/(api|uploads)\//.test(u))).toEqual([])

    await context.setOffline(true)
    const offline = await page.evaluate(async () => {
      // A fetch rejects on a network failure but not on an error status, so any reply at all, even
      // a 500, counts as answered.
      const tryFetch = (url: string, init?: RequestInit) => fetch(url, init).then(() => 'answered', () => 'failed')
      return [await tryFetch('/api/index/getCity', { method: 'POST' }), await tryFetch('/api/user/getuserinfo?source_model=mobile')]
    })
    expect(offline).toEqual(['failed', 'failed'])
    await context.close()
  })

  it("leaves the service's own pages to the service: the payment checkout is never answered with the app", async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    await page.locator(HOME).locator('[data-test="playwith-card"]').first().waitFor()
    await waitForWorker(page)
    // The page of a first visit may still be uncontrolled; after this reload the worker gets to
    // see the navigation below.
    await page.reload()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    const res = await page.goto('/pay/sandbox/wxpay?prepay_id=unknown')
    // If the navigation gave no response, the value would be undefined and the check would fail
    // rather than pass.
    expect(res?.fromServiceWorker()).toBe(false)
    expect(await page.locator('#app').count()).toBe(0)
    await context.close()
  })
})
