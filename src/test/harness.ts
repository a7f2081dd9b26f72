// Test harness: an in-memory platform, a fresh app context, and a way to mount one screen with a query.
import { defineComponent, h, provide, type Component } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { BURST_MS } from '@/common/action'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { followService, network } from '@/platform/installable'
import { PAGE_KEY, type PageContext } from '@/common/page'
import { routeInfos } from '@/pages'
import { resetAppContext } from '@/app-context'

export { ok, fail } from '@/platform/memory'
export { flushPromises }

export function setupPlatform(): MemoryPlatform {
  resetAppContext()
  const p = createMemoryPlatform(routeInfos)
  // As in the browser, a call without a reply marks the service unreachable and the next reply marks it
  // back, so screens waiting for the service to come back see it come.
  Object.assign(network, { device: true, service: true })
  followService(p)
  installPlatform(p)
  return p
}

export interface MountedScreen {
  wrapper: VueWrapper
  ctx: PageContext
  /** Runs the show sequence again, as when the screen comes back to the front. */
  show(): void
}

/** `reopened`: mounted as the screen a reload reopens at its address (it takes up a kept draft). */
export function mountScreen(screen: Component, query: Record<string, string> = {}, opts: { reopened?: boolean } = {}): MountedScreen {
  const ctx: PageContext = { query, showHooks: [], isTop: () => true, reopened: opts.reopened === true }
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, ctx)
      return () => h(screen)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, ctx, show: () => ctx.showHooks.forEach((f) => f()) }
}

/** Finds an element by its visible text, for taps on buttons and labels. */
export function byText(wrapper: VueWrapper, text: string, selector = '*') {
  const found = wrapper.findAll(selector).filter((w) => w.text().trim() === text)
  if (!found.length) throw new Error(`no element with text "${text}"`)
  return found[found.length - 1]
}

/**
 * Moves the clock past the burst window of the last tap, as a user's next deliberate tap comes later
 * than a double tap: without it, a test's second tap would be dropped as part of the first one's burst.
 */
export function afterBurst(): void {
  const next = Date.now() + BURST_MS
  vi.setSystemTime(next)
  // Fake timers that leave Date real (toFake without 'Date') would make this a silent no-op.
  if (Date.now() < next) throw new Error("afterBurst needs a fake Date: add 'Date' to the fake timers' toFake")
}

/**
 * Waits until `check` holds: for what draws only once its own chunk has loaded (sheets and popups that
 * load on first use), which takes more than one flush.
 */
export async function until(check: () => boolean, what = 'the expected state'): Promise<void> {
  await vi.waitFor(
    async () => {
      await flushPromises()
      if (!check()) throw new Error(`still waiting for ${what}`)
    },
    { timeout: 2000, interval: 5 },
  )
}

/**
 * The tab dies with `old` open and a reload reopens `screen` at its address: nothing is unmounted by a
 * dying tab, only the device storage outlives it (the unmount here would drop a draft, so the storage is
 * put back as it was).
 */
export function reloadInto(p: MemoryPlatform, old: VueWrapper, screen: Component, query: Record<string, string> = {}): MountedScreen {
  const kept = new Map(p.store)
  old.unmount()
  p.store.clear()
  for (const [k, v] of kept) p.store.set(k, v)
  return mountScreen(screen, query, { reopened: true })
}
