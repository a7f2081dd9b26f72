// When work split into steps runs: each step in a frame of its own, or in a task of its own after the
// frame being drawn, so no single frame has to hold all of it. The browser platform sets the real timing
// at start-up; until then, and without a browser (tests), a step runs as soon as the current work is done,
// so the whole of it is over by the time a test's promises are flushed.
export const frames = {
  /** Runs `fn` at the start of the next frame. */
  next: (fn: () => void): void => queueMicrotask(fn),
  /** Runs `fn` in a task of its own, once the frame being drawn now is painted. */
  after: (fn: () => void): void => queueMicrotask(fn),
}
