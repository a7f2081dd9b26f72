// A double tap's later taps land where its first one did. When the first tap has put something else
// there (a new screen, a popup, its own control redrawn as another one), those taps would work that new
// thing: a double tap on "下一步" would also press the next screen's "下一步", a double tap on a button
// that becomes another button would press that one too. So once something under the finger has changed,
// the rest of the burst reaches nothing; a tap after a pause, or anywhere else, is a new tap and counts.
// Phones' own screens do the same while a new screen slides in.

import { BURST_MS } from './burst'

/** ...and closer in space than this: a finger tapping twice lands within about its own width. */
export const BURST_SLOP_PX = 48

/** What pressed: a mouse's clicks in a row are counted by the browser itself; a finger's taps are not. */
export type PointerKind = 'mouse' | 'finger'

export interface TapGuard {
  /** A finger or the mouse button went down, at `at` ms of a clock that never goes back. */
  press(at: number, kind: PointerKind): void
  /**
   * The activation (the click) at (x, y) that follows the last press: false when it is to reach nothing.
   * `clicks`: the browser's count of the mouse's clicks in a row on one spot (2 for a double click).
   */
  activate(at: number, x: number, y: number, clicks: number): boolean
  /** What is under the finger has changed: a screen came or went, a popup opened or closed, a control was redrawn. */
  changed(at: number): void
}

export function createTapGuard(burstMs = BURST_MS, slopPx = BURST_SLOP_PX): TapGuard {
  /** The last activation, reached or not: the burst goes on from it. */
  let last: { at: number; x: number; y: number; kind: PointerKind } | null = null
  /** Something changed under the finger since the burst of `last` began. */
  let spent = false
  /** The press whose activation has not come yet. */
  let pending: { at: number; kind: PointerKind } | null = null
  let changedAt = Number.NEGATIVE_INFINITY

  return {
    press(at, kind) {
      pending = { at, kind }
    },
    activate(at, x, y, clicks) {
      const p = pending
      pending = null
      // No press before it: a click made by code.
      if (!p) return true
      const sameBurst =
        p.kind === 'mouse'
          ? clicks > 1 && last?.kind === 'mouse'
          : last !== null && last.kind === 'finger' && at - last.at < burstMs && Math.hypot(x - last.x, y - last.y) <= slopPx
      if (!sameBurst) spent = false
      last = { at, x, y, kind: p.kind }
      if (sameBurst && spent) return false
      // A press that went down on what was there before the change does not work what replaced it.
      return changedAt < p.at
    },
    changed(at) {
      changedAt = at
      if (last) spent = true
    },
  }
}

/**
 * Puts the guard before every handler of the page: each press is noted where it goes down, and a click
 * that is to reach nothing is stopped where it starts. Returns the guard, to be told of changes.
 */
export function guardTaps(win: Window, now: () => number): TapGuard {
  const guard = createTapGuard()
  win.addEventListener('pointerdown', (e) => e.isPrimary && guard.press(now(), e.pointerType === 'mouse' ? 'mouse' : 'finger'), {
    capture: true,
    passive: true,
  })
  win.addEventListener(
    'click',
    (e) => {
      // A click made by code (a button opening its file picker) or by the keyboard was not tapped.
      if (e.detail === 0 || guard.activate(now(), e.clientX, e.clientY, e.detail)) return
      e.preventDefault()
      e.stopImmediatePropagation()
    },
    { capture: true },
  )
  return guard
}
