/*
 * Pins down when an action wrapped by `once` runs and when a tap is dropped: inside the burst
 * window, while an earlier run is pending, or after the action has locked itself. Fake timers move
 * the clock by hand, so a tap can be placed on either side of a limit. The action records what it
 * sent, and the memory platform's `redraws` count shows when an ended run was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BURST_MS, once } from './action'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'

let p: MemoryPlatform
beforeEach(() => {
  vi.useFakeTimers()
  // A new platform for each test starts `redraws` at 0, so the counts below belong to one test
  // alone.
  p = createMemoryPlatform([])
  installPlatform(p)
})
afterEach(() => {
  vi.useRealTimers()
})

/** An action whose reply takes `replyMs`, counting how often it was really sent. */
function sender(replyMs: number) {
  const sent: number[] = []
  const action = once(async (n: number) => {
    sent.push(n)
    // Even a reply time of 0 goes through a timer, so a run ends only when the test advances the
    // clock.
    await new Promise((r) => setTimeout(r, replyMs))
  })
  return { sent, action }
}

describe('once: a burst of taps sends one change', () => {
  // The taps fall at 0, 30 and 60 ms. Replies of 0 and 20 ms have ended before the second tap, so
  // only the burst window can drop it; with 2000 ms the first run is also still pending.
  it.each([
    ['an instant service', 0],
    ['a fast service', 20],
    ['a slow service', 2000],
  ])('three taps 30 ms apart against %s send once', async (_name, replyMs) => {
    const { sent, action } = sender(replyMs)
    // Not awaited: the run cannot end before the clock moves, so an await here would hang.
    void action(1)
    await vi.advanceTimersByTimeAsync(30)
    void action(2)
    await vi.advanceTimersByTimeAsync(30)
    void action(3)
    await vi.advanceTimersByTimeAsync(replyMs + 1000)
    expect(sent).toEqual([1])
  })

  it('a tap just inside the burst window after a fast reply still sends nothing', async () => {
    const { sent, action } = sender(10)
    void action(1)
    await vi.advanceTimersByTimeAsync(BURST_MS - 1)
    void action(2)
    await vi.advanceTimersByTimeAsync(100)
    expect(sent).toEqual([1])
  })

  it('a tap after the burst window sends again once the first has ended', async () => {
    const { sent, action } = sender(10)
    void action(1)
    // The reply came at 10 ms, yet a tap at exactly BURST_MS is sent. The window therefore counts
    // from the first tap, not from the end of its run.
    await vi.advanceTimersByTimeAsync(BURST_MS)
    void action(2)
    await vi.advanceTimersByTimeAsync(100)
    expect(sent).toEqual([1, 2])
  })

  it('taps while a slow action and its follow-up run send nothing, long after the burst', async () => {
    let finish!: () => void
    const sent: number[] = []
    const action = once(async () => {
      sent.push(1)
      // Each run stores its own resolver in `finish`, so the test decides when that run ends.
      await new Promise<void>((r) => (finish = r))
    })
    void action()
    await vi.advanceTimersByTimeAsync(5000)
    void action()
    expect(sent).toHaveLength(1)
    finish()
    // Advancing by 0 lets the pending promise callbacks run, so the first run has fully ended
    // before the next tap.
    await vi.advanceTimersByTimeAsync(0)
    void action()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toHaveLength(2)
  })

  it('a failing action unlocks after the burst window', async () => {
    let calls = 0
    const action = once(async () => {
      calls++
      throw new Error('boom')
    })
    // The error reaches the caller through `once`, so callers have to handle the rejection
    // themselves.
    await expect(action()).rejects.toThrow('boom')
    await vi.advanceTimersByTimeAsync(BURST_MS)
    await expect(action()).rejects.toThrow('boom')
    expect(calls).toBe(2)
  })
})

describe('once: what an ended action redrew does not take the rest of its burst', () => {
  it('tells the platform once the action and its follow-up have ended, not while they run', async () => {
    let finish!: () => void
    const action = once(() => new Promise<void>((r) => (finish = r)))
    void action()
    await vi.advanceTimersByTimeAsync(100)
    expect(p.redraws).toBe(0)
    finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.redraws).toBe(1)
  })

  it('says nothing for taps it dropped, nor for an action that failed with an error', async () => {
    const action = once(async () => {
      throw new Error('boom')
    })
    await expect(action()).rejects.toThrow('boom')
    // No time has passed, so this tap is dropped. It resolves quietly; a rejection here would fail
    // the test.
    await action()
    expect(p.redraws).toBe(0)
  })
})

describe('once: locked from a success until the screen has gone', () => {
  /** An action that the service answers with `replies` in turn, locking itself on an accepted one. */
  function locking(replies: ('ok' | 'refused' | 'error')[]) {
    const sent: number[] = []
    // The callback may name `action` because it first runs on a tap, after the constant has been
    // assigned.
    const action = once(async (n: number) => {
      sent.push(n)
      // A 'refused' reply, or none left in the list, ends the run normally without a lock.
      const reply = replies.shift()
      if (reply === 'error') throw new Error('boom')
      if (reply === 'ok') action.lock()
    })
    return { sent, action }
  }

  it.each([
    ['a refusal', ['refused', 'ok'], [1, 2]],
    ['an error', ['error', 'ok'], [1, 2]],
    ['a success', ['ok', 'ok'], [1]],
  ] as const)('after %s, a tap past the burst window sends %j', async (_, replies, expected) => {
    // `shift()` empties the list it is given, so the shared table row is copied first.
    const { sent, action } = locking([...replies])
    // The 'error' row rejects here; swallowing it lets the second tap be tried. No lock was taken,
    // so that tap is sent and `sent` becomes [1, 2].
    await action(1).catch(() => {})
    await vi.advanceTimersByTimeAsync(BURST_MS)
    await action(2)
    expect(sent).toEqual(expected)
  })

  it('stays locked long after the success: later taps are dropped, and say nothing', async () => {
    const { sent, action } = locking(['ok'])
    await action(1)
    expect(p.redraws).toBe(1)
    for (let i = 2; i <= 4; i++) {
      await vi.advanceTimersByTimeAsync(60_000)
      await action(i)
    }
    expect(sent).toEqual([1])
    // A later tap that got through would have ended normally and raised this count, so 1 confirms
    // that all three were dropped.
    expect(p.redraws).toBe(1)
  })

  // A failure alone frees the action after the burst window, as shown earlier, so here only the
  // lock can hold back the second tap.
  it('a lock taken before the action failed with an error still holds', async () => {
    const sent: number[] = []
    const action = once(async (n: number) => {
      sent.push(n)
      action.lock()
      throw new Error('boom')
    })
    await expect(action(1)).rejects.toThrow('boom')
    await vi.advanceTimersByTimeAsync(BURST_MS)
    await action(2)
    expect(sent).toEqual([1])
  })

  it('locks only the action it belongs to', async () => {
    const a = locking(['ok'])
    const b = locking(['refused', 'refused'])
    await a.action(1)
    // Sent at the same moment as the first tap on `a`, so the burst window, like the lock, is kept
    // per wrapped action.
    await b.action(1)
    await vi.advanceTimersByTimeAsync(BURST_MS)
    await a.action(2)
    await b.action(2)
    expect(a.sent).toEqual([1])
    expect(b.sent).toEqual([1, 2])
  })
})
