// The browser implementation of the platform: the only module that touches browser APIs.
import { watch } from 'vue'
import { createEventChannel } from './events'
import { createOverlays } from './overlays'
import { Navigator, buildUrl, parseUrl, type NavChange, type RouteInfo } from './navigator'
import type { TapGuard } from './tap-guard'
import type { HttpRequest, HttpResponse, KeyValueStorage, ModalOptions, Overlays, Payment, Platform, ShareLink, ShareOutcome, UploadRequest } from './types'

const STORAGE_PREFIX = 'tavoly:'

function browserStorage(): KeyValueStorage {
  const ls = window.localStorage
  return {
    get: (k) => ls.getItem(STORAGE_PREFIX + k) ?? '',
    set: (k, v) => ls.setItem(STORAGE_PREFIX + k, v),
    remove: (k) => ls.removeItem(STORAGE_PREFIX + k),
    clear: () => {
      for (const k of Object.keys(ls)) if (k.startsWith(STORAGE_PREFIX)) ls.removeItem(k)
    },
    keys: () => Object.keys(ls).filter((k) => k.startsWith(STORAGE_PREFIX)).map((k) => k.slice(STORAGE_PREFIX.length)),
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A call the HTML sent ahead (early-requests.js): its reply, null for no reply, 'unsent' if it never left. */
type EarlyReply = { status: number; text: string } | null | 'unsent'

declare global {
  interface Window {
    __tavolyEarly?: Record<string, Promise<EarlyReply> | undefined>
  }
}

/** What makes two calls the same call on the wire: method, address, body and headers. */
export function earlyKey(method: string, url: string, body: string, headers: Record<string, string>): string {
  return [method, url, body, ...Object.keys(headers).sort().map((k) => `${k}:${headers[k]}`)].join('\n')
}

/** The reply of a call the HTML already sent, taken once; undefined when it sent no such call. */
export function takeEarly(key: string): Promise<EarlyReply> | undefined {
  const early = window.__tavolyEarly
  const reply = early?.[key]
  if (reply) delete early[key]
  return reply
}

/** The call as it goes over the wire: GET fields in the address, others as a form body. */
export function wireOf(req: HttpRequest): { url: string; body: string | undefined } {
  const params = new URLSearchParams(req.data).toString()
  if (req.method !== 'GET') return { url: req.url, body: params }
  return { url: params ? `${req.url}${req.url.includes('?') ? '&' : '?'}${params}` : req.url, body: undefined }
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse | null> {
  const { url, body } = wireOf(req)
  const early = takeEarly(earlyKey(req.method, url, body ?? '', req.headers))
  if (early) {
    const r = await early
    if (r === null) return null
    if (r !== 'unsent') return { status: r.status, body: parseBody(r.text) }
  }
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), req.timeout)
  try {
    const res = await fetch(url, { method: req.method, headers: req.headers, body, signal: ctrl.signal })
    return { status: res.status, body: parseBody(await res.text()) }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

function upload(req: UploadRequest): Promise<HttpResponse | null> {
  // XMLHttpRequest rather than fetch: it is the browser API that reports upload progress.
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
    form.append(req.name, req.file.file, req.file.name)
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
    xhr.onerror = () => resolve(null)
    xhr.ontimeout = () => resolve(null)
    xhr.onabort = () => resolve(null)
    xhr.send(form)
  })
}

const LOCATION_TIMEOUT_MS = 10000

type Position = { latitude: number; longitude: number }

/** Calls within this time of an answer share it, as calls while one is being answered do. */
export const LOCATION_SHARE_MS = 3000
let locationAsked: { answer: Promise<Position | null>; at: number | null } | null = null

/**
 * The device position, or null. Start-up and the first screen both ask at once; asking the device again
 * a moment after it answered costs a round to the browser (about 100 ms on a phone) on the first screen's
 * way to its list, for the same answer: a call while one is being answered, or within LOCATION_SHARE_MS
 * of its answer, shares it.
 */
function whenIdle(fn: () => void): void {
  // Safari has no idle callback: a short wait after the current work is the nearest.
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => fn(), { timeout: 3000 })
  else setTimeout(fn, 300)
}

