// Popups, sheets, pickers, previews and dialogs over a screen: a back press closes the topmost one of the
// screen in front, as phones do, instead of leaving the screen under it.
import type { Navigator } from './navigator'
import type { Overlays } from './types'

interface OpenOverlay {
  owner: number | undefined
  close: () => void
}

/** `changed` is told after every open and close (the browser keeps its history in step). */
export function createOverlays(nav: Navigator, changed: () => void = () => {}): Overlays {
  let open: OpenOverlay[] = []
  const alive = () => new Set([...nav.state.stack, ...nav.state.tabs].map((e) => e.key))
  return {
    open(close) {
      // An overlay belongs to the screen in front when it opens; it stays with that screen when another
      // screen is pushed over it, and a back press there closes that screen first.
      const keys = alive()
      open = open.filter((o) => o.owner === undefined || keys.has(o.owner))
      const entry: OpenOverlay = { owner: nav.top.value?.key, close }
      open.push(entry)
      changed()
      return () => {
        const before = open.length
        open = open.filter((o) => o !== entry)
        if (open.length !== before) changed()
      }
    },
    count() {
      const top = nav.top.value?.key
      return open.filter((o) => o.owner === top).length
    },
    closeTop() {
      const top = nav.top.value?.key
      for (let i = open.length - 1; i >= 0; i--) {
        if (open[i].owner !== top) continue
        const [entry] = open.splice(i, 1)
        entry.close()
        changed()
        return true
      }
      return false
    },
  }
}
