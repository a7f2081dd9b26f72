import { createHash, randomBytes } from 'node:crypto'
import { isBusy, now, tx, type DB } from '../db.ts'
import type { Statement } from 'better-sqlite3'
import { move } from './ledger.ts'
import * as sms from './sms.ts'

export interface UserRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  score: number
  money_cents: number
  is_playwith: number
  createtime: number
}

export const DEFAULT_AVATAR = '/uploads/seed/avatar-default.svg'

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

export function byId(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function byMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

/** A new account with its opening diamond balance, written as a ledger row like every other move. */
export function create(db: DB, mobile: string, openingDiamonds: number, nickname?: string): UserRow {
  return tx(db, () => {
    const id = Number(
      db
        .prepare('INSERT INTO users (mobile, nickname, createtime) VALUES (?, ?, ?)')
        .run(mobile, nickname ?? `用户${mobile.slice(-4)}`, now()).lastInsertRowid,
    )
    if (openingDiamonds > 0) move(db, id, 'score', openingDiamonds, { kind: 'opening', memo: '新用户赠送钻石' })
    return byId(db, id)!
  })
}

export interface SessionLimits {
  /** Lifetime of a token however often it is used, seconds. */
  ttlS: number
  /** Live tokens one account keeps; the oldest beyond it are dropped. */
  perUser: number
}

/**
 * Issues a login token. Only its sha256 is stored, so the database alone never lets anyone sign in. The
 * client signs out by forgetting its token, so an account would gather tokens without end: the oldest
 * beyond the limit go, and so do the account's expired ones.
 */
export function issueToken(db: DB, userId: number, limits: SessionLimits): string {
  const token = randomBytes(32).toString('hex')
  const t = now()
  return tx(db, () => {
    db.prepare('INSERT INTO tokens (token_hash, user_id, createtime, expiretime, lastusetime) VALUES (?, ?, ?, ?, ?)').run(sha256(token), userId, t, t + limits.ttlS, t)
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND expiretime <= ?').run(userId, t)
    db.prepare(
      `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY createtime DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, limits.perUser)
    return token
  })
}

export interface SignInRules {
  loginMaxTries: number
  /** Wrong codes one client address may enter in an hour. */
  hourlyWrongTries: number
  /** Diamonds a new account opens with. */
  demoDiamonds: number
  session: SessionLimits
}

/**
 * Signs in by a login code entered from the client address `ip`: checks it, finds the account (or opens it) and issues a token, all in one
 * transaction, so a sign-in that meets the operator's lock is run again whole, never with its code
 * already used up.
 */
export function signIn(db: DB, codeKey: Buffer, mobile: string, code: string, rules: SignInRules, ip: string) {
  return tx(db, () => {
    const check = sms.check(db, codeKey, mobile, 'mobilelogin', code, { maxTries: rules.loginMaxTries, hourlyWrongTries: rules.hourlyWrongTries }, ip)
    if (!check.ok) return check
    const user = byMobile(db, mobile) ?? create(db, mobile, rules.demoDiamonds)
    return { ok: true as const, user, token: issueToken(db, user.id, rules.session) }
  })
}

/**
 * Last-use times are written at most once a minute, so a busy session costs one write a minute, not one a
 * call; and at least once a tenth of the idle time, so the written time never lags the real last use by
 * more than that tenth. Written only once a minute, a token used every 50 s under a 60 s idle time still
 * expired in use.
 */
const touchEvery = (idleS: number) => Math.min(60, Math.floor(idleS / 10))

/**
 * The user a token signs in, while it is neither expired nor idle past `idleS`; its use is noted. A token
 * used more often than nine tenths of `idleS` never goes idle.
 */
// Every signed-in request looks its token up: compiling the statement each time cost more than running it.
const tokenStatements = new WeakMap<DB, { find: Statement; touch: Statement }>()
function tokenStatementsOf(db: DB) {
  let s = tokenStatements.get(db)
  if (!s) {
    s = {
      find: db.prepare(
        'SELECT u.*, t.lastusetime AS token_used FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expiretime > ? AND t.lastusetime > ?',
      ),
      touch: db.prepare('UPDATE tokens SET lastusetime = ? WHERE token_hash = ?'),
    }
    tokenStatements.set(db, s)
  }
  return s
}

export function userByToken(db: DB, token: string, idleS: number): UserRow | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const t = now()
  const hash = sha256(token)
  const st = tokenStatementsOf(db)
  const row = st.find.get(hash, t, t - idleS) as (UserRow & { token_used?: number }) | undefined
  if (!row) return undefined
  if (t - row.token_used! >= touchEvery(idleS)) {
    try {
      st.touch.run(t, hash)
    } catch (e) {
      // Noting the use can wait for the next call; a held lock must not stop the request.
      if (!isBusy(e)) throw e
    }
  }
  delete row.token_used
  return row
}

/** The user info record the client reads. */
export function userInfo(u: UserRow, media: (p: string) => string) {
  return {
    id: u.id,
    nickname: u.nickname,
    avatar: media(u.avatar || DEFAULT_AVATAR),
    mobile: u.mobile,
    is_playwith: u.is_playwith ? 1 : 0,
    score: u.score,
    money: u.money_cents / 100,
    createtime: u.createtime,
  }
}
