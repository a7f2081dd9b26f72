import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation } from './browser'

type Geo = Geolocation['getCurrentPosition']

function withGeolocation(getCurrentPosition: Geo) {
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('device position', () => {
  it('gives up after 10 s while the permission question stays unanswered', async () => {
    vi.useFakeTimers()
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
    withGeolocation((_, refused) => refused?.({ code: 1 } as GeolocationPositionError))
    await expect(getLocation()).resolves.toBeNull()
  })
})
