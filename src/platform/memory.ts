// An in-memory platform for unit tests: a scripted service, recorded toasts, dialogs and loading
// indicator, and a navigation stack without a browser.
import { createEventChannel } from './events'
import { createOverlays } from './overlays'
import { Navigator, type RouteInfo } from './navigator'
import type { HttpRequest, HttpResponse, ModalOptions, PaymentProvider, Platform, Position, ShareLink, ShareOutcome, SystemInfo, UploadRequest } from './types'

/** The app's address as the memory platform shares it. */
export const APP_URL = 'https://tavoly.test/'

export type ScriptedReply = HttpResponse | null | ((req: HttpRequest) => HttpResponse | null | Promise<HttpResponse | null>)

export interface MemoryPlatform extends Platform {
  /** Every request sent, in order. */
  sent: HttpRequest[]
  uploads: UploadRequest[]
  toasts: string[]
  modals: ModalOptions[]
  previews: { urls: string[]; current: number }[]
  /** How often an action said it has redrawn what is under the finger. */
  redraws: number
  /** Whether the last image preview is still open (a back press closes it). */
  previewOpen: boolean
  /** Every share started, in order. */
  shares: ShareLink[]
  /** Decides how the next share ends; default handed to the share sheet. */
  shareAnswer: (link: ShareLink) => ShareOutcome | Promise<ShareOutcome>
  /** The phone's back button: closes the topmost overlay of the screen in front, else that screen. */
  pressBack(): void
  /** Loading indicator: shown texts, and whether it is up now. */
  loadingShown: string[]
  loading: boolean
  store: Map<string, string>
  position: Position | null
  /** Stored files that are gone: mediaExists answers false for these addresses. */
  missingMedia: Set<string>
  /** What asked to run when the phone is idle, in order; a test runs them. */
  idle: (() => void)[]
  /** The page is hidden or unloaded: runs what asked to be told. */
  hide(): void
  systemInfo: SystemInfo
  /** Answers by endpoint path (the part after "api/", leading slashes dropped, lower-cased). */
  replies: Map<string, ScriptedReply>
  uploadReply: ScriptedReply
  /** Decides what the next modal answers; default confirm. */
  modalAnswer: (o: ModalOptions) => boolean | Promise<boolean>
  /** Every payment started, in order. */
  payments: { provider: PaymentProvider; orderInfo: unknown }[]
  /** Decides how the next payment ends (true paid); default failed. */
  payAnswer: (provider: PaymentProvider, orderInfo: unknown) => boolean | Promise<boolean>
  reply(endpoint: string, r: ScriptedReply): void
  /** The fields of the last request to the endpoint. */
  lastSent(endpoint: string): Record<string, string> | undefined
  endpointsSent(): string[]
}

export function endpointKey(url: string): string {
  const i = url.indexOf('api/')
  const path = i >= 0 ? url.slice(i + 4) : url
  return path.replace(/^\/+/, '').split('?')[0].toLowerCase()
}

export function ok(data: unknown, msg = ''): HttpResponse {
  return { status: 200, body: { code: 1, msg, data } }
}

export function fail(msg: string, code: unknown = 0): HttpResponse {
  return { status: 200, body: { code, msg, data: null } }
}

export function createMemoryPlatform(routes: RouteInfo[]): MemoryPlatform {
  const store = new Map<string, string>()
  const hideHandlers: (() => void)[] = []
  const nav = new Navigator(routes)
  const overlays = createOverlays(nav)
  const p: MemoryPlatform = {
    sent: [],
    uploads: [],
    toasts: [],
    modals: [],
    previews: [],
    redraws: 0,
    previewOpen: false,
    shares: [],
    shareAnswer: () => 'shared',
    pressBack() {
      if (!overlays.closeTop()) nav.back(1, true)
    },
    loadingShown: [],
    loading: false,
    store,
    position: null,
    systemInfo: { statusBarHeight: 20, platform: 'ios', windowHeight: 800 },
    replies: new Map(),
    uploadReply: null,
    modalAnswer: () => true,
    payments: [],
    payAnswer: () => false,
    reply(endpoint, r) {
      p.replies.set(endpointKey(endpoint), r)
    },
    lastSent(endpoint) {
      const key = endpointKey(endpoint)
      return [...p.sent].reverse().find((r) => endpointKey(r.url) === key)?.data
    },
    endpointsSent() {
      return p.sent.map((r) => endpointKey(r.url))
    },
    storage: {
      get: (k) => store.get(k) ?? '',
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
      clear: () => store.clear(),
      keys: () => [...store.keys()],
    },
    async request(req) {
      p.sent.push(req)
      const r = p.replies.get(endpointKey(req.url))
      if (r === undefined) return ok(null)
      return typeof r === 'function' ? r(req) : r
    },
    async upload(req) {
      p.uploads.push(req)
      const r = p.uploadReply
      return typeof r === 'function' ? r({ url: req.url, method: 'POST', data: req.formData, headers: req.headers, timeout: req.timeout }) : r
    },
    async mediaExists(url) {
      return !p.missingMedia.has(url)
    },
    missingMedia: new Set(),
    whenIdle(fn) {
      p.idle.push(fn)
    },
    // Nothing is laid out without a browser: no height is ever reported.
    watchHeight() {
      return () => {}
    },
    centreInRow() {},
    idle: [],
    onHide(fn) {
      hideHandlers.push(fn)
    },
    hide() {
      for (const fn of hideHandlers) fn()
    },
    async getLocation() {
      return p.position
    },
    async getSystemInfo() {
      return p.systemInfo
    },
    showToast(text) {
      p.toasts.push(text)
    },
    async showModal(o) {
      p.modals.push(o)
      return p.modalAnswer(o)
    },
    showLoading(text) {
      p.loadingShown.push(text)
      p.loading = true
    },
    hideLoading() {
      p.loading = false
    },
    previewImage(urls, current) {
      p.previews.push({ urls, current })
      if (!urls.length) return
      p.previewOpen = true
      overlays.open(() => (p.previewOpen = false))
    },
    redrawn() {
      p.redraws++
    },
    async shareApp(link) {
      p.shares.push(link)
      return { outcome: await p.shareAnswer(link), url: APP_URL }
    },
    events: createEventChannel(),
    payment: {
      async pay(provider, orderInfo) {
        p.payments.push({ provider, orderInfo })
        return p.payAnswer(provider, orderInfo)
      },
    },
    nav,
    overlays,
  }
  return p
}
