// When work split into steps runs: each step in a frame of its own, or in a task of its own after the
// frame being drawn, so no single frame has to hold all of it. Kept out of browser.ts so that only the
// screens that split their work load it; the memory platform (tests) runs a step as soon as the current
// work is done instead, so the whole of it is over by the time a test's promises are flushed.
export const frames = {
  /** Runs `fn` at the start of the next frame. */
  next: (fn: () => void): void => void requestAnimationFrame(() => fn()),
  /** Runs `fn` in a task of its own, once the frame that the next frame's callbacks begin is painted. */
  after: (fn: () => void): void => void requestAnimationFrame(() => setTimeout(fn)),
}

/** Each step at once after the current work (no frames without a browser). */
export function stepsAtOnce(): void {
  frames.next = frames.after = (fn) => queueMicrotask(fn)
}
