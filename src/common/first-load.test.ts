/*
 * Exercises useLoad with loads that the test settles by hand, so it can look at the status while a
 * run is still pending. A test calls run(), settles the promise, awaits the run, then flips the
 * service flag in reconnect() to see whether the watcher starts another run. The network flags are
 * shared module state and are put back after each test. The effect scope is shared too and is not
 * stopped in between, so watchers from earlier tests stay live; run counts hold because the tests
 * that count make their own manualLoad.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { network } from '@/platform/installable'
import { useLoad, type LoadResult } from './first-load'

/** A load whose outcome the test settles by hand, counting its runs. */
function manualLoad() {
  // One resolver per call, so the length is the number of runs. settle() resolves the newest and
  // needs a run to have started; run() calls load synchronously, so settling right after run()
  // works.
  const settles: ((got: LoadResult) => void)[] = []
  const load = () => new Promise<LoadResult>((resolve) => settles.push(resolve))
  return { load, runs: () => settles.length, settle: (got: LoadResult) => settles.at(-1)!(got) }
}

const scope = effectScope()
afterEach(() => {
  Object.assign(network, { device: true, service: true })
})

/**
 * The tick between the two writes matters: watch callbacks are batched, so without it the watcher
 * would compare true with true and not fire.
 */
async function reconnect() {
  network.service = false
  await nextTick()
  network.service = true
  await nextTick()
}

describe('useLoad', () => {
  it('is loading while it runs, ready after a load that got its replies, and is not run again on a reconnect then', async () => {
    const m = manualLoad()
    const first = scope.run(() => useLoad(m.load))!
    const running = first.run()
    expect(first.status.value).toBe('loading')
    m.settle(true)
    await running
    expect(first.status.value).toBe('ready')
    await reconnect()
    expect(m.runs()).toBe(1)
  })

  it('after a load without a reply: failed, and run again once the service answers again', async () => {
    const m = manualLoad()
    const first = scope.run(() => useLoad(m.load))!
    const running = first.run()
    m.settle(false)
    await running
    expect(first.status.value).toBe('failed')
    await reconnect()
    expect(m.runs()).toBe(2)
    expect(first.status.value).toBe('loading')
    m.settle(true)
    // The reconnect handler discards the promise of its run, so the test has nothing to await and
    // lets the microtasks pass instead.
    await Promise.resolve()
    await nextTick()
    expect(first.status.value).toBe('ready')
  })

  it('a retry or a reconnect while a run is under way joins it instead of loading twice', async () => {
    const m = manualLoad()
    const first = scope.run(() => useLoad(m.load))!
    const a = first.run()
    const b = first.run()
    // During the run the status is 'loading', and the reconnect handler starts a run just for
    // 'failed'.
    await reconnect()
    expect(m.runs()).toBe(1)
    m.settle(false)
    await Promise.all([a, b])
    expect(first.status.value).toBe('failed')
  })

  it('a load that throws counts as one without a reply', async () => {
    // run() catches the rejection and resolves, so this await does not throw; the result keeps its
    // initial false.
    const first = scope.run(() => useLoad(() => Promise.reject(new Error('boom'))))!
    await first.run()
    expect(first.status.value).toBe('failed')
  })

  it('a reply that said there is nothing is empty, and a run after it gets that reply again', async () => {
    const m = manualLoad()
    const first = scope.run(() => useLoad(m.load))!
    const one = first.run()
    m.settle('empty')
    await one
    expect(first.status.value).toBe('empty')
    const two = first.run()
    expect(first.status.value).toBe('empty')
    m.settle(true)
    await two
    expect(first.status.value).toBe('ready')
  })

  // A screen that runs its load on every show or after an action: what a reply put up stays.
  it.each([
    ['ready', true],
    ['empty', 'empty'],
  ] as const)('once %s, a run shows no skeletons and one without a reply leaves it %s, with no rerun on a reconnect', async (status, got) => {
    const m = manualLoad()
    const first = scope.run(() => useLoad(m.load))!
    const one = first.run()
    m.settle(got)
    await one
    const two = first.run()
    expect(first.status.value).toBe(status)
    m.settle(false)
    await two
    expect(first.status.value).toBe(status)
    await reconnect()
    // Both runs are the explicit ones above. The status never became 'failed', so the reconnect
    // adds none.
    expect(m.runs()).toBe(2)
  })
})
