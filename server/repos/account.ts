import { now, type DB } from '../db.ts'
import { formatMinute } from '../lib/time.ts'
import { ownImages, storedPath } from './uploads.ts'
import { DEFAULT_AVATAR, type SessionUser } from './users.ts'
import { Refusal } from '../refusal.ts'

type Media = (p: string) => string

/**
 * Nickname and avatar. The avatar is kept when the client sends none or sends back the one it was shown
 * (the current avatar, or the default picture of an account without one); any other address must be a
 * picture this user uploaded.
 */
export function setProfile(db: DB, user: SessionUser, nickname: string, avatar: string): void {
  let path = user.avatar
  const sent = storedPath(avatar)
  const current = user.avatar || DEFAULT_AVATAR
  if (sent !== '' && sent !== current) path = ownImages(db, user.id, [sent])[0]!
  db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nickname, path, user.id)
}

export function addFeedback(db: DB, userId: number, info: string, images: string[], mobile: string): number {
  if (images.length > 6) throw new Refusal('图片最多6张')
  const paths = ownImages(db, userId, images)
  return Number(
    db
      .prepare('INSERT INTO feedback (user_id, info, info_images, mobile, createtime) VALUES (?, ?, ?, ?, ?)')
      .run(userId, info, paths.join(','), mobile, now()).lastInsertRowid,
  )
}

export function recentFeedback(db: DB, limit: number) {
  return (
    db
      .prepare(
        `SELECT f.id, f.info, f.info_images, f.mobile, f.createtime, u.mobile AS user_mobile, u.nickname
         FROM feedback f JOIN users u ON u.id = f.user_id ORDER BY f.id DESC LIMIT ?`,
      )
      .all(limit) as { id: number; info: string; info_images: string; mobile: string; createtime: number; user_mobile: string; nickname: string }[]
  ).map((f) => ({ ...f, createtime: formatMinute(f.createtime) }))
}

export function kefu(db: DB) {
  return db.prepare('SELECT name, link_info FROM kefu ORDER BY weigh DESC, id').all() as { name: string; link_info: string }[]
}

/** The caller's favourites, newest first; companions no longer active are left out (their profile is gone). */
export function favourites(db: DB, userId: number, media: Media) {
  const rows = db
    .prepare(
      `SELECT p.id, p.nickname, p.cover_image, p.unit_price, p.take_status, p.tag_name, c.name AS city_name, g.name AS grade_name
       FROM collect f JOIN playwith p ON p.id = f.playwith_id
       LEFT JOIN city c ON c.id = p.city_id LEFT JOIN grade g ON g.id = p.grade_id
       WHERE f.user_id = ? AND p.status = 1
       ORDER BY f.createtime DESC, f.rowid DESC`,
    )
    .all(userId) as {
    id: number
    nickname: string
    cover_image: string
    unit_price: number
    take_status: number
    tag_name: string
    city_name: string | null
    grade_name: string | null
  }[]
  return rows.map((r) => ({
    playwith_id: r.id,
    play_info: {
      id: r.id,
      nickname: r.nickname,
      cover_image: media(r.cover_image),
      grade: { name: r.grade_name ?? '' },
      city_name: r.city_name ?? '',
      tag_name: r.tag_name,
      take_status: r.take_status === 1 ? 1 : 0,
      unit_price: r.unit_price,
    },
  }))
}
