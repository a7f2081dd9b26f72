import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { setupPlatform } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import { goBackLater, goNext } from './tools'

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
  ])('%s shows the toast at once and goes back 500 ms later', (_n, text, toasts) => {
    goBackLater(1, text)
    expect(p.toasts).toEqual(toasts)
    vi.advanceTimersByTime(499)
    expect(p.nav.depth).toBe(2)
    vi.advanceTimersByTime(1)
    expect(p.nav.depth).toBe(1)
  })
})

describe('goNext', () => {
  it('swallows a refused push and shows nothing', () => {
    expect(goNext('/pages/nowhere/nowhere')).toBe(false)
    expect(p.toasts).toEqual([])
    expect(p.nav.depth).toBe(2)
  })
})
