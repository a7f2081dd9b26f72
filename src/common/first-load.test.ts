import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { network } from '@/platform/installable'
import { useFirstLoad } from './first-load'

/** A load whose outcome the test settles by hand, counting its runs. */
function manualLoad() {
  const settles: ((got: boolean) => void)[] = []
  const load = () => new Promise<boolean>((resolve) => settles.push(resolve))
  return { load, runs: () => settles.length, settle: (got: boolean) => settles.at(-1)!(got) }
}

const scope = effectScope()
afterEach(() => {
  Object.assign(network, { device: true, service: true })
})

async function reconnect() {
  network.service = false
  await nextTick()
  network.service = true
  await nextTick()
}

describe('useFirstLoad', () => {
  it('is loading while it runs, done after a load that got its replies, and is not run again on a reconnect then', async () => {
    const m = manualLoad()
    const first = scope.run(() => useFirstLoad(m.load))!
    const running = first.run()
    expect(first.phase.value).toBe('loading')
    m.settle(true)
    await running
    expect(first.phase.value).toBe('done')
    await reconnect()
    expect(m.runs()).toBe(1)
  })

  it('after a load without a reply: failed, and run again once the service answers again', async () => {
    const m = manualLoad()
    const first = scope.run(() => useFirstLoad(m.load))!
    const running = first.run()
    m.settle(false)
    await running
    expect(first.phase.value).toBe('failed')
    await reconnect()
    expect(m.runs()).toBe(2)
    expect(first.phase.value).toBe('loading')
    m.settle(true)
    await Promise.resolve()
    await nextTick()
    expect(first.phase.value).toBe('done')
  })

  it('a retry or a reconnect while a run is under way joins it instead of loading twice', async () => {
    const m = manualLoad()
    const first = scope.run(() => useFirstLoad(m.load))!
    const a = first.run()
    const b = first.run()
    await reconnect()
    expect(m.runs()).toBe(1)
    m.settle(false)
    await Promise.all([a, b])
    expect(first.phase.value).toBe('failed')
  })

  it('a load that throws counts as one without a reply', async () => {
    const first = scope.run(() => useFirstLoad(() => Promise.reject(new Error('boom'))))!
    await first.run()
    expect(first.phase.value).toBe('failed')
  })
})