function watchHeight(el: Element, fn: (px: number) => void): () => void {
  const seen = new ResizeObserver(([e]) => {
    // A hidden screen measures 0: its last height stands until it is drawn again.
    const px = e?.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height
    if (px > 0) fn(px)
  })
  seen.observe(el)
  return () => seen.disconnect()
}

function centreInRow(row: Element, item: Element, atOnce = false): void {
  const r = row.getBoundingClientRect()
  const i = item.getBoundingClientRect()
  const left = row.scrollLeft + i.left - r.left - (row.clientWidth - i.width) / 2
  row.scrollTo({ left: Math.max(0, left), behavior: atOnce ? 'instant' : 'smooth' })
}

function onHide(fn: () => void): void {
  window.addEventListener('pagehide', fn)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') fn()
  })
}

async function mediaExists(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { method: 'HEAD', cache: 'no-store' })
    return res.status !== 404 && res.status !== 410
  } catch {
    return true
  }
}

export function getLocation(): Promise<Position | null> {
  if (locationAsked && (locationAsked.at === null || Date.now() - locationAsked.at < LOCATION_SHARE_MS)) return locationAsked.answer
  const asked: { answer: Promise<Position | null>; at: number | null } = { answer: askLocation(), at: null }
  locationAsked = asked
  void asked.answer.then(() => (asked.at = Date.now()))
  return asked.answer
}

/** For tests: the next call asks the device. */
export function forgetLocation(): void {
  locationAsked = null
}

function askLocation(): Promise<Position | null> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) return resolve(null)
    // The browser's own time-out does not count the time its permission question stays unanswered;
    // without a timer of our own, start-up would wait for as long as the user ignores it.
    const timer = setTimeout(() => resolve(null), LOCATION_TIMEOUT_MS)
    const settle = (v: { latitude: number; longitude: number } | null) => {
      clearTimeout(timer)
      resolve(v)
    }
    navigator.geolocation.getCurrentPosition(
      (p) => settle({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => settle(null),
      { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 60000 },
    )
  })
}

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

/**
 * Every screen draws in the one document, so the window's scroll offset belongs to whichever screen is on
 * top: each screen's offset is kept when it leaves the top and given back when it returns; a new screen
 * opens at its top.
 */
function followScroll(nav: Navigator): void {
  history.scrollRestoration = 'manual'
  const offsets = new Map<number, number>()
  const topKey = () => nav.top.value?.key
  // Watching the stack, not its change notices, also sees the user's own back, which sends none.
  // Synchronous: the screens are not redrawn yet, so the offset still is the leaving screen's.
  watch(
    topKey,
    (_, left) => {
      if (left !== undefined) offsets.set(left, window.scrollY)
      const alive = new Set([...nav.state.stack, ...nav.state.tabs].map((e) => e.key))
      for (const k of offsets.keys()) if (!alive.has(k)) offsets.delete(k)
    },
    { flush: 'sync' },
  )
  // After the redraw, which takes the screens more than one tick: only then is the page as long as the
  // screen in front, and the browser paints the frame after this.
  watch(topKey, (key) => {
    requestAnimationFrame(() => window.scrollTo(0, (key !== undefined && offsets.get(key)) || 0))
  })
}

