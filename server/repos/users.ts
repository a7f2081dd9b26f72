import { createHash, randomBytes } from 'node:crypto'
import { now, tx, type DB } from '../db.ts'
import { move } from './ledger.ts'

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

/** Issues a login token. Only its sha256 is stored, so the database alone never lets anyone sign in. */
export function issueToken(db: DB, userId: number, ttlS: number): string {
  const token = randomBytes(32).toString('hex')
  const t = now()
  db.prepare('INSERT INTO tokens (token_hash, user_id, createtime, expiretime) VALUES (?, ?, ?, ?)').run(sha256(token), userId, t, t + ttlS)
  return token
}

export function userByToken(db: DB, token: string): UserRow | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  return db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expiretime > ?')
    .get(sha256(token), now()) as UserRow | undefined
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
