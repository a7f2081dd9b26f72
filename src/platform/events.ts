/*
 * Keeps a set of handlers for each event name and runs them synchronously, in the order they were
 * added.
 */
import type { EventChannel, EventHandler } from './types'

export function createEventChannel(): EventChannel {
  const handlers = new Map<string, Set<EventHandler>>()
  return {
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(handler)
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler)
    },
    // Works on a copy, so a handler may add or remove handlers without changing the current round.
    emit(name, payload) {
      // An emission nobody listens to is simply lost.
      for (const h of [...(handlers.get(name) ?? [])]) h(payload)
    },
  }
}