/** Keeps the browser's history and address bar in step with the navigation stack. */
function followHistory(nav: Navigator, overlays: Overlays, hooks: { overlaysChanged: () => void }): void {
  let ignorePops = 0
  let pendingReplace: string | null = null
  const urlOf = () => {
    const top = nav.top.value
    return top ? buildUrl(top.route, top.query) : '/'
  }
  const stamp = () => ({ depth: nav.depth - 1 })

  // The bottom screen has no entry of the app below its own, so a back press there would leave the app
  // even with a popup open. While a popup shows over it, one more entry (the guard) sits above its own:
  // that back press lands on the bottom screen's entry and closes the popup. `buried`: screens were
  // pushed over the guard; it is the top entry again once they are closed.
  let guard: 'none' | 'current' | 'buried' = 'none'
  const wantGuard = () => nav.depth === 1 && overlays.count() > 0
  const syncGuard = () => {
    if (guard === 'none' && wantGuard()) {
      history.pushState({ depth: 0, guard: true }, '', urlOf())
      guard = 'current'
    } else if (guard === 'current' && !wantGuard()) {
      // After the tap has run its course: a popup closed by the tap that also opens a screen must not
      // take that screen's entry with it (the push has buried the guard by then).
      setTimeout(() => {
        if (guard !== 'current' || wantGuard()) return
        guard = 'none'
        ignorePops++
        pendingReplace = null
        history.back()
      })
    }
  }
  hooks.overlaysChanged = syncGuard

  nav.onChange((c: NavChange) => {
    switch (c.kind) {
      case 'push':
        if (guard === 'current') guard = 'buried'
        history.pushState(stamp(), '', urlOf())
        break
      case 'replace':
        if (guard === 'current') {
          // The bottom screen replaced while the guard is the top entry: its own entry takes the new one.
          guard = 'none'
          ignorePops++
          pendingReplace = urlOf()
          history.back()
        } else history.replaceState(stamp(), '', urlOf())
        break
      case 'back':
        if (guard === 'buried' && nav.depth === 1) guard = 'current'
        ignorePops++
        pendingReplace = null
        history.go(-c.count)
        break
      // Both leave one screen: the closed screens' entries go (and the guard), or the browser's back
      // would step through them with nothing to show.
      case 'relaunch':
      case 'switchTab': {
        const steps = c.closed + (guard === 'none' ? 0 : 1)
        guard = 'none'
        if (steps > 0) {
          ignorePops++
          pendingReplace = urlOf()
          history.go(-steps)
        } else history.replaceState(stamp(), '', urlOf())
        break
      }
    }
  })
  window.addEventListener('popstate', (ev) => {
    if (ignorePops > 0) {
      ignorePops--
      if (pendingReplace) history.replaceState(stamp(), '', pendingReplace)
      pendingReplace = null
      if (ignorePops === 0) syncGuard()
      return
    }
    // The user's own back (button or gesture): close screens down to the depth of that entry.
    const target = typeof ev.state?.depth === 'number' ? ev.state.depth : 0
    const current = nav.depth - 1
    // ...unless a popup, sheet, picker or preview shows over the screen in front: then only the topmost
    // of those closes, and the entry the browser has just left is put back for the screen.
    if (target < current && overlays.closeTop()) {
      history.pushState(stamp(), '', urlOf())
      return
    }
    // Over the bottom screen the guard was left: the back press was meant for its popup.
    if (current === 0 && guard === 'current' && ev.state?.guard !== true) {
      guard = 'none'
      overlays.closeTop()
      return
    }
    if (target < current) {
      nav.back(current - target, true)
      if (guard === 'buried' && nav.depth === 1) guard = ev.state?.guard === true ? 'current' : 'none'
      syncGuard()
    } else history.replaceState(stamp(), '', urlOf())
  })
}

// Toast and loading indicator are drawn here rather than with the kit: they are on every screen, and the
// kit's versions pull its icon font into the entry screen's download. Dialogs and the image preview are
// rarer and load the kit's controls on first use.
const layerStyle =
  'position:fixed;left:50%;top:45%;transform:translate(-50%,-50%);z-index:3000;max-width:min(70%,calc(var(--tv-column-width) * .7));padding:10px 16px;' +
  'border-radius:8px;background:var(--tv-toast);color:var(--tv-on-media);font-size:14px;line-height:1.4286;text-align:center;' +
  'word-break:break-all;pointer-events:none'
