// The installable app's browser side: the service worker and the network state. Like browser.ts, code
// here may touch browser APIs; screens read only `online`.
import { computed, reactive } from 'vue'
import type { Platform } from './types'

/**
 * What is known of the network: the device's own flag, and whether the last call to the service got
 * through. The flag alone misses a network that is up but reaches nothing (and the browser's offline
 * emulation); a call that fails at the transport says the service cannot be reached until one succeeds.
 */
export const network = reactive({ device: true, service: true })

/** Whether the app can reach its service. True where nothing says otherwise (tests, the memory platform). */
export const online = computed(() => network.device && network.service)

/** Every call's outcome says whether the service can be reached: none without a reply, again with one. */
export function followService(p: Platform): void {
  const send = p.request
  p.request = async (req) => {
    const res = await send(req)
    network.service = res !== null
    return res
  }
}

export function startInstallable(p: Platform): void {
  network.device = navigator.onLine
  window.addEventListener('online', () => {
    network.device = true
    network.service = true
  })
  window.addEventListener('offline', () => (network.device = false))
  followService(p)

  // A screen or sheet file that fails to load while the device is online is most often one a newer build
  // has replaced (a window that started before the worker took over has no copy of its own): the page is
  // loaded again at its address, which brings the new build, instead of leaving a blank screen.
  window.addEventListener(
    'vite:preloadError',
    staleFileReload({ online: () => navigator.onLine, reload: () => location.reload(), store: sessionStorage, now: Date.now }),
  )

  // Only a build has a worker. It is registered once the page has loaded, so precaching the app's files
  // does not compete with the first screen's own downloads.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch((e: unknown) => {
      console.warn('service worker not registered:', e instanceof Error ? e.message : e)
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

const STALE_RELOAD_KEY = 'tv-stale-reload-at'
/** A second failure this soon after such a reload is left to show: the file is missing, not stale. */
export const STALE_RELOAD_GAP_MS = 10000

export interface StaleReloadDeps {
  online: () => boolean
  reload: () => void
  store: Pick<Storage, 'getItem' | 'setItem'>
  now: () => number
}

/** The handler of a failed file load: reloads once, and never offline (where a reload finds nothing). */
export function staleFileReload(deps: StaleReloadDeps): () => void {
  return () => {
    if (!deps.online()) return
    const last = Number(deps.store.getItem(STALE_RELOAD_KEY) ?? 0)
    if (deps.now() - last < STALE_RELOAD_GAP_MS) return
    deps.store.setItem(STALE_RELOAD_KEY, String(deps.now()))
    deps.reload()
  }
}
