// Work that should not share the frame it was asked for in runs in a task of its own after that frame.
// Kept out of browser.ts so that only the screens that use it load it; the memory platform (tests) runs
// it as soon as the current work is done instead, so it is over by the time a test's promises are flushed.
export const frames = {
  /** Runs `fn` in a task of its own, once the frame that the next frame's callbacks begin is painted. */
  after: (fn: () => void): void => void requestAnimationFrame(() => setTimeout(fn)),
}

/** Such work at once after the current work (no frames without a browser). */
export function stepsAtOnce(): void {
  frames.after = (fn) => queueMicrotask(fn)
}
