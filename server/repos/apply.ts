/*
 * Carries an application to become a companion from the user's form to the staff decision. The
 * state lives in playwith.status: 0 under review, 1 accepted, 2 refused. Submitting checks the
 * form and then writes the profile, the private details, the pictures and the ability tags in one
 * transaction; accepting or refusing starts only from status 0. A refused applicant can submit
 * again, which reuses the same record and puts it back to 0.
 */
import { now, tx, type DB } from '../db.ts'
import { formatDate, isCalendarDay } from '../lib/time.ts'
import { capacityTags } from './catalog.ts'
import { byUserId } from './playwith.ts'
import { ownUpload } from './uploads.ts'
import { Refusal } from '../refusal.ts'

/**
 * Heavier tags come first, the id breaking ties. An application sends the id; submit stores the
 * tag's name in the profile and the id with the private details.
 */
export function characterTags(db: DB) {
  return db.prepare('SELECT id, name FROM character_tag ORDER BY weigh DESC, id').all() as { id: number; name: string }[]
}

/**
 * Submit checks the uploads, city, tags and birthday; the remaining fields are stored as they are
 * given, so their ranges are up to the caller.
 */
export interface Application {
  video_file: string
  nickname: string
  mobile: string
  gender: number
  city_id: number
  birthday: string
  height: string
  weight: string
  tags_id: number
  introductory: string
  cover_image: string
  info_images: string[]
  unit_price: number
  capacity_ids: number[]
  longitude: number
  latitude: number
}

/** Replaces the companion's pictures and ability tags with the given ones, in the given order. */
export function replaceMediaAndTags(db: DB, playwithId: number, images: string[], capacityIds: number[]) {
  // Only rows of type image are removed; media of another type stays. The function opens no
  // transaction of its own, so call it inside one, as submit does, or a failure midway could leave
  // the old pictures gone and the new ones incomplete.
  db.prepare("DELETE FROM playwith_media WHERE playwith_id = ? AND type = 'image'").run(playwithId)
  const media = db.prepare("INSERT INTO playwith_media (playwith_id, type, url, cover_image, weigh) VALUES (?, 'image', ?, ?, ?)")
  // Weights fall from the number of pictures down to 1: three pictures get 3, 2 and 1, so sorting
  // by descending weight gives back the order sent.
  images.forEach((url, i) => media.run(playwithId, url, url, images.length - i))
  db.prepare('DELETE FROM playwith_capacity WHERE playwith_id = ?').run(playwithId)
  const cap = db.prepare('INSERT INTO playwith_capacity (playwith_id, capacity_id) VALUES (?, ?)')
  // Duplicates are not filtered here; submit removes them before calling.
  for (const c of capacityIds) cap.run(playwithId, c)
}

/**
 * Refuses a user who is a companion already or whose application is under review; gives the companion
 * record a refused application left, if any.
 */
export function mayApply(db: DB, userId: number, isPlaywith: number) {
  const current = byUserId(db, userId)
  // Either sign is enough: the flag on the user or an accepted record.
  if (isPlaywith || current?.status === 1) throw new Refusal('您已经是体验官')
  if (current?.status === 0) throw new Refusal('您的申请正在审核中')
  // Undefined for a first application, otherwise a record that is neither under review nor
  // accepted, such as one set to 2 by refuse.
  return current
}

/**
 * A new application, or a refused one sent again (the same record is updated). The profile waits under
 * review (status 0) and is shown nowhere until staff accept it; the private details go to their own table.
 */