let toastEl: HTMLDivElement | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined
let loadingEl: HTMLDivElement | null = null

function toast(text: string): void {
  hideLoadingLayer()
  if (!toastEl) {
    toastEl = document.createElement('div')
    toastEl.setAttribute('role', 'status')
    toastEl.className = 'app-toast'
    toastEl.style.cssText = layerStyle
    document.body.appendChild(toastEl)
  }
  toastEl.textContent = text
  toastEl.style.display = 'block'
  clearTimeout(toastTimer)
  toastTimer = setTimeout(() => {
    if (toastEl) toastEl.style.display = 'none'
  }, 2000)
}

function showLoadingLayer(text: string): void {
  if (!loadingEl) {
    loadingEl = document.createElement('div')
    loadingEl.className = 'app-loading'
    // A full-screen layer that swallows taps while the indicator shows.
    loadingEl.style.cssText = 'position:fixed;inset:0;z-index:2999;background:transparent'
    const box = document.createElement('div')
    box.style.cssText = layerStyle
    loadingEl.appendChild(box)
    document.body.appendChild(loadingEl)
  }
  ;(loadingEl.firstChild as HTMLElement).textContent = text
  loadingEl.style.display = 'block'
}

function hideLoadingLayer(): void {
  if (loadingEl) loadingEl.style.display = 'none'
}

// The kit shows one dialog at a time and a second call would take over the first, whose answer would
// then never come. Dialogs therefore wait their turn: two login prompts are two prompts.
let modalQueue: Promise<unknown> = Promise.resolve()

function modal(overlays: Overlays, o: ModalOptions) {
  const next = modalQueue.then(() => showOneModal(overlays, o))
  modalQueue = next.catch(() => false)
  return next
}

async function showOneModal(overlays: Overlays, o: ModalOptions): Promise<boolean> {
  const [{ showDialog, showConfirmDialog, closeDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return new Promise<boolean>((resolve) => {
    // A back press while the dialog shows answers it as cancelled, and closes nothing else. The kit's own
    // close on a history move would hide it without an answer, and every later dialog would wait behind
    // it for ever.
    let answered = false
    const release = overlays.open(() => {
      closeDialog()
      done(false)
    })
    const done = (answer: boolean) => {
      if (answered) return
      answered = true
      release()
      resolve(answer)
    }
    ;(o.showCancel === false ? showDialog : showConfirmDialog)({
      title: o.title,
      message: o.content,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      closeOnPopstate: false,
      // The kit names its dialog by an id that does not exist; this attribute reaches the dialog itself.
      ...({ 'aria-label': o.title || o.content } as object),
    }).then(
      () => done(true),
      () => done(false),
    )
  })
}

async function preview(overlays: Overlays, urls: string[], current: number) {
  if (!urls.length) return
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style'),
  ])
  // A back press closes the preview alone; its own close on a history move would also leave the screen.
  let release = () => {}
  const instance = showImagePreview({
    images: urls,
    startPosition: current,
    closeOnPopstate: false,
    // Opaque: through the kit's 90 % black the screen's title showed under the "1 / 3" counter.
    overlayStyle: { background: 'var(--tv-media-bg)' },
    onClose: () => release(),
  })
  release = overlays.open(() => instance?.close())
}

/** The app's own address: where it starts, not the screen in front (which may need a login or a record). */
function appAddress(): string {
  return new URL(import.meta.env.BASE_URL, location.origin).href
}

/** Copies a text; false when the browser allows neither the clipboard nor the older copy command. */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // No clipboard access (an address that is not https, an old browser): the copy command still works.
  }
  const box = document.createElement('textarea')
  box.value = text
  box.setAttribute('readonly', '')
  box.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(box)
  box.select()
  let copied: boolean
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  box.remove()
  return copied
}

