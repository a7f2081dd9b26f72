/*
 * Checks getLocation against a stubbed geolocation: its own time-out, its answers and how calls
 * share one request. The last request is kept at module level, so forgetLocation has to run
 * between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { forgetLocation, getLocation, LOCATION_SHARE_MS } from './browser'

type Geo = Geolocation['getCurrentPosition']

function withGeolocation(getCurrentPosition: Geo) {
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
}

afterEach(() => {
  forgetLocation()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('device position', () => {
  it('gives up after 10 s while the permission question stays unanswered', async () => {
    vi.useFakeTimers()
    // Calls neither callback, like a permission question left open, so only the timer in
    // askLocation can settle the promise.
    withGeolocation(() => {})
    let answer: unknown = 'pending'
    void getLocation().then((v) => (answer = v))
    await vi.advanceTimersByTimeAsync(9999)
    expect(answer).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toBeNull()
  })

  it('answers the position, or null when refused', async () => {
    withGeolocation((ok) => ok({ coords: { latitude: 36.07, longitude: 120.38 } } as GeolocationPosition))
    await expect(getLocation()).resolves.toEqual({ latitude: 36.07, longitude: 120.38 })
    // Without this the next call would fall within the share time and get the first position
    // again.
    forgetLocation()
    withGeolocation((_, refused) => refused?.({ code: 1 } as GeolocationPositionError))
    await expect(getLocation()).resolves.toBeNull()
  })

  it('asks the device once for calls made together or just after its answer, and anew later', async () => {
    vi.useFakeTimers()
    const ask = vi.fn<Geo>((_, refused) => setTimeout(() => refused?.({ code: 1 } as GeolocationPositionError), 100))
    withGeolocation(ask)
    const both = Promise.all([getLocation(), getLocation()])
    await vi.advanceTimersByTimeAsync(100)
    await expect(both).resolves.toEqual([null, null])
    // The answer came at 100 ms. At 2999 ms after it the call still shares; one more makes 3000,
    // no longer below LOCATION_SHARE_MS, and the device is asked again.
    await vi.advanceTimersByTimeAsync(LOCATION_SHARE_MS - 1)
    await expect(getLocation()).resolves.toBeNull()
    expect(ask).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    // Not awaited: getLocation asks the device before it returns, so the count can be read at
    // once.
    void getLocation()
    expect(ask).toHaveBeenCalledTimes(2)
  })
})
