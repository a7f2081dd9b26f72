/*
 * Tests the timing rules around lazy sheets: the early fetch waits for both readiness and idle
 * time, and a sheet stays drawn after its first opening. Idle time is simulated by emptying
 * `p.idle` by hand, and watchers need a `nextTick` before their effect can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { setupPlatform } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import { network } from '@/platform/installable'
import { usedOnce, warmUp } from './lazy-sheet'

let p: MemoryPlatform
beforeEach(() => {
  p = setupPlatform()
})
afterEach(() => {
  // `network` is module state that outlives a test, so going offline in one has to be undone here.
  network.device = true
  network.service = true
})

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
    // The watcher has run by now, but it only queued the load as idle work.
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
    // Gives the rejected load time to reach the `catch` in `warmUp`, without which the rejection
    // would be unhandled.
    await Promise.resolve()
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe('a sheet loaded on first use', () => {
  it('is drawn from its first opening on, and a back press closes it while its file is still on its way', async () => {
    p.nav.relaunch('/pages/index/index')
    p.nav.push('/pages/apply/one/one')
    const shown = ref(false)
    const scope = effectScope()
    const used = scope.run(() => usedOnce(() => shown.value, () => (shown.value = false)))!
    expect(used.value).toBe(false)
    shown.value = true
    await nextTick()
    expect(used.value).toBe(true)
    // No popup is mounted here, so it is the `closeOnBack` inside `usedOnce` that takes this press
    // and flips `shown`.
    p.pressBack()
    expect(shown.value).toBe(false)
    expect(p.nav.top.value!.route).toBe('/pages/apply/one/one')
    // Closed, it stays drawn and leaves the next back press to the screen.
    await nextTick()
    expect(used.value).toBe(true)
    p.pressBack()
    expect(p.nav.top.value!.route).toBe('/pages/index/index')
    scope.stop()
  })
})