export async function shareApp(link: ShareLink): Promise<{ outcome: ShareOutcome; url: string }> {
  const url = appAddress()
  const data = { title: link.title, text: link.text, url }
  if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
    try {
      await navigator.share(data)
      return { outcome: 'shared', url }
    } catch (e) {
      // Closed by the user: nothing more to do. Any other refusal (no permission): copy instead.
      if (e instanceof DOMException && e.name === 'AbortError') return { outcome: 'cancelled', url }
    }
  }
  return { outcome: (await copyText(url)) ? 'copied' : 'failed', url }
}

/** The checkout sheet is code for the pay step only: it loads the first time something is paid. */
function lazyPayment(token: () => string): Payment {
  let sheet: Promise<Payment> | null = null
  return {
    pay(provider, orderInfo) {
      sheet ??= import('./payment-sheet')
        .then((m) => m.createPaymentSheet({ token, gateways: m.sandboxGateways(import.meta.env.VITE_API_BASE ?? '/', location.href) }))
        .catch((e: unknown) => {
          // Offline when first asked: the next pay tries the download again.
          sheet = null
          throw e
        })
      // A sheet that could not load has not paid.
      return sheet.then(
        (s) => s.pay(provider, orderInfo),
        () => false,
      )
    },
  }
}

export function createBrowserPlatform(routes: RouteInfo[], entryRoute: string): Platform {
  const nav = new Navigator(routes)
  // Taps of a burst whose first tap changed what is under the finger reach nothing (tap-guard.ts). Its
  // code loads beside the first screen's, out of the entry's download: nothing can be tapped before that
  // screen is drawn.
  let taps: TapGuard | undefined
  void import('./tap-guard').then(
    (m) => (taps = m.guardTaps(window, () => performance.now())),
    () => {},
  )
  const changed = () => taps?.changed(performance.now())
  // Until the history follows the stack (below), an overlay's open and close need no entry.
  const hooks = { overlaysChanged: () => {} }
  const overlays = createOverlays(nav, () => {
    changed()
    hooks.overlaysChanged()
  })
  const p: Platform = {
    storage: browserStorage(),
    request: httpRequest,
    upload,
    mediaExists,
    onHide,
    whenIdle,
    watchHeight,
    centreInRow,
    getLocation,
    getSystemInfo: async () => ({
      statusBarHeight: safeAreaTop(),
      platform: /android/i.test(navigator.userAgent) ? 'android' : /iphone|ipad/i.test(navigator.userAgent) ? 'ios' : 'web',
      windowHeight: window.innerHeight,
    }),
    showToast: toast,
    showModal: (o) => modal(overlays, o),
    showLoading: showLoadingLayer,
    hideLoading: hideLoadingLayer,
    previewImage: (urls, current) => void preview(overlays, urls, current),
    redrawn: changed,
    shareApp,
    events: createEventChannel(),
    payment: lazyPayment(() => p.storage.get('token')),
    nav,
    overlays,
  }
  // Start-up: the entry tab at the bottom, and the screen of the address (a reload or a shared link) above it.
  const { route, query } = parseUrl(location.pathname + location.search)
  nav.relaunch(entryRoute)
  history.replaceState({ depth: 0 }, '', entryRoute)
  if (route !== entryRoute && nav.has(route)) {
    if (nav.isTab(route)) nav.switchTab(route)
    else nav.push(buildUrl(route, query))
  }
  for (const e of nav.state.stack) e.reopened = true
  // Attached after the initial screens so their set-up does not replay as history moves.
  const initial = nav.top.value
  if (initial && initial.route !== entryRoute) {
    if (initial.tab) history.replaceState({ depth: 0 }, '', buildUrl(initial.route, initial.query))
    else history.pushState({ depth: 1 }, '', buildUrl(initial.route, initial.query))
  }
  followHistory(nav, overlays, hooks)
  followScroll(nav)
  nav.onChange(changed)
  return p
}
