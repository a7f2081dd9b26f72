// The installable app's browser side: the service worker and the device's network state. Like
// browser.ts, code here may touch browser APIs; screens read only `online`.
import { ref } from 'vue'

/** Whether the device has a network. Stays true where nothing says otherwise (tests, the memory platform). */
export const online = ref(true)

export function startInstallable(): void {
  online.value = navigator.onLine
  window.addEventListener('online', () => (online.value = true))
  window.addEventListener('offline', () => (online.value = false))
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
