// Sheets and popups that a screen shows only after a tap load on first use: their chunk (the kit's popup,
// picker, …) is fetched when the user first asks for them, not with the screen.
import { defineAsyncComponent, ref, watch, type Component, type Ref } from 'vue'

/** A component loaded the first time it is drawn. */
export function onFirstUse<C extends Component>(load: () => Promise<{ default: C }>): C {
  return defineAsyncComponent(load) as unknown as C
}

/**
 * True from the first time `shown` turns true, and for ever after: render the lazy sheet with
 * `v-if="used"` so it is neither fetched before it is wanted nor torn down (and its state lost) after.
 */
export function usedOnce(shown: () => boolean): Ref<boolean> {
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
