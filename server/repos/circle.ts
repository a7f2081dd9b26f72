import { now, tx, type DB } from '../db.ts'
import { formatMinute } from '../lib/time.ts'
import { ownImages } from './uploads.ts'
import { Refusal } from '../refusal.ts'

type Media = (p: string) => string

export interface CircleRow {
  id: number
  user_id: number
  content: string
  info_images: string
  address: string
  lat: number | null
  lng: number | null
  createtime: number
}

interface ListRow extends CircleRow {
  playwith_id: number | null
  nickname: string | null
  cover_image: string | null
}

/** Longest moment text, in characters. */
export const MAX_CONTENT = 100
export const MAX_IMAGES = 6

const COLUMNS = 'SELECT c.*, p.id AS playwith_id, p.nickname, p.cover_image'

function toMoment(r: ListRow, media: Media) {
  return {
    id: r.id,
    user_id: r.user_id,
    play_info: { id: r.playwith_id ?? 0, nickname: r.nickname ?? '', cover_image: media(r.cover_image ?? '') },
    createtime: r.createtime,
    createtime_str: formatMinute(r.createtime),
    content: r.content,
    info_images: r.info_images
      .split(',')
      .filter(Boolean)
      .map((p) => media(p)),
    address: r.address,
  }
}

/** Where a page of moments begins: just after the moment last shown (its time and id). */
export interface MomentCursor {
  createtime: number
  id: number
}

/**
 * The newest moments, newest first (by time, then by id), at most `limit`: the feed shows those of active
 * companions; `mineOf` gives one user's own instead, whatever their companion record says now. With
 * `after`, the page begins just past that moment in this order, so a moment published or deleted
 * meanwhile moves no other moment from one page to another: none is shown twice, none is left out.
 */
export function list(db: DB, media: Media, limit: number, mineOf?: number, after?: MomentCursor) {
  // A page past the moment last shown: the index range below it in (createtime, id), read as it is ordered.
  const past = after ? 'AND (c.createtime, c.id) < (?, ?)' : ''
  const from = after ? [after.createtime, after.id] : []
  // The feed walks the moments newest first (CROSS JOIN keeps them the outer loop) and stops at `limit`
  // moments of active companions, rather than joining every moment of every active companion and sorting.
  const rows = (
    mineOf === undefined
      ? db
          .prepare(
            `${COLUMNS} FROM circle c CROSS JOIN playwith p ON p.user_id = c.user_id
             WHERE p.status = 1 ${past} ORDER BY c.createtime DESC, c.id DESC LIMIT ?`,
          )
          .all(...from, limit)
      : db
          .prepare(
            `${COLUMNS} FROM circle c LEFT JOIN playwith p ON p.user_id = c.user_id WHERE c.user_id = ? ${past}
             ORDER BY c.createtime DESC, c.id DESC LIMIT ?`,
          )
          .all(mineOf, ...from, limit)
  ) as ListRow[]
  return rows.map((r) => toMoment(r, media))
}

export interface NewMoment {
  content: string
  images: string[]
  address: string
  lat: number | null
  lng: number | null
}

/** A companion's new moment; pictures must be the author's own stored uploads. */
export function publish(db: DB, userId: number, m: NewMoment): number {
  const content = m.content.trim()
  if ([...content].length > MAX_CONTENT) throw new Refusal(`动态内容最多${MAX_CONTENT}个字`)
  if (m.images.length > MAX_IMAGES) throw new Refusal(`图片最多${MAX_IMAGES}张`)
  if (!content && m.images.length === 0) throw new Refusal('请填写动态内容或上传图片')
  return tx(db, () => {
    const paths = ownImages(db, userId, m.images)
    return Number(
      db
        .prepare('INSERT INTO circle (user_id, content, info_images, address, lat, lng, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(userId, content, paths.join(','), m.address.trim(), m.lat, m.lng, now()).lastInsertRowid,
    )
  })
}

/** Deletes one of the user's own moments; someone else's, or one already gone, is refused alike. */
export function remove(db: DB, userId: number, id: number): void {
  const res = db.prepare('DELETE FROM circle WHERE id = ? AND user_id = ?').run(id, userId)
  if (res.changes !== 1) throw new Refusal('动态不存在或已删除')
}
