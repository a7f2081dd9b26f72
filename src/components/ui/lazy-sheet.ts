// Sheets and popups that a screen shows only after a tap load on first use: their chunk (the kit's popup,
// picker, …) is fetched when the user first asks for them, not with the screen.
import { defineAsyncComponent, ref, watch, type Component, type Ref } from 'vue'
import { platform } from '@/platform'
import { online } from '@/platform/installable'
import { closeOnBack } from '@/common/overlay'

/** A component loaded the first time it is drawn. */
export function onFirstUse<C extends Component>(load: () => Promise<{ default: C }>): C {
  return defineAsyncComponent(load) as unknown as C
}

/**
 * True from the first time `shown` turns true, and for ever after: render the lazy sheet with
 * `v-if="used"` so it is neither fetched before it is wanted nor torn down (and its state lost) after.
 * The sheet's own popup (AppPopup) ties itself to the back press once drawn; until then, from the tap on
 * while its chunk is on its way, a back press calls `close` here instead of leaving the screen.
 */
export function usedOnce(shown: () => boolean, close: () => void): Ref<boolean> {
  closeOnBack(shown, close)
  const used = ref(shown())
  if (!used.value) {
    const stop = watch(shown, (v) => {
      if (!v) return
      used.value = true
      stop()
    })
  }
  return used
}

/**
 * Fetches a lazy sheet's file ahead of its first use, once `ready` holds and the phone is idle: loading it
 * adds its styles (the kit's popup and icon styles among them), and each added stylesheet restyles the whole
 * page. Done on the tap that opens the sheet, with a screenful of cards drawn, that restyle is what the tap
 * waits for; done while the user is still reading, it costs nothing they notice. Nothing is fetched offline.
 */
export function warmUp(ready: () => boolean, load: () => Promise<unknown>): void {
  const go = () =>
    platform().whenIdle(() => {
      if (online.value) load().catch(() => {})
    })
  if (ready()) {
    go()
    return
  }
  const stop = watch(ready, (v) => {
    if (!v) return
    stop()
    go()
  })
}
