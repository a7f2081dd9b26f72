/*
 * Checks the work done once at app start: finding the city from the device position, clearing the
 * cached user, measuring the bars and opening the launch gate. Each test sets the position and the
 * service's reply on an in-memory platform, runs the start-up and reads the shared context. The
 * gate must open on every path, because code that waits on it would otherwise never continue.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupPlatform, ok, flushPromises } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import * as ctx from './app-context'

let p: MemoryPlatform
beforeEach(() => {
  p = setupPlatform()
})

describe('start-up', () => {
  it('resolves the device position into the context, keeping the device coordinates', async () => {
    p.position = { latitude: 36.66, longitude: 117.02 }
    // The reply's own coordinates, 1 and 2, differ from the device's on purpose: only the city and
    // district may be taken from it.
    p.reply('index/parsePosition', ok({ city: '济南市', district_code: '370103', longitude: 1, latitude: 2 }))
    await ctx.startUp()
    expect(p.sent[0]).toMatchObject({ method: 'GET', data: { lng: '117.02', lat: '36.66' } })
    // Spreading makes a plain copy of the reactive record for the comparison.
    expect({ ...ctx.globalData }).toEqual({ city: '济南市', area_code: '370103', longitude: 117.02, latitude: 36.66 })
    expect(ctx.launchGate.opened).toBe(true)
  })

  // A null position stands for a refusal and a null reply for a failed transport. An undefined
  // reply means none is registered, since without a position no request may be sent at all.
  it.each([
    ['position refused', null, undefined],
    ['transport failure', { latitude: 1, longitude: 2 }, null],
    ['login required', { latitude: 1, longitude: 2 }, { status: 200, body: { code: 401 } }],
    ['reply without data', { latitude: 1, longitude: 2 }, { status: 200, body: { code: 1 } }],
    ['data of the wrong type', { latitude: 1, longitude: 2 }, ok('nope')],
  ])('opens the gate and keeps the defaults on %s', async (_n, position, reply) => {
    p.position = position
    if (reply !== undefined) p.reply('index/parsePosition', reply)
    await ctx.startUp()
    expect(ctx.launchGate.opened).toBe(true)
    expect({ ...ctx.globalData }).toEqual(ctx.DEFAULT_CONTEXT)
    if (!position) expect(p.sent).toHaveLength(0)
  })

  // An empty city is still a usable record, so it replaces the default instead of being skipped.
  it('empties the city when the service names none', async () => {
    p.position = { latitude: 1, longitude: 2 }
    p.reply('index/parsePosition', ok({ city: '', district_code: '' }))
    await ctx.startUp()
    expect(ctx.globalData.city).toBe('')
  })

  it('removes the cached user record but keeps the token', async () => {
    p.store.set('userinfo', '{"id":1}')
    p.store.set('token', 'tok')
    await ctx.startUp()
    expect(p.store.has('userinfo')).toBe(false)
    expect(p.store.get('token')).toBe('tok')
  })

  // The custom bar is the status bar plus 50 on android and plus 45 elsewhere: 24 + 50 = 74, 44 +
  // 45 = 89, 0 + 45 = 45.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 0, 45],
  ])('derives the custom bar on %s from a %i px status bar', async (platformName, statusBar, custom) => {
    p.systemInfo = { platform: platformName, statusBarHeight: statusBar, windowHeight: 700 }
    await ctx.startUp()
    // The start-up doesn't await the system information, so the bars may be filled in only after
    // it has returned.
    await flushPromises()
    expect(ctx.bars).toEqual({ StatusBar: statusBar, CustomBar: custom })
  })
})

describe('launch gate', () => {
  it('lets waiters through only once opened, and at once afterwards', async () => {
    const gate = ctx.createGate()
    let passed = 0
    void gate.wait().then(() => passed++)
    await flushPromises()
    expect(passed).toBe(0)
    gate.open()
    // The second open must do nothing. The waiter is counted once, and a wait begun after opening
    // resolves straight away.
    gate.open()
    await flushPromises()
    await gate.wait()
    expect(passed).toBe(1)
    expect(gate.opened).toBe(true)
  })
})
