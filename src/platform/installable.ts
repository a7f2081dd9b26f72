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

export function startInstallable(p: Platform): void {
  network.device = navigator.onLine
  window.addEventListener('online', () => {
    network.device = true
    network.service = true
  })
  window.addEventListener('offline', () => (network.device = false))
  const send = p.request
  p.request = async (req) => {
    const res = await send(req)
    network.service = res !== null
    return res
  }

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
