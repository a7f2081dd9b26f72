// When work split into steps runs: each step in a frame of its own, or in a task of its own between
// frames, so no single frame has to hold all of it. The browser platform sets the real timing at start-up
// (setFrameTiming); until then, and without a browser (tests), a step runs as soon as the current work is
// done, so the whole of it is over by the time a test's promises are flushed.
export interface FrameTiming {
  /** Runs `fn` at the start of the next frame. */
  nextFrame(fn: () => void): void
  /** Runs `fn` in a task of its own, after the frame being drawn now. */
  afterFrame(fn: () => void): void
}

const soon: FrameTiming = { nextFrame: (fn) => queueMicrotask(fn), afterFrame: (fn) => queueMicrotask(fn) }
let timing: FrameTiming = soon

export function setFrameTiming(t: FrameTiming): void {
  timing = t
}

export function nextFrame(fn: () => void): void {
  timing.nextFrame(fn)
}

export function afterFrame(fn: () => void): void {
  timing.afterFrame(fn)
}
