import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings.ts'
import { companion, scoreOf, startService } from './test/helpers.ts'

const CUSTOMER = '13812345678'
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('another process holding the write lock', () => {
  it('keeps answering reads while a tip waits for the lock, and tips once the lock is released', async () => {
    const s = await startService()
    const token = await s.login(CUSTOMER)
    const c = companion(s.db, '小鹿')
    // The test's own connection stands in for an operator command in the middle of its transaction.
    s.db.exec('BEGIN IMMEDIATE')
    let held = true
    const released = sleep(400).then(() => {
      s.db.exec('COMMIT')
      held = false
    })
    const tip = s.call('Playwith/giveAward', { id: c.id, amount: 10 }, { token })
    // Gives the tip time to reach the lock, with about 380 ms of the 400 still to run when the
    // read starts.
    await sleep(20)
    const started = Date.now()
    const read = await s.call('Playwith/getInfo', { id: c.id, latitude: 36.65, longitude: 117 }, { token })
    expect(read.code).toBe(1)
    // Proves the read was answered during the lock and not after it.
    expect(held).toBe(true)
    expect(Date.now() - started).toBeLessThan(150)
    expect(await tip).toMatchObject({ code: 1, msg: '打赏成功' })
    await released
    expect(scoreOf(s.db, CUSTOMER)).toBe(990)
  })

  it('leaves the thread free while many writes wait on the lock: reads answer at once, every write waits on a timer', async () => {
    // The longest first pause the setting takes: waits on a timer cost nothing, however long.
    const s = await startService({ dbBusyRetryMs: 100, dbBusyGiveUpMs: 5000 })
    const token = await s.login(CUSTOMER)
    const c = companion(s.db, '小鹿')
    s.db.exec('BEGIN IMMEDIATE')
    const tips = Array.from({ length: 40 }, () => s.call('Playwith/giveAward', { id: c.id, amount: 1 }, { token }))
    await sleep(30)
    // Ten reads one after another while forty writes wait: a thread that blocked on the lock for each of
    // their tries (a busy timeout) would serve them only between those blocks.
    const started = Date.now()
    for (let i = 0; i < 10; i++) {
      const read = await s.call('Playwith/getInfo', { id: c.id, latitude: 36.65, longitude: 117 }, { token })
      expect(read.code).toBe(1)
    }
    expect(Date.now() - started).toBeLessThan(250)
    // Still held (this connection's own transaction): no tip has gone through meanwhile.
    expect(s.db.inTransaction).toBe(true)
    expect(scoreOf(s.db, CUSTOMER)).toBe(1000)
    s.db.exec('COMMIT')
    for (const tip of await Promise.all(tips)) expect(tip).toMatchObject({ code: 1, msg: '打赏成功' })
    expect(scoreOf(s.db, CUSTOMER)).toBe(960)
  })

  it('gives up on a lock held past the limit with a message, having moved nothing', async () => {
    const s = await startService({ dbBusyGiveUpMs: 300 })
    const token = await s.login(CUSTOMER)
    const c = companion(s.db, '小鹿')
    s.db.exec('BEGIN IMMEDIATE')
    try {
      const started = Date.now()
      const tip = await s.call('Playwith/giveAward', { id: c.id, amount: 10 }, { token })
      expect(tip).toEqual({ status: 200, code: 0, msg: '服务正忙，本次操作未完成，请稍后再试', data: null })
      expect(Date.now() - started).toBeLessThan(1500)
    } finally {
      // Runs even when an expectation fails, so the transaction is not left open.
      s.db.exec('COMMIT')
    }
    expect(scoreOf(s.db, CUSTOMER)).toBe(1000)
    // The first login writes an 'opening' row, so only other kinds would show a movement.
    expect(s.db.prepare("SELECT count(*) FROM ledger WHERE kind <> 'opening'").pluck().get()).toBe(0)
  })

  it('signs in once the lock is released, with the code still good', async () => {
    const s = await startService()
    await s.call('sms/send', { mobile: CUSTOMER, event: 'mobilelogin' })
    s.db.exec('BEGIN IMMEDIATE')
    const released = sleep(200).then(() => s.db.exec('COMMIT'))
    const r = await s.call('user/mobilelogin', { mobile: CUSTOMER, captcha: s.lastCode(CUSTOMER)! })
    await released
    expect(r).toMatchObject({ code: 1, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
  })
})

describe('DB_BUSY_TIMEOUT_MS', () => {
  it.each([
    [{}, 10],
    [{ DB_BUSY_TIMEOUT_MS: '1' }, 1],
    [{ DB_BUSY_TIMEOUT_MS: '250' }, 250],
    [{ DB_BUSY_TIMEOUT_MS: '1000' }, 1000],
  ])('%o sets the first pause of a write waiting for the lock to %i ms', (env, ms) => {
    expect(loadSettings(env).dbBusyRetryMs).toBe(ms)
  })

  // A pause of 0 would run the write again in a loop of timers for as long as the lock is held.
  it.each(['0', '-5', '1001', '2.5', 'soon'])('refuses to start with %s', (value) => {
    expect(() => loadSettings({ DB_BUSY_TIMEOUT_MS: value })).toThrow(/DB_BUSY_TIMEOUT_MS/)
  })
})
