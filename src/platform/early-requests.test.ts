/*
 * Runs the inlined script's source text in the test page and compares its calls with those of the
 * request layer in `./browser`. A stubbed `fetch` records each call in `sent` and holds it open,
 * so the test decides when and how it ends. The script leaves its promises in
 * `window.__tavolyEarly`, where `httpRequest` looks for them; that global, the `shell` mark and
 * localStorage are therefore cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import script from './early-requests.js?raw'
import { earlyKey, httpRequest, wireOf } from './browser'
import type { HttpRequest } from './types'
import { flushPromises, mountScreen, ok, setupPlatform } from '@/test/harness'
import Home from '@/pages/index/index.vue'

enableAutoUnmount(afterEach)

interface Sent {
  url: string
  method: string
  body: string | undefined
  headers: Record<string, string>
  answer: (status: number, body: unknown) => void
  refuse: () => void
}

let sent: Sent[]

/** A fetch that holds each call until the test answers it. */
function holdingFetch() {
  sent = []
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise((resolve, reject) => {
          sent.push({
            url,
            method: String(init.method),
            body: init.body as string | undefined,
            headers: init.headers as Record<string, string>,
            answer: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
            refuse: () => reject(new TypeError('network')),
          })
        }),
    ),
  )
}

function runScript(base = '/') {
  // `replace` with a string changes only the first match. The parentheses in the pattern make that
  // the script's last line and not the `global` comment at its top.
  new Function(script.replace('(__API_BASE__)', `(${JSON.stringify(base)})`))()
}

beforeEach(() => {
  delete window.__tavolyEarly
  delete document.documentElement.dataset.shell
  localStorage.clear()
  holdingFetch()
})

afterEach(() => {
  vi.unstubAllGlobals()
  delete window.__tavolyEarly
})

describe('calls sent from the HTML', () => {
  it('are the home screen’s first calls exactly as the request layer puts them on the wire', async () => {
    const p = setupPlatform()
    p.storage.set('token', 'tok-1')
    // The script reads localStorage directly under the prefixed key, while the mounted screen gets
    // its token from the platform's storage. Both need the same value, because the token is part
    // of every key.
    localStorage.setItem('tavoly:token', 'tok-1')
    p.reply('/index/getCity', ok([{ id: 11, name: '济南' }]))
    mountScreen(Home)
    await flushPromises()
    const homeKeys = p.sent.slice(0, 3).map((r: HttpRequest) => {
      const w = wireOf(r)
      return earlyKey(r.method, w.url, w.body ?? '', r.headers)
    })
    runScript()
    // Comparing the lists checks the order too, as an object keeps such keys in the order they
    // were added.
    expect(Object.keys(window.__tavolyEarly ?? {})).toEqual(homeKeys)
    // And what the script sends is what those keys say.
    expect(sent).toHaveLength(1)
    const s = sent[0]!
    expect(earlyKey(s.method, s.url, s.body ?? '', s.headers)).toBe(homeKeys[0])
  })

  it('sends each call only after the previous reply, and hands the replies to the request layer once', async () => {
    runScript()
    expect(sent.map((s) => s.url)).toEqual(['/api/user/getuserinfo?source_model=mobile'])
    sent[0]!.answer(200, { code: 0, msg: 'no user', data: null })
    // The script reads and parses the reply over several promise turns before sending the next
    // call, so the test has to wait for it. Code 0 is not 401, so the chain goes on.
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    // The double slash is expected: base `/`, then `api/`, then a step path that has its own
    // leading slash.
    expect(sent[1]).toMatchObject({ url: '/api//index/getSlideshow', method: 'POST', body: 'source_model=mobile' })
    const req: HttpRequest = {
      url: '/api/user/getuserinfo',
      method: 'GET',
      data: { source_model: 'mobile' },
      headers: { token: '', 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: 60000,
    }
    await expect(httpRequest(req)).resolves.toEqual({ status: 200, body: { code: 0, msg: 'no user', data: null } })
    // Taken once: asking again is a call of its own.
    void httpRequest(req)
    // The three are the script's user call, its slides call (still held) and this repeat, which
    // reaches `fetch` at once because its early entry is gone.
    expect(sent).toHaveLength(3)
    expect(sent[2]!.url).toBe('/api/user/getuserinfo?source_model=mobile')
  })

  it.each([
    ['a login required reply', (s: Sent) => s.answer(200, { code: 401, msg: '请先登录', data: null }), 'reply'],
    ['no reply', (s: Sent) => s.refuse(), null],
  ] as const)('stop after %s; the calls after it are left to the request layer', async (_name, end, first) => {
    runScript()
    end(sent[0]!)
    const headers = { token: '', 'Content-Type': 'application/x-www-form-urlencoded' }
    const user = await httpRequest({ url: '/api/user/getuserinfo', method: 'GET', data: { source_model: 'mobile' }, headers, timeout: 60000 })
    if (first === null) expect(user).toBeNull()
    else expect(user).toMatchObject({ body: { code: 401 } })
    await flushPromises()
    expect(sent).toHaveLength(1)
    // Were it asked for anyway, the slides call goes out from the request layer itself.
    void httpRequest({ url: '/api//index/getSlideshow', method: 'POST', data: { source_model: 'mobile' }, headers, timeout: 60000 })
    // The entry for this call was settled as `unsent`, and the request layer learns that only by
    // awaiting it, so its own `fetch` comes a little later.
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    expect(sent[1]!.url).toBe('/api//index/getSlideshow')
  })

  it('sends nothing on an address that paints the neutral frame, and uses the service base it is built with', () => {
    document.documentElement.dataset.shell = 'neutral'
    runScript()
    expect(sent).toHaveLength(0)
    delete document.documentElement.dataset.shell
    runScript('https://api.example.com/')
    expect(sent[0]!.url).toBe('https://api.example.com/api/user/getuserinfo?source_model=mobile')
  })
})
