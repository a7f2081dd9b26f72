import { createHmac, randomInt, timingSafeEqual, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { now, tx, type DB } from '../db.ts'

export const MOBILE_RE = /^1[3-9]\d{9}$/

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
  /** Wrong tries a number may spend in an hour over all its codes before no new code is sent. */
  hourlyWrongTries: number
  /** Codes one client address may ask for in an hour, over all numbers. */
  hourlyPerAddress: number
  /** Codes sent in an hour in all. */
  hourlyTotal: number
}

export const TOO_MANY_FROM_ADDRESS = '当前网络获取验证码过于频繁，请一小时后再试'
export const TOO_MANY_OVERALL = '验证码发送量已达上限，请稍后再试'

/** Sends a code to a number for a request from the client address `ip`. */
export function send(db: DB, key: Buffer, mobile: string, event: string, limits: SendLimits, ip: string): SendResult {
  return tx(db, () => {
    const t = now()
    const last = db.prepare('SELECT createtime FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile) as
      | number
      | undefined
    if (last !== undefined && t - last < limits.resendS) return { ok: false, msg: '发送过于频繁，请稍后再试' }
    // Each code allows a few tries; without a cap over time, asking for code after code would allow
    // guessing without end.
    const wrong = db.prepare('SELECT coalesce(sum(tries), 0) FROM sms_codes WHERE mobile = ? AND createtime > ?').pluck().get(mobile, t - 3600) as number
    if (wrong >= limits.hourlyWrongTries) return { ok: false, msg: '验证码错误次数过多，请一小时后再试' }
    // Per number alone, one sender walking through numbers could send without end (and at a cost per SMS).
    const fromAddress = db.prepare('SELECT count(*) FROM sms_codes WHERE ip = ? AND createtime > ?').pluck().get(ip, t - 3600) as number
    if (fromAddress >= limits.hourlyPerAddress) return { ok: false, msg: TOO_MANY_FROM_ADDRESS }
    const overall = db.prepare('SELECT count(*) FROM sms_codes WHERE createtime > ?').pluck().get(t - 3600) as number
    if (overall >= limits.hourlyTotal) return { ok: false, msg: TOO_MANY_OVERALL }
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

/** Checks a code and uses it up on success; every wrong try counts, and the last allowed one voids it. */
export function check(db: DB, key: Buffer, mobile: string, event: string, code: string, maxTries: number): CheckResult {
  return tx(db, () => {
    const row = db
      .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
      .get(mobile, event) as CodeRow | undefined
    if (!row || (row.used && row.tries < maxTries)) return { ok: false, msg: '验证码不正确' }
    if (row.tries >= maxTries) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
    if (row.expiretime <= now()) return { ok: false, msg: '验证码已过期，请重新获取' }
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hashCode(key, mobile, event, code), 'hex')
    if (!timingSafeEqual(expected, given)) {
      const tries = row.tries + 1
      db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= maxTries ? 1 : 0, row.id)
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
