import { hash, randomBytes } from 'node:crypto'
import { isBusy, now, tx, type DB } from '../db.ts'
import type { Statement } from 'better-sqlite3'
import { move } from './ledger.ts'
import { followChanges, type LogRead } from '../lib/change-log.ts'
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

/**
 * The account a request's session signs in: the row without its balances, which move with every tip and
 * booking and are read where they are needed (a sign-in is kept across requests, its balances are not).
 */
export type SessionUser = Omit<UserRow, 'score' | 'money_cents'>

export const DEFAULT_AVATAR = '/uploads/seed/avatar-default.svg'

// The one-shot form: every signed-in request hashes its token, and a Hash object cost twice the hashing.
export const sha256 = (s: string) => hash('sha256', s, 'hex')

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

interface Session {
  /** The account, as the table holds it now; shared by the requests it signs in, never changed. */
  user: Readonly<SessionUser>
  hash: string
  expiretime: number
  lastusetime: number
}

/**
 * The sessions this service has looked up, by token hash (never the token itself), with their accounts. A
 * session is dropped as soon as its token or account row changes, whoever changes it: triggers log every
 * change of both (but an account's balances, which a session does not carry) in session_change (the
 * account's id, a token's hash), and before a session is
 * used the log is read whenever the database has changed at all since the last look: a write of this
 * connection (total_changes(), a counter in memory), or a commit of another, such as the operator tool
 * (data_version, checked on every signed-in request, so a session it ends is refused on the next one).
 */
interface Sessions {
  /** The session change log's new entries: an account's id, a token's hash (either may be null). */
  changes: () => LogRead<[number | null, string | null]>
  byHash: Map<string, Session>
  byUser: Map<number, Set<string>>
}

// Past this many kept sessions they are all dropped and looked up again as they come.
const MAX_SESSIONS = 20_000

interface SessionStatements {
  find: Statement
  touch: Statement
}

// Every signed-in request goes through these: compiled once per database.
const sessionsByDb = new WeakMap<DB, { s: Sessions; st: SessionStatements }>()

function sessionsOf(db: DB) {
  let kept = sessionsByDb.get(db)
  if (!kept) {
    const st: SessionStatements = {
      find: db.prepare(
        // The columns the change log covers (see its triggers): a column added here must be added there.
        `SELECT u.id, u.mobile, u.nickname, u.avatar, u.is_playwith, u.createtime, t.expiretime AS token_expiretime, t.lastusetime AS token_lastusetime
         FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
      ),
      touch: db.prepare('UPDATE tokens SET lastusetime = ? WHERE token_hash = ?'),
    }
    // Another process's commit is looked for on every signed-in request, so a session it ends is refused
    // on the next one.
    const changes = followChanges<[number | null, string | null]>(db, 'session_change', 'user_id, token_hash', 0)
    kept = { s: { changes, byHash: new Map(), byUser: new Map() }, st }
    sessionsByDb.set(db, kept)
  }
  return kept
}

function dropSession(s: Sessions, hash: string) {
  const session = s.byHash.get(hash)
  if (!session) return
  s.byHash.delete(hash)
  const ofUser = s.byUser.get(session.user.id)
  ofUser?.delete(hash)
  if (ofUser?.size === 0) s.byUser.delete(session.user.id)
}

/** Drops the kept sessions whose token or account changed since the last look. */
function catchUp(s: Sessions) {
  const changes = s.changes()
  if (changes === null) return
  if (changes === 'lost') {
    // Entries were pruned before this connection read them: nothing kept can be trusted.
    s.byHash.clear()
    s.byUser.clear()
    return
  }
  for (const [userId, hash] of changes) {
    if (hash !== null) dropSession(s, hash)
    if (userId !== null) for (const h of s.byUser.get(userId) ?? []) dropSession(s, h)
  }
}

const TOKEN = /^[0-9a-f]{64}$/

/**
 * The user a token signs in, while it is neither expired nor idle past `idleS`; its use is noted. A token
 * used more often than nine tenths of `idleS` never goes idle. The row handed out is shared between
 * requests: callers must not change it.
 */
export function userByToken(db: DB, token: string, idleS: number): SessionUser | undefined {
  if (!TOKEN.test(token)) return undefined
  const t = now()
  const hash = sha256(token)
  const { s, st } = sessionsOf(db)
  catchUp(s)
  let session = s.byHash.get(hash)
  if (!session) {
    const row = st.find.get(hash) as (SessionUser & { token_expiretime: number; token_lastusetime: number }) | undefined
    if (!row) return undefined
    const { token_expiretime: expiretime, token_lastusetime: lastusetime, ...user } = row
    session = { user: Object.freeze(user), hash, expiretime, lastusetime }
    if (s.byHash.size >= MAX_SESSIONS) {
      s.byHash.clear()
      s.byUser.clear()
    }
    s.byHash.set(hash, session)
    let ofUser = s.byUser.get(user.id)
    if (!ofUser) s.byUser.set(user.id, (ofUser = new Set()))
    ofUser.add(hash)
  }
  if (session.expiretime <= t || session.lastusetime <= t - idleS) return undefined
  if (t - session.lastusetime >= touchEvery(idleS)) {
    try {
      // The write is logged like any other: the session is read again on its next use.
      st.touch.run(t, hash)
    } catch (e) {
      // Noting the use can wait for the next call; a held lock must not stop the request.
      if (!isBusy(e)) throw e
    }
  }
  return session.user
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
