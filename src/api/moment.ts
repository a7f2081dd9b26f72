// Moments: the feed, the user's own moments, posting and deleting one.
import { asList, asNumber, asRecord, asText } from '@/common/data'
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
  /** When it was published (seconds): with `id`, where the next page goes on from. */
  createtime: number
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
    createtime: asNumber(r.createtime),
    createtime_str: asText(r.createtime_str),
    content: asText(r.content),
    info_images: asList(r.info_images).map(asText).filter(Boolean),
    address: asText(r.address),
  }
}

/** Moments one reply holds: the service's page of the feed and of one's own moments. */
export const MOMENTS_PAGE = 50

/**
 * The feed's newest moments; with `mine` only the user's own (`is_my: 1`); with `after`, the page of those
 * after that moment (the last one shown), by its id and time.
 */
export function getMoments(mine = false, after?: Pick<Moment, 'id' | 'createtime'>): Promise<Ending> {
  const fields = { ...(mine ? { is_my: 1 } : {}), ...(after ? { last_id: after.id, last_time: after.createtime } : {}) }
  return post('/Circle/getList', Object.keys(fields).length ? fields : undefined)
}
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
