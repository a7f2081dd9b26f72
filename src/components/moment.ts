// Reading a moment of `/Circle/getList`, shared by the moments feed and My moments.
import { asList, asRecord, asText } from '@/common/data'
import type { Moment } from '@/common/types'

const idOf = (v: unknown): number | string => (typeof v === 'number' ? v : asText(v))

export function toMoment(v: unknown): Moment {
  const r = asRecord(v)
  const author = asRecord(r.play_info)
  return {
    id: idOf(r.id),
    user_id: idOf(r.user_id),
    play_info: { id: idOf(author.id), nickname: asText(author.nickname), cover_image: asText(author.cover_image) },
    createtime_str: asText(r.createtime_str),
    content: asText(r.content),
    info_images: asList(r.info_images).map(asText).filter(Boolean),
    address: asText(r.address),
  }
}

/** The album shows at most this many pictures of a moment; a tap previews all of them. */
export const ALBUM_MAX = 3
