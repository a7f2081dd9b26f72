// Moments: the feed, the user's own moments, posting and deleting one.
import { asList, asRecord, asText } from '@/common/data'
import type { Ending } from '@/common/axios'
import { post } from './http'
import { idOf } from './entry'

/** The author of a moment: their companion record. `id` is the tip target and the profile's id. */
export interface MomentAuthor {
  id: number | string
  nickname: string
  cover_image: string
}

/** A moment as `/Circle/getList` returns it. */
export interface Moment {
  id: number | string
  user_id: number | string
  play_info: MomentAuthor
  createtime_str: string
  content: string
  info_images: string[]
  address: string
}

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

/** The feed; with `mine` only the user's own moments (`is_my: 1`). */
export const getMoments = (mine = false): Promise<Ending> => post('/Circle/getList', mine ? { is_my: 1 } : undefined)
export const deleteMoment = (id: number | string): Promise<Ending> => post('/Circle/delete', { id })
/** A new moment: its text, picture addresses joined with ",", and where it was posted from. */
export interface MomentDraft {
  content: string
  info_images: string
  address: string
  longitude: number
  latitude: number
}
export const postMoment = (d: MomentDraft): Promise<Ending> => post('/Circle/sub', { ...d })
