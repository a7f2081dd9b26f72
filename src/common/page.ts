// Screen lifecycle: the open sequence is the screen's setup; the show sequence runs every time the
// screen comes to the front, the first time included.
import { inject, onMounted, type InjectionKey } from 'vue'

export interface PageContext {
  query: Readonly<Record<string, string>>
  showHooks: (() => void)[]
  isTop: () => boolean
  /** The screen was opened from the address at start-up (after a reload), not by the app's own roads. */
  reopened: boolean
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

export function usePage(): PageContext {
  return inject(PAGE_KEY, { query: {}, showHooks: [], isTop: () => true, reopened: false })
}

export function onShow(fn: () => void): void {
  const ctx = usePage()
  ctx.showHooks.push(fn)
  // The first show: screens load as their own chunks, so the host cannot know when they are ready.
  onMounted(() => {
    if (ctx.isTop()) fn()
  })
}
