// Ties a popup's shown flag to the phone's back press: while it shows, a back press closes it (the
// topmost one first) rather than the screen under it.
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { platform } from '@/platform'

/**
 * Call in a screen's or component's set-up for each popup, sheet or picker it shows:
 * `closeOnBack(() => state.play_show, () => (state.play_show = false))`.
 */
export function closeOnBack(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !release) {
        release = platform().overlays.open(() => {
          release = null
          close()
        })
      } else if (!open && release) {
        const r = release
        release = null
        r()
      }
    },
    // Synchronous: an overlay opened and a screen pushed in one tap belong to the screen under the push.
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop()
      release?.()
      release = null
    })
  }
}

