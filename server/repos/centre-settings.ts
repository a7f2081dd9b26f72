import { tx, type DB } from '../db.ts'
import { Refusal } from '../refusal.ts'
import { replaceMediaAndTags } from './apply.ts'
import { capacityTags } from './catalog.ts'
import type { PlaywithRow } from './playwith.ts'
import { ownUpload, storedPath } from './uploads.ts'

type Media = (p: string) => string

const imagesOf = (db: DB, playwithId: number) =>
  db.prepare("SELECT url FROM playwith_media WHERE playwith_id = ? AND type = 'image' ORDER BY weigh DESC, id").pluck().all(playwithId) as string[]

/** The companion's own settings as the settings screen fills its form from them. */
export function info(db: DB, p: PlaywithRow, media: Media) {
  const caps = db.prepare('SELECT capacity_id FROM playwith_capacity WHERE playwith_id = ? ORDER BY capacity_id').pluck().all(p.id) as number[]
  return {
    unit_price: p.unit_price,
    take_status: p.take_status === 1 ? 1 : 0,
    capacity_ids: caps.join(','),
    cover_image: media(p.cover_image),
    info_images: imagesOf(db, p.id).map(media),
  }
}

export interface SettingsFields {
  unit_price: number
  take_status: number
  capacity_ids: number[]
  cover_image: string
  info_images: string[]
  longitude: number
  latitude: number
}

/**
 * Saves everything at once. A picture is either one the record already holds (sent back as the service
 * gave it) or the companion's own new upload. The new price counts for bookings made from now on; orders
 * already placed keep the price they were made at.
 */
export function save(db: DB, p: PlaywithRow, f: SettingsFields): void {
  tx(db, () => {
    const held = new Set([p.cover_image, ...imagesOf(db, p.id)])
    const picture = (raw: string, msg: string) => {
      const path = storedPath(raw)
      return held.has(path) && path !== '' ? path : ownUpload(db, p.user_id, raw, 'image', msg)
    }
    const cover = picture(f.cover_image, '封面照片地址不正确，请重新上传')
    const images = f.info_images.map((u) => picture(u, '详情照片地址不正确，请重新上传'))
    const caps = [...new Set(f.capacity_ids)]
    if (caps.length === 0 || capacityTags(db, caps).length !== caps.length) throw new Refusal('请选择能力标签')
    db.prepare('UPDATE playwith SET unit_price = ?, take_status = ?, cover_image = ?, lat = ?, lng = ? WHERE id = ?').run(
      f.unit_price,
      f.take_status,
      cover,
      f.latitude,
      f.longitude,
      p.id,
    )
    replaceMediaAndTags(db, p.id, images, caps)
  })
}
