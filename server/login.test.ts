/*
 * Runs the SMS sign-in through the service's API and pins down when a code is sent, when it is
 * accepted and how long a refusal lasts. Each test starts its own service, asks for a code with
 * sms/send, reads it back with lastCode and hands it to user/mobilelogin, then looks at the
 * replies or straight into the tables through s.db. Tests about waiting, expiry or hourly caps
 * freeze the clock before the service starts and move it by hand. Limits are passed to
 * startService where a test needs small ones, and the client address is given where a cap depends
 * on it.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { startService, type TestService } from './test/helpers.ts'

// Several tests replace Date. Without this reset a later test in the file would run on their
// frozen or shifted clock.
afterEach(() => vi.useRealTimers())

describe('SMS code and login', () => {
  // The cases are an empty number, one a digit short, one that does not start with 1 and one with
  // a letter in the last place.
  it.each([
    ['', '手机号格式不正确'],
    ['1381234567', '手机号格式不正确'],
    ['23812345678', '手机号格式不正确'],
    ['1381234567a', '手机号格式不正确'],
  ])('refuses to send a code to %j', async (mobile, msg) => {
    const s = await startService()
    expect(await s.call('sms/send', { mobile, event: 'mobilelogin' })).toMatchObject({ status: 200, code: 0, msg })
    // The refusal has to come before anything is written, so no row may be left behind.
    expect(s.db.prepare('SELECT count(*) FROM sms_codes').pluck().get()).toBe(0)
  })

  it('allows one send per number within the resend wait, then another after it', async () => {
    // Only Date is faked. Real timers keep running, so requests still complete, while the time the
    // service reads stands still until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await startService({ smsResendS: 60 })
    const send = (mobile: string) => s.call('sms/send', { mobile, event: 'mobilelogin' })
    expect((await send('13812345678')).code).toBe(1)
    expect(await send('13812345678')).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    expect((await send('13912345678')).code).toBe(1) // another number is not held up
    // 61 seconds is just past the 60-second wait set above.
    vi.setSystemTime(Date.now() + 61_000)
    expect((await send('13812345678')).code).toBe(1)
  })

  it('stores neither the code nor the token in clear', async () => {
    const s = await startService()
    await s.call('sms/send', { mobile: '13812345678', event: 'mobilelogin' })
    const code = s.lastCode('13812345678')!
    // The search of the dump below depends on having the real six digits, so their shape is
    // checked first.
    expect(code).toMatch(/^\d{6}$/)
    const login = await s.call('user/mobilelogin', { mobile: '13812345678', captcha: code })
    expect(login.code).toBe(1)
    const token: string = login.data.token
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // Whole rows of both tables go into one string, so a plain value would be found in whichever
    // column it sat.
    const dump = JSON.stringify([s.db.prepare('SELECT * FROM sms_codes').all(), s.db.prepare('SELECT * FROM tokens').all()])
    expect(dump).not.toContain(token)
    // The quotes restrict the match to a complete text value. The same six digits may turn up by
    // chance inside a hash or a timestamp, and that must not fail the test.
    expect(dump).not.toMatch(new RegExp(`"${code}"`))
    // One token row shows that the login did store something; with an empty table the checks above
    // would prove nothing about tokens.
    expect(s.db.prepare('SELECT count(*) FROM tokens').pluck().get()).toBe(1)
  })

  it('creates the account on first login with the opening diamonds and its ledger row; the second login finds it', async () => {
    const s = await startService({ demoDiamonds: 500 })
    const token = await s.login('13812345678')
    const me = await s.call('user/getuserinfo', {}, { token, method: 'GET' })
    // The score comes from demoDiamonds, and the nickname ends in the last four digits of the
    // number: 13812345678 gives 5678.
    expect(me.data).toMatchObject({ nickname: '用户5678', mobile: '13812345678', score: 500, money: 0, is_playwith: 0 })
    // toEqual on the full list also fails if a second row was written, so the opening grant is
    // booked exactly once and its balance matches the score.
    expect(s.db.prepare("SELECT amount, balance_after, kind FROM ledger WHERE user_id = ?").all(me.data.id)).toEqual([
      { amount: 500, balance_after: 500, kind: 'opening' },
    ])
    const again = await s.login('13812345678')
    // A second login issues a new token, yet the account id read with it must be the one from the
    // first login.
    expect(again).not.toBe(token)
    expect((await s.call('user/getuserinfo', {}, { token: again, method: 'GET' })).data.id).toBe(me.data.id)
    expect(s.db.prepare('SELECT count(*) FROM users WHERE mobile = ?').pluck().get('13812345678')).toBe(1)
  })

  it('takes a code once only', async () => {
    const s = await startService()
    await s.call('sms/send', { mobile: '13812345678', event: 'mobilelogin' })
    const captcha = s.lastCode('13812345678')!
    expect((await s.call('user/mobilelogin', { mobile: '13812345678', captcha })).code).toBe(1)
    // The used code gets the same answer as a wrong one, not a message of its own.
    expect(await s.call('user/mobilelogin', { mobile: '13812345678', captcha })).toMatchObject({ code: 0, msg: '验证码不正确' })
  })

  it('voids the code after the allowed number of wrong tries, even for the right code', async () => {
    const s = await startService({ loginMaxTries: 3 })
    await s.call('sms/send', { mobile: '13812345678', event: 'mobilelogin' })
    const right = s.lastCode('13812345678')!
    // The code sent is not known beforehand, so the wrong one is picked to differ from it whatever
    // it is.
    const wrong = right === '000000' ? '111111' : '000000'
    const msgs = []
    for (let i = 0; i < 3; i++) msgs.push((await s.call('user/mobilelogin', { mobile: '13812345678', captcha: wrong })).msg)
    // With three tries allowed, the third wrong one already reports the code as void; there is no
    // further try after it.
    expect(msgs).toEqual(['验证码不正确', '验证码不正确', '验证码错误次数过多，请重新获取'])
    expect(await s.call('user/mobilelogin', { mobile: '13812345678', captcha: right })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    // a fresh code works again
    await s.call('sms/send', { mobile: '13812345678', event: 'mobilelogin' })
    expect((await s.call('user/mobilelogin', { mobile: '13812345678', captcha: s.lastCode('13812345678')! })).code).toBe(1)
  })

  it('stops sending codes to and taking codes from an address once its wrong tries in the last hour reach the cap, and takes them again an hour later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Two limits work together here: three wrong tries void a code, and five within an hour hold
    // back the address. Three tries on the first code leave the address at 3, so it may ask for
    // another; two more bring it to 5 and the next send is refused.
    const s = await startService({ loginMaxTries: 3, smsHourlyWrongTries: 5 })
    const mobile = '13812345678'
    const guesser = '10.0.0.66'
    const owner = '10.0.0.77'
    const send = (m: string, ip: string) => s.call('sms/send', { mobile: m, event: 'mobilelogin' }, { ip })
    // Reads the latest code at the time of the call, so after a new send it still enters a wrong
    // one, from the guessing address.
    const guess = async () => {
      const right = s.lastCode(mobile)!
      return (await s.call('user/mobilelogin', { mobile, captcha: right === '000000' ? '111111' : '000000' }, { ip: guesser })).msg
    }
    await send(mobile, guesser)
    for (let i = 0; i < 3; i++) await guess()
    expect((await send(mobile, guesser)).code).toBe(1)
    await guess()
    await guess()
    expect(await send(mobile, guesser)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请一小时后再试' })
    // the address is held back whatever number it asks for
    expect(await send('13912345678', guesser)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请一小时后再试' })
    // the number's owner is not: a code, which the guessing address may not even try, and the sign-in
    expect((await send(mobile, owner)).code).toBe(1)
    const code = s.lastCode(mobile)!
    // The guessing address enters the right code and is refused because of the address. The owner
    // signs in with that same code next, so this refusal must not use it up.
    expect(await s.call('user/mobilelogin', { mobile, captcha: code }, { ip: guesser })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请一小时后再试' })
    expect((await s.call('user/mobilelogin', { mobile, captcha: code }, { ip: owner })).code).toBe(1)
    // One second past the hour, so the five wrong tries no longer count against the address.
    vi.setSystemTime(Date.now() + 3601_000)
    expect((await send(mobile, guesser)).code).toBe(1)
    expect((await s.call('user/mobilelogin', { mobile, captcha: s.lastCode(mobile)! }, { ip: guesser })).code).toBe(1)
  })

  it('lets the owner of a number sign in after someone elsewhere asked for two of its codes and entered ten wrong ones', async () => {
    const s = await startService() // the shipped tries: 5 per code, 10 an hour
    const mobile = '13812345678'
    // Two rounds of five wrong tries void both codes and bring the first address to its ten for
    // the hour. The owner asks from another address, which has no wrong tries of its own.
    for (let round = 0; round < 2; round++) {
      expect((await s.call('sms/send', { mobile, event: 'mobilelogin' }, { ip: '10.0.0.66' })).code).toBe(1)
      const wrong = s.lastCode(mobile) === '000000' ? '111111' : '000000'
      for (let i = 0; i < 5; i++) await s.call('user/mobilelogin', { mobile, captcha: wrong }, { ip: '10.0.0.66' })
    }
    expect(await s.call('sms/send', { mobile, event: 'mobilelogin' }, { ip: '10.0.0.77' })).toMatchObject({ code: 1, msg: '发送成功' })
    expect(await s.call('user/mobilelogin', { mobile, captcha: s.lastCode(mobile)! }, { ip: '10.0.0.77' })).toMatchObject({ code: 1, msg: '登录成功' })
  })

  it('refuses an expired code, a code of another number, and an earlier code replaced by a new one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await startService({ smsCodeTtlS: 300 })
    await s.call('sms/send', { mobile: '13812345678', event: 'mobilelogin' })
    const first = s.lastCode('13812345678')!
    await s.call('sms/send', { mobile: '13812345678', event: 'mobilelogin' })
    const second = s.lastCode('13812345678')!
    // Two codes may happen to be equal, and then the first would rightly be accepted, so the check
    // runs only when they differ.
    if (first !== second) expect((await s.call('user/mobilelogin', { mobile: '13812345678', captcha: first })).code).toBe(0)
    expect((await s.call('user/mobilelogin', { mobile: '13912345678', captcha: second })).code).toBe(0)
    // 301 seconds is just past the lifetime of 300. The second code has not been used by then, so
    // its age is the only reason to refuse it.
    vi.setSystemTime(Date.now() + 301_000)
    expect(await s.call('user/mobilelogin', { mobile: '13812345678', captcha: second })).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })
})

describe('SMS code caps beyond one number', () => {
  // Posts the form directly with a chosen client address and returns only the JSON body, which is
  // why the full comparisons below have no status field.
  const send = async (s: TestService, mobile: string, ip: string) =>
    (
      await s.app.inject({
        method: 'POST',
        url: '/api/sms/send',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `mobile=${mobile}&event=mobilelogin`,
      })
    ).json()
  // Builds n consecutive 11-digit numbers: numbers(500, 2) gives 13900000500 and 13900000501.
  const numbers = (from: number, n: number) => Array.from({ length: n }, (_, i) => `139${String(from + i).padStart(8, '0')}`)

  it('caps the codes one client address asks for in an hour over all numbers, and sends again an hour later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await startService({ smsHourlyPerAddress: 3 })
    for (const m of numbers(0, 3)) expect((await send(s, m, '10.0.0.7')).code).toBe(1)
    expect(await send(s, '13900000099', '10.0.0.7')).toEqual({ code: 0, msg: '当前网络获取验证码过于频繁，请一小时后再试', data: null })
    // The refused send must not leave a code row for the number.
    expect(s.db.prepare("SELECT count(*) FROM sms_codes WHERE mobile = '13900000099'").pluck().get()).toBe(0)
    // another address is not held back
    expect((await send(s, '13900000099', '10.0.0.8')).code).toBe(1)
    vi.setSystemTime(Date.now() + 3601_000)
    expect((await send(s, '13900000100', '10.0.0.7')).code).toBe(1)
  })

  it('caps the codes the whole service sends in an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await startService({ smsHourlyTotal: 4 })
    // numbers past those of the seeded companions, which have accounts
    const list = numbers(500, 5)
    // A different address for each send keeps the per-address count at one, so only the
    // service-wide total of 4 can refuse the fifth.
    for (let i = 0; i < 4; i++) expect((await send(s, list[i]!, `10.0.1.${i}`)).code).toBe(1)
    expect(await send(s, list[4]!, '10.0.2.1')).toEqual({ code: 0, msg: '验证码发送量已达上限，请稍后再试', data: null })
    vi.setSystemTime(Date.now() + 3601_000)
    expect((await send(s, list[4]!, '10.0.2.1')).code).toBe(1)
  })
  it('still sends codes to numbers that have an account once the hourly total is reached, but to no new number', async () => {
    const s = await startService({ smsHourlyTotal: 4 })
    const known = '13812345678'
    await s.login(known)
    await s.login('13900000001') // a seeded companion's number has its account too
    // The two sign-ins above and these two sends bring the hour's total to 4.
    for (const [i, m] of numbers(500, 2).entries()) expect((await send(s, m, `10.0.3.${i}`)).code).toBe(1)
    expect(await send(s, '13900000600', '10.0.4.1')).toMatchObject({ code: 0, msg: '验证码发送量已达上限，请稍后再试' })
    expect((await send(s, known, '10.0.4.1')).code).toBe(1)
    expect((await s.call('user/mobilelogin', { mobile: known, captcha: s.lastCode(known)! }, { ip: '10.0.4.1' })).code).toBe(1)
    // This number has not signed in during the test; having a seeded account is enough to be let
    // past the total.
    expect((await send(s, '13900000002', '10.0.4.2')).code).toBe(1)
  })
})
