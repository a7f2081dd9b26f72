/*
 * Checks which clicks get through when taps follow each other closely and something may have
 * changed on the screen between them. The first half feeds scripted presses, clicks and changes
 * straight into a guard with explicit times, and compares the list of clicks let through with the
 * expected one. The second half installs the guard on the window and dispatches DOM events at a
 * real button, whose click count shows what reached the page. Both halves set the time themselves,
 * so no test waits for a burst to end.
 */
import { describe, expect, it } from 'vitest'
import { BURST_MS } from './burst'
import { BURST_SLOP_PX, createTapGuard, guardTaps, type PointerKind } from './tap-guard'

/**
 * The number after the kind is the time in milliseconds. A release brings no press of its own, so
 * a row needs a press step before it; that split lets a change fall while the finger is still
 * down.
 */
type Step =
  /** A finger's tap at (x, y): press and click at once. */
  | ['tap', number, number, number]
  /** A mouse click, the browser's count of clicks in a row last. */
  | ['mouse', number, number, number, number]
  | ['press', number, PointerKind]
  | ['release', number, number, number]
  /** A click made by code: no press before it. */
  | ['code', number]
  | ['change', number]

/** Runs the steps. Returns whether each click got through. */
function run(steps: Step[]): boolean[] {
  const g = createTapGuard()
  // Only clicks add a result. A tap, a change and a second tap are three steps but give two
  // entries.
  const out: boolean[] = []
  for (const s of steps) {
    if (s[0] === 'tap') {
      g.press(s[1], 'finger')
      out.push(g.activate(s[1], s[2], s[3], 1))
    } else if (s[0] === 'mouse') {
      g.press(s[1], 'mouse')
      // The count matters for a mouse: the single click at 300 is expected through although it
      // follows the blocked one by only 150 ms, because its count is 1 again.
      out.push(g.activate(s[1], s[2], s[3], s[4]))
    } else if (s[0] === 'press') g.press(s[1], s[2])
    else if (s[0] === 'release') out.push(g.activate(s[1], s[2], s[3], 1))
    else if (s[0] === 'code') out.push(g.activate(s[1], 0, 0, 1))
    else g.changed(s[1])
  }
  return out
}

describe('tap guard: the rest of a burst reaches nothing once something changed under the finger', () => {
  // The time limit is exclusive and the distance limit inclusive: a gap of exactly BURST_MS starts
  // a new tap, an offset of exactly BURST_SLOP_PX does not. In the row with taps at 0, 400 and
  // 800, the last is blocked because it is measured from the blocked tap at 400. The fixed times
  // there need BURST_MS to be above 400.
  it.each<[string, Step[], boolean[]]>([
    ['a double tap that changes nothing reaches the same control twice', [['tap', 0, 100, 700], ['tap', 150, 102, 698]], [true, true]],
    ['a double tap whose first tap opened a screen: the second reaches nothing', [['tap', 0, 100, 700], ['change', 5], ['tap', 150, 102, 698]], [true, false]],
    [
      'a triple tap: neither later tap reaches the new screen',
      [['tap', 0, 100, 700], ['change', 5], ['tap', 150, 100, 700], ['tap', 300, 100, 700]],
      [true, false, false],
    ],
    ['a control redrawn once its action ended, between the taps', [['tap', 0, 100, 700], ['change', 120], ['tap', 200, 100, 700]], [true, false]],
    [
      'a slow action: the second tap came before the change and reached the old control; a tap after a pause counts',
      [['tap', 0, 100, 700], ['tap', 150, 100, 700], ['change', 2000], ['tap', 2100, 100, 700]],
      [true, true, true],
    ],
    ['a tap just inside the window is still the burst', [['tap', 0, 100, 700], ['change', 5], ['tap', BURST_MS - 1, 100, 700]], [true, false]],
    ['a tap after the window is a new tap', [['tap', 0, 100, 700], ['change', 5], ['tap', BURST_MS, 100, 700]], [true, true]],
    [
      'a quick tap elsewhere on the new screen is a new tap',
      [['tap', 0, 100, 700], ['change', 5], ['tap', 100, 100, 700 - BURST_SLOP_PX - 1]],
      [true, true],
    ],
    ['a tap a finger-width away is still the burst', [['tap', 0, 100, 700], ['change', 5], ['tap', 100, 100 + BURST_SLOP_PX, 700]], [true, false]],
    [
      'a burst goes on from its last tap, reached or not',
      [['tap', 0, 100, 700], ['change', 5], ['tap', 400, 100, 700], ['tap', 800, 100, 700], ['tap', 800 + BURST_MS, 100, 700]],
      [true, false, false, true],
    ],
    [
      "a mouse's double click whose first click opened a screen: the second reaches nothing, a later single click does",
      [['mouse', 0, 100, 700, 1], ['change', 5], ['mouse', 150, 100, 700, 2], ['mouse', 300, 100, 700, 1]],
      [true, false, true],
    ],
    ["a mouse's double click that changes nothing reaches its control twice", [['mouse', 0, 100, 700, 1], ['mouse', 150, 100, 700, 2]], [true, true]],
    ['a mouse click and a finger tap are never one burst', [['mouse', 0, 100, 700, 1], ['change', 5], ['tap', 100, 100, 700]], [true, true]],
    [
      'a press that went down before the change does not work what replaced it',
      [['press', 0, 'finger'], ['change', 40], ['release', 80, 100, 700], ['tap', 900, 100, 700]],
      [false, true],
    ],
    ['a click without a press (made by code) always counts', [['tap', 0, 100, 700], ['change', 5], ['code', 100]], [true, true]],
  ])('%s', (_name, steps, through) => {
    expect(run(steps)).toEqual(through)
  })
})

describe('tap guard in the page', () => {
  /** A page with one button counting its clicks, the guard before it, and a clock the test sets. */
  function page() {
    document.body.innerHTML = '<button type="button">下一步</button>'
    const button = document.querySelector('button')!
    let clicks = 0
    // This listener sits on the button itself, so a listener on the window gets ahead of it only
    // in the capture phase.
    button.addEventListener('click', () => clicks++)
    let t = 0
    // The guard reads `t` through the closure, so assigning to it moves the guard's clock.
    const guard = guardTaps(window, () => t)
    const tap = (at: number, pointerType = 'touch', detail = 1) => {
      // Set before dispatching, since listeners run synchronously inside dispatchEvent.
      t = at
      button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, pointerType, clientX: 100, clientY: 700 }))
      // Constructed events are not cancelable by default, and preventDefault would then do
      // nothing.
      button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 100, clientY: 700, detail }))
    }
    return { guard, tap, clicks: () => clicks, button }
  }

  it("stops the burst's click before the page's own handlers once the screen has changed, and lets a later tap through", () => {
    const p = page()
    p.tap(0)
    p.guard.changed(5)
    p.tap(150)
    expect(p.clicks()).toBe(1)
    // Counted from the blocked tap at 150, not from the first at 0, so the gap is exactly BURST_MS
    // and the click is a new one.
    p.tap(150 + BURST_MS)
    expect(p.clicks()).toBe(2)
  })

  it('lets a click made by code through, even while a finger is down across a change', () => {
    const p = page()
    p.tap(0)
    // A press with no click after it: the finger is still down when the change at 5 arrives. A
    // finger's own release would now be blocked, as in the table above.
    p.button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, pointerType: 'touch', clientX: 100, clientY: 700 }))
    p.guard.changed(5)
    p.button.click()
    // One click from the first tap and one from click(), which sends no pointerdown.
    expect(p.clicks()).toBe(2)
  })
})
