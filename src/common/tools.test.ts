/*
 * Checks the delayed leave and the forward navigation against an in-memory platform that records
 * toasts and the screen stack. Fake timers drive the wait, and the stack starts two deep, so a
 * completed leave shows as depth 1.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { setupPlatform } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import { goNext } from './tools'
import { goBackLater } from './leave'

let p: MemoryPlatform
beforeEach(() => {
  vi.useFakeTimers()
  p = setupPlatform()
  p.nav.relaunch('/pages/index/index')
  p.nav.push('/pages/playmate/playmate?id=1')
})
afterEach(() => vi.useRealTimers())

describe('goBackLater', () => {
  it.each([
    ['with a text', '交易成功', ['交易成功']],
    ['with an empty text', '', []],
  ])('%s shows the toast at once and goes back 500 ms later', async (_n, text, toasts) => {
    goBackLater(1, text)
    expect(p.toasts).toEqual(toasts)
    // 499 ms and then 1 ms pin the default wait to exactly 500. The async variant also lets the
    // code after the awaited timer run.
    await vi.advanceTimersByTimeAsync(499)
    expect(p.nav.depth).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.nav.depth).toBe(1)
  })

  it.each([
    ['the user went back first', () => p.nav.back(1), 1],
    ['another screen was opened over it', () => p.nav.push('/pages/login/login'), 3],
  ])('acts only if its own screen is still in front: %s', async (_n, meanwhile, depth) => {
    const left = goBackLater(1, '')
    // goBackLater has already noted the front screen synchronously, so this change comes after
    // that. Depth 1 or 3 is then the user's own doing.
    meanwhile()
    await vi.advanceTimersByTimeAsync(500)
    expect(await left).toBe(false)
    expect(p.nav.depth).toBe(depth)
  })
})

describe('goNext', () => {
  it('swallows a refused push and shows nothing', () => {
    expect(goNext('/pages/nowhere/nowhere')).toBe(false)
    expect(p.toasts).toEqual([])
    expect(p.nav.depth).toBe(2)
  })
})
