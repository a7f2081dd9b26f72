/*
 * Checks that warmUp calls a loader only after a ready getter turns true, idle work runs and the
 * service is reachable. Idle callbacks pile up in the platform double until runIdle plays them, so
 * each test decides when the phone counts as idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { setupPlatform } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import { network } from '@/platform/installable'
import { warmUp } from './lazy-sheet'

let p: MemoryPlatform
beforeEach(() => {
  p = setupPlatform()
})
// These flags live in a shared module, so a test that takes the service down would otherwise leave
// it down for later ones.
afterEach(() => {
  network.device = true
  network.service = true
})

/**
 * splice(0) empties the queue before anything runs, so a callback queued meanwhile waits for the
 * next call.
 */
const runIdle = () => p.idle.splice(0).forEach((fn) => fn())

describe('warming a sheet up', () => {
  it('fetches its file once the screen is ready and the phone is idle, not before', async () => {
    const ready = ref(false)
    const load = vi.fn(() => Promise.resolve())
    warmUp(() => ready.value, load)
    runIdle()
    expect(load).not.toHaveBeenCalled()
    ready.value = true
    await nextTick()
    expect(load).not.toHaveBeenCalled()
    runIdle()
    expect(load).toHaveBeenCalledTimes(1)
    // Ready again later asks for nothing more.
    ready.value = false
    await nextTick()
    ready.value = true
    await nextTick()
    runIdle()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('fetches nothing while the service cannot be reached, and a failed fetch is left for the first use', async () => {
    network.service = false
    const load = vi.fn(() => Promise.reject(new Error('offline')))
    warmUp(() => true, load)
    runIdle()
    expect(load).not.toHaveBeenCalled()
    network.service = true
    warmUp(() => true, load)
    runIdle()
    // Gives the rejected load a turn to settle; a rejection nobody handles would fail the Vitest
    // run.
    await Promise.resolve()
    expect(load).toHaveBeenCalledTimes(1)
  })
})
