// The phone platform the screens run on. The browser implementation is the only code that touches
// window, history, storage, fetch or navigator; tests swap in the in-memory one.
import type { Navigator } from './navigator'

export interface KeyValueStorage {
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
  /** Every key held. */
  keys(): string[]
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  data: Record<string, string>
  headers: Record<string, string>
  timeout: number
}

/** An HTTP reply: status and the body, parsed as JSON when it is JSON, else the raw text. */
export interface HttpResponse {
  status: number
  body: unknown
}

/** A file the user picked, as the picker hands it over. */
export interface PickedFile {
  /** A local address the tile can show before the upload is done. */
  url: string
  name: string
  type: string
  size: number
  file: Blob
}

export interface UploadRequest {
  url: string
  file: PickedFile
  name: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
}

export interface Position {
  latitude: number
  longitude: number
}

export interface SystemInfo {
  statusBarHeight: number
  platform: string
  windowHeight: number
}

export interface ModalOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export type PaymentProvider = 'wxpay' | 'alipay'

/** What a share says about the app; the address is always the app's own. */
export interface ShareLink {
  title: string
  text: string
}

/** How a share ended: handed to the share sheet, copied (no sheet), given up in the sheet, or neither possible. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export interface Payment {
  /** Hands the order information the service prepared to the provider; resolves true when paid. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<boolean>
}

export type EventHandler = (payload: Record<string, unknown>) => void

export interface EventChannel {
  on(name: string, handler: EventHandler): void
  off(name: string, handler: EventHandler): void
  emit(name: string, payload: Record<string, unknown>): void
}

/** The popups, sheets, pickers, previews and dialogs open over the screens. */
export interface Overlays {
  /**
   * Registers an overlay that has just opened over the screen in front. A back press while that screen
   * is in front calls `close` of its topmost overlay instead of leaving the screen. Returns the function
   * to call when the overlay closes by other means (a tap, a choice), so the next back press passes it.
   */
  open(close: () => void): () => void
  /** Closes the topmost overlay of the screen in front; false when that screen has none open. */
  closeTop(): boolean
  /** How many overlays are open over the screen in front. */
  count(): number
}

export interface Platform {
  storage: KeyValueStorage
  /** Resolves null when no HTTP reply came (no network, time-out). */
  request(req: HttpRequest): Promise<HttpResponse | null>
  /** Resolves null when the upload produced no HTTP reply. */
  upload(req: UploadRequest): Promise<HttpResponse | null>
  /**
   * Whether a stored file (an upload's address) is still there: false only when its address answered that
   * nothing is, true otherwise (also when no answer came, so a file is never dropped on a guess).
   */
  mediaExists(url: string): Promise<boolean>
  /**
   * Calls `fn` when the app may be about to die without warning: the page is hidden (the phone locks, the
   * user switches apps) or unloaded (a reload, the tab closed). Work that must outlive the page is done then.
   */
  onHide(fn: () => void): void
  /** Runs `fn` once the phone has nothing more urgent to do (after the screen has drawn and settled). */
  whenIdle(fn: () => void): void
  /**
   * Calls `fn` with the element's height in px whenever it changes (larger text, a line that wraps), before
   * the change is painted; not while the element is not drawn (its screen hidden). Returns the stop.
   */
  watchHeight(el: Element, fn: (px: number) => void): () => void
  /**
   * Scrolls a row that scrolls sideways so that `item` (one of its children) stands in its middle, or as
   * near as the row's ends allow; gliding there unless `at once`. The page itself does not move.
   */
  centreInRow(row: Element, item: Element, atOnce?: boolean): void
  /** WGS-84; null when refused, unavailable or timed out. */
  getLocation(): Promise<Position | null>
  getSystemInfo(): Promise<SystemInfo>
  showToast(text: string): void
  showModal(opts: ModalOptions): Promise<boolean>
  /** Shows a blocking loading indicator: taps do nothing while it is up. */
  showLoading(text: string): void
  hideLoading(): void
  previewImage(urls: string[], current: number): void
  /**
   * An action has redrawn what is under the finger (its button became another one): the rest of the tap
   * burst that started it reaches nothing. Screens coming and going and popups opening and closing count
   * by themselves.
   */
  redrawn(): void
  /**
   * Shares the app's address with the device's share sheet; where the browser has none, copies it to the
   * clipboard. Resolves with how it ended and the address shared.
   */
  shareApp(link: ShareLink): Promise<{ outcome: ShareOutcome; url: string }>
  events: EventChannel
  payment: Payment
  nav: Navigator
  overlays: Overlays
}