export function submit(db: DB, userId: number, a: Application): number {
  // All checks come before the first write, so a refused form changes none of the tables written
  // below.
  return tx(db, () => {
    const user = db.prepare('SELECT is_playwith FROM users WHERE id = ?').get(userId) as { is_playwith: number } | undefined
    const current = mayApply(db, userId, user?.is_playwith ?? 0)

    // What gets stored is the value ownUpload returns, not the address the client sent.
    const video = ownUpload(db, userId, a.video_file, 'video', '审核视频地址不正确，请重新上传')
    const cover = ownUpload(db, userId, a.cover_image, 'image', '封面照片地址不正确，请重新上传')
    const images = a.info_images.map((u) => ownUpload(db, userId, u, 'image', '详情照片地址不正确，请重新上传'))
    if (!db.prepare('SELECT 1 FROM city WHERE id = ?').get(a.city_id)) throw new Refusal('请选择入驻城市')
    const tag = db.prepare('SELECT name FROM character_tag WHERE id = ?').pluck().get(a.tags_id) as string | undefined
    if (tag === undefined) throw new Refusal('请选择性格标签')
    // Duplicates go first, because the count is compared with the tags found: [3, 3, 5] becomes
    // [3, 5] and needs two matches, so one unknown id refuses the whole list.
    const caps = [...new Set(a.capacity_ids)]
    if (caps.length === 0 || capacityTags(db, caps).length !== caps.length) throw new Refusal('请选择能力标签')
    // Dates are compared as text, which works for zero-padded year-month-day strings, hence the
    // calendar check first. Today is refused, 1900-01-01 is still accepted.
    if (!isCalendarDay(a.birthday) || a.birthday >= formatDate(now()) || a.birthday < '1900-01-01') throw new Refusal('请选择正确的生日')

    const t = now()
    const grade = db.prepare("SELECT id FROM grade WHERE name = '新人'").pluck().get() as number | undefined
    // The order must match the columns of both statements below, latitude before longitude; a swap
    // would go unnoticed by the types.
    const profile = [a.nickname, cover, a.introductory, video, a.city_id, tag, a.latitude, a.longitude, a.unit_price] as const
    let id: number
    if (current) {
      // Grade, take_status and createtime are left out of the update, so a repeated application
      // keeps those it had.
      id = current.id
      db.prepare(
        `UPDATE playwith SET status = 0, nickname = ?, cover_image = ?, introductory = ?, video_file = ?, city_id = ?, tag_name = ?,
           lat = ?, lng = ?, unit_price = ? WHERE id = ?`,
      ).run(...profile, id)
    } else {
      id = Number(
        db
          .prepare(
            `INSERT INTO playwith (user_id, status, nickname, cover_image, introductory, video_file, city_id, tag_name, lat, lng,
               unit_price, grade_id, take_status, createtime)
             VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
          )
          .run(userId, ...profile, grade ?? null, t).lastInsertRowid,
      )
    }
    // One row per companion: sending again overwrites the private details and clears reviewtime,
    // since the new version has not been decided on.
    db.prepare(
      `INSERT INTO playwith_apply (playwith_id, mobile, gender, birthday, height, weight, tags_id, applytime, reviewtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)
       ON CONFLICT (playwith_id) DO UPDATE SET mobile = excluded.mobile, gender = excluded.gender, birthday = excluded.birthday,
         height = excluded.height, weight = excluded.weight, tags_id = excluded.tags_id, applytime = excluded.applytime, reviewtime = NULL`,
    ).run(id, a.mobile, a.gender, a.birthday, a.height, a.weight, a.tags_id, t)
    replaceMediaAndTags(db, id, images, caps)
    return id
  })
}

/**
 * The field mobile is the number given in the application, account_mobile the one the user logs in
 * with. The city name is null when no city matches.
 */
export interface ApplicationLine {
  id: number
  status: number
  nickname: string
  mobile: string
  account_mobile: string
  gender: number
  birthday: string
  height: string
  weight: string
  city_name: string | null
  unit_price: number
  video_file: string
  applytime: number
}

/** Applications for staff, those under review first, newest first. */
export function list(db: DB, limit = 50): ApplicationLine[] {
  // In SQLite the comparison p.status = 0 yields 1 or 0, so sorting it descending puts open
  // applications on top. Sending again renews applytime and moves the entry up.
  return db
    .prepare(
      `SELECT p.id, p.status, p.nickname, a.mobile, u.mobile AS account_mobile, a.gender, a.birthday, a.height, a.weight,
         c.name AS city_name, p.unit_price, p.video_file, a.applytime
       FROM playwith_apply a JOIN playwith p ON p.id = a.playwith_id JOIN users u ON u.id = p.user_id
       LEFT JOIN city c ON c.id = p.city_id
       ORDER BY p.status = 0 DESC, a.applytime DESC, p.id DESC LIMIT ?`,
    )
    .all(limit) as ApplicationLine[]
}

function underReview(db: DB, playwithId: number) {
  // The join makes a companion without an application row count as not found.
  const p = db.prepare('SELECT p.* FROM playwith p JOIN playwith_apply a ON a.playwith_id = p.id WHERE p.id = ?').get(playwithId) as
    | { id: number; user_id: number; status: number }
    | undefined
  if (!p) throw new Refusal(`申请 ${playwithId} 不存在`)
  if (p.status !== 0) throw new Refusal(`申请 ${playwithId} 不在审核中（${p.status === 1 ? '已通过' : '已拒绝'}）`)
  return p
}

/** Staff accept: the applicant becomes a companion with a public profile. */
export function accept(db: DB, playwithId: number): void {
  tx(db, () => {
    // Checked in the same transaction as the updates; accepting a second time finds status 1 and
    // is refused.
    const p = underReview(db, playwithId)
    db.prepare('UPDATE playwith SET status = 1 WHERE id = ?').run(p.id)
    db.prepare('UPDATE playwith_apply SET reviewtime = ? WHERE playwith_id = ?').run(now(), p.id)
    // Goes together with the status change, as mayApply looks at both.
    db.prepare('UPDATE users SET is_playwith = 1 WHERE id = ?').run(p.user_id)
  })
}

/** Staff refuse: the applicant may correct the application and send it again. */
export function refuse(db: DB, playwithId: number): void {
  tx(db, () => {
    const p = underReview(db, playwithId)
    // The profile, pictures and private details stay in place, and is_playwith is not touched;
    // status 2 is what lets mayApply hand the record back for another try.
    db.prepare('UPDATE playwith SET status = 2 WHERE id = ?').run(p.id)
    db.prepare('UPDATE playwith_apply SET reviewtime = ? WHERE playwith_id = ?').run(now(), p.id)
  })
}
