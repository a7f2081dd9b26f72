// Actions that change something on the service: the loading indicator while they wait, and a guard
// so a second tap while one is being sent sends nothing.
import { platform } from '@/platform'

export function withLoading<T>(fn: () => Promise<T>, text = '加载中'): Promise<T> {
  const p = platform()
  p.showLoading(text)
  return fn().finally(() => p.hideLoading())
}

/** Wraps an async action so that calls made while it runs are dropped. */
export function once<A extends unknown[]>(fn: (...args: A) => Promise<unknown>): (...args: A) => Promise<void> {
  let running = false
  return async (...args: A) => {
    if (running) return
    running = true
    try {
      await fn(...args)
    } finally {
      running = false
    }
  }
}

/** Resolves after ms: the waits between a success toast and leaving a screen. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
