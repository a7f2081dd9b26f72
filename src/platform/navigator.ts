import { shallowReactive, computed } from 'vue'

export interface RouteInfo {
  route: string
  tab: boolean
}

export interface ScreenEntry {
  /** Unique per created screen: a new key means a new screen instance with a fresh state. */
  key: number
  route: string
  query: Record<string, string>
  tab: boolean
  /**
   * Set on the screens the app's start-up opened from the address (a reload, a crashed tab coming back, a
   * shared link), not by a navigation in the app: only those take up a draft kept before the restart.
   */
  reopened?: boolean
}

export type NavChange =
  | { kind: 'push'; entry: ScreenEntry }
  | { kind: 'back'; count: number }
  | { kind: 'replace'; entry: ScreenEntry }
  | { kind: 'relaunch'; entry: ScreenEntry; closed: number }
  | { kind: 'switchTab'; entry: ScreenEntry; closed: number }

export class NavigationError extends Error {}

/** Splits "/pages/a/b?x=1&y=2" into a normalised route ("/pages/a/b") and its query as texts. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const route = '/' + path.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
      } catch {
        query[k] = v
      }
    }
  }
  return { route, query }
}

export function buildUrl(route: string, query: Record<string, string>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return qs ? `${route}?${qs}` : route
}

/**
 * The navigation stack. `stack[0]` is the bottom screen (a tab, or the single screen of a relaunch);
 * tab screens stay alive in `tabs` once created until a relaunch; pushed screens live only while on
 * the stack.
 */
export class Navigator {
  readonly state = shallowReactive({
    stack: [] as ScreenEntry[],
    tabs: [] as ScreenEntry[],
  })
  readonly top = computed(() => this.state.stack[this.state.stack.length - 1])
  private nextKey = 1
  private listeners: ((c: NavChange) => void)[] = []
  private routes: Map<string, RouteInfo>

  constructor(routes: RouteInfo[]) {
    this.routes = new Map(routes.map((r) => [r.route, r]))
  }

  onChange(fn: (c: NavChange) => void): void {
    this.listeners.push(fn)
  }

  get depth(): number {
    return this.state.stack.length
  }

  isTab(route: string): boolean {
    return this.routes.get(parseUrl(route).route)?.tab === true
  }

  has(route: string): boolean {
    return this.routes.has(parseUrl(route).route)
  }

  /** Screens that must be rendered: every live tab plus the pushed screens. */
  get alive(): ScreenEntry[] {
    const pushed = this.state.stack.filter((e) => !e.tab)
    return [...this.state.tabs, ...pushed]
  }

  private make(url: string, wantTab: boolean | null): ScreenEntry {
    const { route, query } = parseUrl(url)
    const info = this.routes.get(route)
    if (!info) throw new NavigationError(`no screen registered for ${route}`)
    if (wantTab !== null && info.tab !== wantTab) {
      throw new NavigationError(wantTab ? `${route} is not a tab` : `${route} is a tab screen`)
    }
    return { key: this.nextKey++, route, query, tab: info.tab }
  }

  private tabEntry(url: string): ScreenEntry {
    const { route } = parseUrl(url)
    const live = this.state.tabs.find((t) => t.route === route)
    if (live) return live
    const entry = this.make(url, true)
    this.state.tabs = [...this.state.tabs, entry]
    return entry
  }

  private emit(c: NavChange): void {
    for (const l of this.listeners) l(c)
  }

  push(url: string): ScreenEntry {
    const entry = this.make(url, false)
    this.state.stack = [...this.state.stack, entry]
    this.emit({ kind: 'push', entry })
    return entry
  }

  /** Closes the top n screens; the bottom screen always stays. Returns how many were closed. */
  back(n = 1, silent = false): number {
    const count = Math.max(0, Math.min(Math.floor(n), this.state.stack.length - 1))
    if (count === 0) return 0
    this.state.stack = this.state.stack.slice(0, this.state.stack.length - count)
    if (!silent) this.emit({ kind: 'back', count })
    return count
  }

  replace(url: string): ScreenEntry {
    // A tab cannot sit above other screens: replacing by a tab shows that tab alone.
    if (this.isTab(url)) return this.switchTab(url)
    const entry = this.make(url, false)
    const stack = this.state.stack.slice(0, -1)
    this.state.stack = [...stack, entry]
    this.emit({ kind: 'replace', entry })
    return entry
  }

  relaunch(url: string): ScreenEntry {
    const { route } = parseUrl(url)
    if (!this.routes.has(route)) throw new NavigationError(`no screen registered for ${route}`)
    const closed = Math.max(0, this.state.stack.length - 1)
    this.state.tabs = []
    this.state.stack = []
    const entry = this.isTab(route) ? this.tabEntry(url) : this.make(url, false)
    this.state.stack = [entry]
    this.emit({ kind: 'relaunch', entry, closed })
    return entry
  }

  switchTab(url: string): ScreenEntry {
    const entry = this.tabEntry(url)
    const closed = this.state.stack.length - 1
    this.state.stack = [entry]
    this.emit({ kind: 'switchTab', entry, closed: Math.max(0, closed) })
    return entry
  }
}
