// The kit draws a few controls whose markup a screen reader (and axe) finds at fault, without a prop to
// mend it: the picker's columns are lists of buttons, the calendar's days are grid cells without rows, the
// upload grid's file input has no name and its pictures no text. `v-kit-a11y` on an element mends these
// inside it, also when the kit redraws them (a new column, the next month scrolled in, a new tile).
import type { Directive } from 'vue'

/** Idempotent: only sets what differs, so the observer's own writes do not call it again and again. */
function set(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name)
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

export function mendKitMarkup(root: HTMLElement): void {
  // A column is a list whose entries are buttons: no list semantics for a screen reader to trip over.
  for (const ul of root.querySelectorAll('.van-picker-column__wrapper')) set(ul, 'role', 'none')
  // A month's days are "gridcell"s straight under the "grid", without rows: a group of day buttons
  // instead; a day that cannot be picked says so (and is left out of the contrast rule, as inactive).
  for (const days of root.querySelectorAll('.van-calendar__days')) set(days, 'role', 'group')
  for (const day of root.querySelectorAll('.van-calendar__day[role]')) {
    set(day, 'role', 'button')
    set(day, 'aria-disabled', day.classList.contains('van-calendar__day--disabled') ? 'true' : null)
    const picked = ['start', 'end', 'start-end', 'middle', 'selected'].some((t) => day.classList.contains(`van-calendar__day--${t}`))
    set(day, 'aria-pressed', picked ? 'true' : 'false')
  }
  for (const input of root.querySelectorAll<HTMLInputElement>('input.van-uploader__input')) {
    set(input, 'aria-label', input.accept.startsWith('video') ? '上传视频' : '上传图片')
  }
  root.querySelectorAll('.van-uploader__preview-image img').forEach((img, i) => set(img, 'alt', `图片${i + 1}`))
}

/** Mends `el` now and whenever the kit redraws inside it; returns the function that stops it. */
export function mendKitMarkupWhile(el: HTMLElement): () => void {
  mendKitMarkup(el)
  const observer = new MutationObserver(() => mendKitMarkup(el))
  observer.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'src'] })
  return () => observer.disconnect()
}

const stops = new WeakMap<HTMLElement, () => void>()

export const vKitA11y: Directive<HTMLElement> = {
  mounted(el) {
    stops.set(el, mendKitMarkupWhile(el))
  },
  unmounted(el) {
    stops.get(el)?.()
    stops.delete(el)
  },
}
