import { createHmac, randomInt, timingSafeEqual, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { now, tx, type DB } from '../db.ts'

/** A mainland mobile number, as a pattern to build on (a schema's, with spaces around it). */
export const MOBILE_DIGITS = '1[3-9]\\d{9}'
export const MOBILE_RE = new RegExp(`^${MOBILE_DIGITS}$`)

/**
 * Key for hashing SMS codes. Kept in a file of its own in the data directory (not in the database), so a
 * copy of the database alone does not let anyone test codes against the stored hashes.
 */
export function loadCodeKey(dataDir: string): Buffer {
  const file = join(dataDir, 'code.key')
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
}

const hashCode = (key: Buffer, mobile: string, event: string, code: string) =>
  createHmac('sha256', key).update(`${mobile}:${event}:${code}`).digest('hex')

interface CodeRow {
  id: number
  mobile: string
  event: string
  code_hash: string
  tries: number
  used: number
  createtime: number
  expiretime: number
}

export type SendResult = { ok: true; code: string } | { ok: false; msg: string }

export interface SendLimits {
  ttlS: number
  resendS: number
  /** Wrong codes one client address may enter in an hour before its code requests and sign-ins are refused. */
  hourlyWrongTries: number
  /** Codes one client address may ask for in an hour, over all numbers. */
  hourlyPerAddress: number
  /** Codes sent in an hour in all; past it only numbers that have an account get one. */
  hourlyTotal: number
}

export const TOO_MANY_FROM_ADDRESS = '当前网络获取验证码过于频繁，请一小时后再试'
export const TOO_MANY_OVERALL = '验证码发送量已达上限，请稍后再试'
export const TOO_MANY_WRONG = '验证码错误次数过多，请一小时后再试'

/**
 * Guessing is limited where it comes from, not at the number guessed at: a cap per number let anyone lock
 * a number's owner out of sign-in with a few wrong codes. Each code still takes only a few tries before it
 * is void, and a number gets one code per resend wait, so even from many addresses a number meets at most
 * (3600 / resendS) × maxTries guesses an hour out of a million codes.
 */
function wrongFromAddress(db: DB, ip: string, t: number): number {
  return db.prepare('SELECT count(*) FROM login_misses WHERE ip = ? AND createtime > ?').pluck().get(ip, t - 3600) as number
}

function noteMiss(db: DB, ip: string, t: number): void {
  db.prepare('DELETE FROM login_misses WHERE createtime <= ?').run(t - 3600)
  db.prepare('INSERT INTO login_misses (ip, createtime) VALUES (?, ?)').run(ip, t)
}

/** Sends a code to a number for a request from the client address `ip`. */
export function send(db: DB, key: Buffer, mobile: string, event: string, limits: SendLimits, ip: string): SendResult {
  return tx(db, () => {
    const t = now()
    const last = db.prepare('SELECT createtime FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile) as
      | number
      | undefined
    if (last !== undefined && t - last < limits.resendS) return { ok: false, msg: '发送过于频繁，请稍后再试' }
    if (wrongFromAddress(db, ip, t) >= limits.hourlyWrongTries) return { ok: false, msg: TOO_MANY_WRONG }
    // Per number alone, one sender walking through numbers could send without end (and at a cost per SMS).
    const fromAddress = db.prepare('SELECT count(*) FROM sms_codes WHERE ip = ? AND createtime > ?').pluck().get(ip, t - 3600) as number
    if (fromAddress >= limits.hourlyPerAddress) return { ok: false, msg: TOO_MANY_FROM_ADDRESS }
    // The overall cap bounds what senders walking through made-up numbers from many addresses cost. Once it
    // is reached, numbers with an account still get their code: the cap must not let such a sender shut
    // every existing user out of sign-in. (Those sends stay bounded by the resend wait and the per-address cap.)
    const overall = db.prepare('SELECT count(*) FROM sms_codes WHERE createtime > ?').pluck().get(t - 3600) as number
    if (overall >= limits.hourlyTotal && !db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) return { ok: false, msg: TOO_MANY_OVERALL }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // A new code replaces the earlier ones of the same number and purpose.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0').run(mobile, event)
    db.prepare('INSERT INTO sms_codes (mobile, event, code_hash, createtime, expiretime, ip) VALUES (?, ?, ?, ?, ?, ?)').run(
      mobile,
      event,
      hashCode(key, mobile, event, code),
      t,
      t + limits.ttlS,
      ip,
    )
    return { ok: true, code }
  })
}

export type CheckResult = { ok: true } | { ok: false; msg: string }

export interface CheckLimits {
  /** Wrong tries one code takes; the last allowed one voids it. */
  maxTries: number
  /** As in SendLimits: an address past it may not try codes for the rest of the hour. */
  hourlyWrongTries: number
}

/**
 * Checks a code entered from the client address `ip` and uses it up on success. Every wrong try counts
 * against the code (the last allowed one voids it) and against the address.
 */
export function check(db: DB, key: Buffer, mobile: string, event: string, code: string, limits: CheckLimits, ip: string): CheckResult {
  return tx(db, () => {
    const t = now()
    // Refused before the code is looked at: an address past its wrong tries learns nothing more, and the
    // code it may be guessing at stays good for its owner.
    if (wrongFromAddress(db, ip, t) >= limits.hourlyWrongTries) return { ok: false, msg: TOO_MANY_WRONG }
    const maxTries = limits.maxTries
    const row = db
      .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
      .get(mobile, event) as CodeRow | undefined
    if (!row || (row.used && row.tries < maxTries)) return { ok: false, msg: '验证码不正确' }
    if (row.tries >= maxTries) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
    if (row.expiretime <= t) return { ok: false, msg: '验证码已过期，请重新获取' }
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hashCode(key, mobile, event, code), 'hex')
    if (!timingSafeEqual(expected, given)) {
      const tries = row.tries + 1
      db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= maxTries ? 1 : 0, row.id)
      noteMiss(db, ip, t)
      return { ok: false, msg: tries >= maxTries ? '验证码错误次数过多，请重新获取' : '验证码不正确' }
    }
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    return { ok: true }
  })
}

/**
 * The code still valid for a number, for the operator tool. Codes are stored only as keyed hashes, so it
 * is found by trying the million candidates against the newest live hash (about a second).
 */
export function recoverLatest(db: DB, key: Buffer, mobile: string, maxTries: number): string | null {
  const row = db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND used = 0 AND expiretime > ? AND tries < ? ORDER BY id DESC LIMIT 1')
    .get(mobile, now(), maxTries) as CodeRow | undefined
  if (!row) return null
  for (let i = 0; i < 1_000_000; i++) {
    const code = String(i).padStart(6, '0')
    if (hashCode(key, mobile, row.event, code) === row.code_hash) return code
  }
  return null
}
