/*
 * Checks the browser calls whose result hangs on the device or the user's answer: reading the
 * position and sharing the app's address. Each test puts a stub in place of the global navigator
 * before it calls, which works because browser.ts reads navigator at call time. The last position
 * request lives in module state, so the clean-up after each test drops it along with the stubs and
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { forgetLocation, getLocation, LOCATION_SHARE_MS, shareApp } from './browser'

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
    // Neither callback ever runs, so only askLocation's own 10000 ms timer can settle the promise.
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
    // Without this the second call would fall within LOCATION_SHARE_MS of the first answer and get
    // the position again.
    forgetLocation()
    withGeolocation((_, refused) => refused?.({ code: 1 } as GeolocationPositionError))
    await expect(getLocation()).resolves.toBeNull()
  })

  it('asks the device once for calls made together or just after its answer, and anew later', async () => {
    vi.useFakeTimers()
    // The 100 ms delay keeps the request open while the second call arrives, so both share one
    // promise.
    const ask = vi.fn<Geo>((_, refused) => setTimeout(() => refused?.({ code: 1 } as GeolocationPositionError), 100))
    withGeolocation(ask)
    const both = Promise.all([getLocation(), getLocation()])
    await vi.advanceTimersByTimeAsync(100)
    await expect(both).resolves.toEqual([null, null])
    // The answer came at 100 ms. At 2999 ms after it the call still shares; one more makes 3000,
    // which is no longer below the limit, so the device is asked again.
    await vi.advanceTimersByTimeAsync(LOCATION_SHARE_MS - 1)
    await expect(getLocation()).resolves.toBeNull()
    expect(ask).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    void getLocation()
    expect(ask).toHaveBeenCalledTimes(2)
  })
})

describe('sharing the app', () => {
  const LINK = { title: 'Tavoly', text: '一起出发' }
  const here = () => new URL('/', location.origin).href

  function withShare(share: ((d: ShareData) => Promise<void>) | undefined, writeText: (t: string) => Promise<void>) {
    vi.stubGlobal('navigator', { ...navigator, share, canShare: share ? () => true : undefined, clipboard: { writeText } })
  }

  it('hands the app\'s address to the share sheet', async () => {
    const share = vi.fn(async () => {})
    const writeText = vi.fn(async () => {})
    withShare(share, writeText)
    await expect(shareApp(LINK)).resolves.toEqual({ outcome: 'shared', url: here() })
    expect(share).toHaveBeenCalledWith({ ...LINK, url: here() })
    expect(writeText).not.toHaveBeenCalled()
  })

  // AbortError ends the share without copying; any other rejection, or no share function, falls
  // through to the clipboard.
  it.each<[string, ((d: ShareData) => Promise<void>) | undefined, boolean, string]>([
    ['closed in the sheet', async () => Promise.reject(new DOMException('closed', 'AbortError')), true, 'cancelled'],
    ['a sheet that refuses', async () => Promise.reject(new DOMException('no', 'NotAllowedError')), true, 'copied'],
    ['no sheet, a clipboard', undefined, true, 'copied'],
    ['no sheet, no clipboard', undefined, false, 'failed'],
  ])('%s', async (_n, share, clipboard, outcome) => {
    const writeText = vi.fn(async () => (clipboard ? undefined : Promise.reject(new Error('denied'))))
    withShare(share, writeText)
    // jsdom has no copy command: without the clipboard nothing can copy.
    document.execCommand = () => false
    const r = await shareApp(LINK)
    expect(r).toEqual({ outcome, url: here() })
    // The failed row calls writeText too, but it rejects.
    if (outcome === 'copied') expect(writeText).toHaveBeenCalledWith(here())
  })
})
