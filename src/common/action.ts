// Actions that change something on the service: the loading indicator while they wait, and a guard
// so a second tap while one is being sent sends nothing.
import { platform } from '@/platform'
import { BURST_MS } from '@/platform/burst'

export { BURST_MS }

export function withLoading<T>(fn: () => Promise<T>, text = '加载中'): Promise<T> {
  const p = platform()
  p.showLoading(text)
  return fn().finally(() => p.hideLoading())
}

/** An action wrapped by `once`; `lock()` keeps every later call from sending anything. */
export type OnceAction<A extends unknown[]> = ((...args: A) => Promise<void>) & { lock(): void }

/**
 * Wraps an async action so that calls made while it runs are dropped, and so are the taps of the burst
 * that started it (taps within BURST_MS of it): a double tap against a fast service would otherwise send
 * twice, once the first call has already ended. The action's follow-up (a reload after a success) belongs
 * inside `fn`, awaited, so the lock holds until it has ended. Once it has ended, what it redrew under the
 * finger (its button turned into the next step's) does not take the rest of that burst either.
 *
 * An action after whose success the screen goes (a toast, then back) calls its own `lock()` at that
 * success: from then on every call is dropped as if it were still running, however long the toast shows.
 * A refusal, which does not call it, leaves the action to be tapped again.
 */
export function once<A extends unknown[]>(fn: (...args: A) => Promise<unknown>): OnceAction<A> {
  let running = false
  let locked = false
  let startedAt = Number.NEGATIVE_INFINITY
  const action = (async (...args: A) => {
    const now = Date.now()
    const since = now - startedAt
    // A clock set back (since < 0) does not lock the action until it catches up.
    if (running || (since >= 0 && since < BURST_MS)) return
    running = true
    startedAt = now
    try {
      await fn(...args)
      platform().redrawn()
    } finally {
      running = locked
    }
  }) as OnceAction<A>
  action.lock = () => {
    locked = true
  }
  return action
}

/** Resolves after ms: the waits between a success toast and leaving a screen. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
