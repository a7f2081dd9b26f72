/*
 * Checks when a login token stops or goes on being accepted: idle time, the limit per account, a
 * locked database, and changes made behind the service's back. Each test starts its own service,
 * logs in through it and probes the session with real calls, while s.db reads or edits the stored
 * rows directly. Backdating a token's lastusetime stands in for waiting. A probe is itself a use
 * of the session and may move that time, so the order of probes and edits matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sha256 } from './repos/users.ts'
import { startService, type TestService } from './test/helpers.ts'

const CUSTOMER = '13812345678'
const nowS = () => Math.floor(Date.now() / 1000)
/**
 * Any answer other than code 401 counts as signed in, whether or not the call itself succeeds.
 */
const signedIn = async (s: TestService, token: string) => (await s.call('Playwith/checkSub', {}, { token })).code !== 401
/**
 * Tokens are looked up by their hash, so the plain token has to be hashed first.
 */
const lastUse = (s: TestService, token: string) => s.db.prepare('SELECT lastusetime FROM tokens WHERE token_hash = ?').pluck().get(sha256(token)) as number
const withoutForeignKeys = (s: TestService, change: () => void) => {
  s.db.pragma('foreign_keys = OFF')
  change()
  s.db.pragma('foreign_keys = ON')
}
const setLastUse = (s: TestService, token: string, t: number) => s.db.prepare('UPDATE tokens SET lastusetime = ? WHERE token_hash = ?').run(t, sha256(token))

