/*
 * Drives `staleFileReload` with a clock set by hand, a Map as its store and a counter in place of
 * the page reload.
 */
import { describe, expect, it } from 'vitest'
import { STALE_RELOAD_GAP_MS, staleFileReload } from './installable'

function setup(online = true) {
  const saved = new Map<string, string>()
  // The clock starts well above the gap: with no stored time the last reload counts as 0, and a
  // smaller value would block the first one.
  const state = { online, now: 1_000_000, reloads: 0 }
  const onFailedLoad = staleFileReload({
    online: () => state.online,
    reload: () => state.reloads++,
    store: { getItem: (k) => saved.get(k) ?? null, setItem: (k, v) => void saved.set(k, v) },
    now: () => state.now,
  })
  return { state, onFailedLoad }
}

describe('a screen file that fails to load', () => {
  it('reloads the page once while online, and not again for a failure right after that reload', () => {
    const { state, onFailedLoad } = setup()
    onFailedLoad()
    expect(state.reloads).toBe(1)
    state.now += STALE_RELOAD_GAP_MS - 1
    onFailedLoad()
    expect(state.reloads).toBe(1)
    // Now exactly 10000 ms have passed, which is no longer less than the gap.
    state.now += 1
    onFailedLoad()
    expect(state.reloads).toBe(2)
  })

  it('never reloads offline, where a reload would find no page', () => {
    const { state, onFailedLoad } = setup(false)
    onFailedLoad()
    expect(state.reloads).toBe(0)
    state.online = true
    onFailedLoad()
    expect(state.reloads).toBe(1)
  })
})