describe('sessions', () => {
  // One test replaces the clock; without this the later ones would run on its shifted time.
  afterEach(() => vi.useRealTimers())

  it('ends a session left unused past the idle time', async () => {
    const s = await startService({ sessionIdleS: 3600 })
    const token = await s.login(CUSTOMER)
    expect(await signedIn(s, token)).toBe(true)
    // One second beyond the limit of 3600.
    setLastUse(s, token, nowS() - 3601)
    // The refusal is in code, while status stays 200.
    expect(await s.call('Playwith/checkSub', {}, { token })).toEqual({ status: 200, code: 401, msg: '请先登录', data: null })
  })

  it('keeps a session in use alive, noting its use at most once a minute', async () => {
    const s = await startService({ sessionIdleS: 3600 })
    const token = await s.login(CUSTOMER)
    // used 50 minutes ago: still good, and the use is noted, so it lasts another hour from now
    setLastUse(s, token, nowS() - 3000)
    expect(await signedIn(s, token)).toBe(true)
    // Two seconds of slack, as the clock may tick between the call and this check.
    expect(lastUse(s, token)).toBeGreaterThanOrEqual(nowS() - 2)
    // used half a minute ago: no write for this call
    const recent = nowS() - 30
    setLastUse(s, token, recent)
    expect(await signedIn(s, token)).toBe(true)
    // Exact equality shows that the row was left alone; a noted use would have moved it some 30
    // seconds on.
    expect(lastUse(s, token)).toBe(recent)
  })

  it('never ends a session in use under a short idle time, and ends it once left unused for that time', async () => {
    // Only Date is replaced. Real timers keep running, so the service's asynchronous work is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await startService({ sessionIdleS: 60 })
    const token = await s.login(CUSTOMER)
    const seen = []
    // Twelve uses 50 seconds apart span 600 seconds, ten times the idle time. If uses were noted
    // only once a minute here too, the one at 50 seconds would go unrecorded and the one at 100
    // would find the session 100 seconds old, past its limit of 60.
    for (let i = 0; i < 12; i++) {
      vi.setSystemTime(Date.now() + 50_000)
      seen.push(await signedIn(s, token))
    }
    expect(seen).toEqual(Array(12).fill(true))
    vi.setSystemTime(Date.now() + 61_000)
    expect(await signedIn(s, token)).toBe(false)
  })

  it('keeps a bounded number of sessions per account, dropping the oldest first', async () => {
    const s = await startService({ sessionsPerUser: 3 })
    const tokens: string[] = []
    for (let i = 0; i < 5; i++) tokens.push(await s.login(CUSTOMER))
    const live = []
    for (const t of tokens) live.push(await signedIn(s, t))
    // Five logins under a limit of three: the first two are pushed out.
    expect(live).toEqual([false, false, true, true, true])
    // The dropped sessions are deleted from the table, not merely refused.
    expect(s.db.prepare('SELECT count(*) FROM tokens').pluck().get()).toBe(3)
    // another account's sessions are its own
    const other = await s.login('13987654321')
    expect(await signedIn(s, other)).toBe(true)
    expect(await signedIn(s, tokens[4]!)).toBe(true)
  })

  it('still signs in with a token whose use cannot be noted while the operator tool holds the lock', async () => {
    const s = await startService({ sessionIdleS: 3600 })
    const token = await s.login(CUSTOMER)
    // Old enough that this use would normally be noted, so the call below does run into the lock.
    setLastUse(s, token, nowS() - 3000)
    // Takes SQLite's write lock while other connections can still read. The finally block releases
    // it even when the expectation fails.
    s.db.exec('BEGIN IMMEDIATE')
    try {
      expect(await s.call('Playwith/getInfo', { id: 1, latitude: 36.6, longitude: 117 }, { token })).toMatchObject({ code: 1 })
    } finally {
      s.db.exec('COMMIT')
    }
  })

  // The service keeps the sessions it has looked up: each change below, made by another connection (as the
  // operator tool or a hand-written statement would), must reach the very next request of a session that
  // was just in use.
  const otherConnection: [string, (s: TestService, token: string) => void][] = [
    ['deleting the token', (s, token) => s.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(token))],
    ['expiring it', (s, token) => s.db.prepare('UPDATE tokens SET expiretime = ? WHERE token_hash = ?').run(nowS(), sha256(token))],
    ['setting it idle', (s, token) => setLastUse(s, token, nowS() - 3601)],
    // By hand with foreign keys off, so the token row stays behind its account.
    ['deleting the account', (s) => withoutForeignKeys(s, () => s.db.prepare('DELETE FROM users WHERE mobile = ?').run(CUSTOMER))],
    ['giving the token to no account', (s, token) => withoutForeignKeys(s, () => s.db.prepare('UPDATE tokens SET user_id = 999999 WHERE token_hash = ?').run(sha256(token)))],
  ]
  it.each(otherConnection)('refuses a session in use on its next request after %s in another connection', async (_name, change) => {
    const s = await startService({ sessionIdleS: 3600 })
    const token = await s.login(CUSTOMER)
    // Repeated use first, so that the service already holds the looked-up session when the change
    // comes.
    for (let i = 0; i < 3; i++) expect(await signedIn(s, token)).toBe(true)
    change(s, token)
    expect(await s.call('Playwith/checkSub', {}, { token })).toEqual({ status: 200, code: 401, msg: '请先登录', data: null })
  })

  it('signs in with the account as it is now, after a change of this service and of another connection', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const info = async () => (await s.call('user/getUserInfo', {}, { token })).data
    const before = await info()
    // this service's own write: a tip takes diamonds from the balance
    expect(await s.call('Playwith/giveAward', { id: 1, amount: 7 }, { token })).toMatchObject({ code: 1 })
    expect((await info()).score).toBe(before.score - 7)
    // another connection's write
    s.db.prepare('UPDATE users SET nickname = ?, score = 3 WHERE mobile = ?').run('改过的名字', CUSTOMER)
    expect(await info()).toMatchObject({ nickname: '改过的名字', score: 3 })
    // a token moved to another account signs in that account
    const other = await s.login('13987654321')
    const otherId = (await s.call('user/getUserInfo', {}, { token: other })).data.id
    // The token is the same string as before; only the account behind its row differs.
    s.db.prepare('UPDATE tokens SET user_id = ? WHERE token_hash = ?').run(otherId, sha256(token))
    expect((await info()).id).toBe(otherId)
  })

  it('still refuses an ended session when more changes came meanwhile than the change log keeps', async () => {
    const s = await startService({ sessionIdleS: 3600 })
    const token = await s.login(CUSTOMER)
    const kept = await s.login('13987654321')
    expect(await signedIn(s, token)).toBe(true)
    expect(await signedIn(s, kept)).toBe(true)
    // A single transaction makes all the changes visible at once. The deletion comes first, so it
    // is the oldest entry, and the 10,050 updates after it push it out of a log that keeps about
    // 10,000.
    s.db.transaction(() => {
      s.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(token))
      const bump = s.db.prepare("UPDATE users SET nickname = nickname || '' WHERE mobile = '13987654321'")
      for (let i = 0; i < 10_050; i++) bump.run()
    })()
    expect(await signedIn(s, token)).toBe(false)
    // The other session must survive, so refusing everyone once the log has overflowed would not
    // pass.
    expect(await signedIn(s, kept)).toBe(true)
    expect(s.db.prepare('SELECT count(*) FROM session_change').pluck().get()).toBeLessThanOrEqual(10_001)
  })
})
