// Companions as customers meet them: the lists (home, nearby, favourites), one companion's profile,
// favouriting and tipping, and the customer's application to become one.
import { asNumber, asRecord, asRecords, asText } from '@/common/data'
import type { Ending } from '@/common/axios'
import { post, type Fields } from './http'

// The entry screen's part; see ./entry.
export { toPlaywithItem, getPlaywithList, giveAward, type PlaywithFilter } from './entry'

/** A companion as `/Playwith/getList` lists it. `take_status` 1 = online, anything else = busy. */
export interface PlaywithListItem {
  id: number | string
  cover_image: string
  nickname: string
  take_status: number
  grade: { name: string }
  tag_name: string
  city_name: string
  /** Distance from the device in km, as the service works it out. */
  juli: string
}

/** A companion cell of the nearby grid (`/Playwith/getList`). */
export interface NearbyItem {
  id: number | string
  cover_image: string
  nickname: string
  grade: { name: string }
  /** Distance from the customer in km. */
  juli: string
  /** Diamonds per hour. */
  unit_price: string
}

/** A carousel item of a companion: a picture, or a video when the service marks it so. */
export interface PlaywithMedia {
  type: string
  url: string
  cover_image: string
}

/** The companion as `/Playwith/getInfo` returns it (the fields the profile reads). */
export interface PlaywithDetail {
  lunbo_arr: PlaywithMedia[]
  city_name: string
  grade: { name: string }
  is_collect: unknown
  nickname: string
  take_status: number
  km: string
  introductory: string
  capacity_arr: { name: string }[]
  unit_price: string
}

/** The companion of a favourite of `/Collect/getList` (its `play_info`). */
export interface FavouritePlaywith {
  id: string
  cover_image: string
  nickname: string
  grade: { name: string }
  city_name: string
  unit_price: string
}

// ---- the application ----

/** The application of `/playwith/sub` as steps two and three carry it: every value as text. */
export interface ApplyRecord {
  video_file: string
  nickname: string
  mobile: string
  gender: string
  city_id: string
  birthday: string
  height: string
  weight: string
  tags_ids: string
  introductory: string
  cover_image: string
  info_images: string
}

/** The record's fields in the order step three's route carries them. */
export const RECORD_FIELDS: readonly (keyof ApplyRecord)[] = [
  'nickname',
  'gender',
  'birthday',
  'height',
  'weight',
  'tags_ids',
  'introductory',
  'info_images',
  'cover_image',
  'mobile',
  'city_id',
  'video_file',
]

/** Step three's route: each value encoded, so an introduction with "&", "=", "%", "#" or a line break arrives unchanged. */
export function threeRoute(r: ApplyRecord): string {
  return '/pages/apply/three/three?' + RECORD_FIELDS.map((k) => `${k}=${encodeURIComponent(r[k])}`).join('&')
}

export function emptyRecord(video_file = ''): ApplyRecord {
  return {
    video_file,
    nickname: '',
    mobile: '',
    gender: '0',
    city_id: '',
    birthday: '',
    height: '',
    weight: '',
    tags_ids: '',
    introductory: '',
    cover_image: '',
    info_images: '',
  }
}

// ---- readers ----

export function toNearbyItem(v: unknown): NearbyItem {
  const r = asRecord(v)
  return {
    id: typeof r.id === 'number' ? r.id : asText(r.id),
    cover_image: asText(r.cover_image),
    nickname: asText(r.nickname),
    grade: { name: asText(asRecord(r.grade).name) },
    juli: asText(r.juli),
    unit_price: asText(r.unit_price),
  }
}

export function blankDetail(): PlaywithDetail {
  return {
    lunbo_arr: [],
    city_name: '',
    grade: { name: '' },
    is_collect: 0,
    nickname: '',
    take_status: 0,
    km: '',
    introductory: '',
    capacity_arr: [],
    unit_price: '',
  }
}

/** Reads `/Playwith/getInfo` defensively: a missing or mistyped field shows empty, never crashes. */
export function readDetail(data: unknown): PlaywithDetail {
  const d = asRecord(data)
  return {
    lunbo_arr: asRecords(d.lunbo_arr).map((m) => ({
      type: asText(m.type),
      url: asText(m.url),
      cover_image: asText(m.cover_image),
    })),
    city_name: asText(d.city_name),
    grade: { name: asText(asRecord(d.grade).name) },
    is_collect: d.is_collect,
    nickname: asText(d.nickname),
    take_status: asNumber(d.take_status),
    km: asText(d.km),
    introductory: asText(d.introductory),
    capacity_arr: asRecords(d.capacity_arr).map((c) => ({ name: asText(c.name) })),
    unit_price: asText(d.unit_price),
  }
}

/** The favourites of a reply; an entry without a companion id is left out (an empty card that opens nothing). */
export function readFavourites(data: unknown): FavouritePlaywith[] {
  return asRecords(data).flatMap((f) => {
    const p = asRecord(f.play_info)
    if (asText(p.id) === '') return []
    return [{
      id: asText(p.id),
      cover_image: asText(p.cover_image),
      nickname: asText(p.nickname),
      grade: { name: asText(asRecord(p.grade).name) },
      city_name: asText(p.city_name),
      unit_price: asText(p.unit_price),
    }]
  })
}

// ---- calls ----

type Id = number | string

export const getPlaywithInfo = (id: Id, longitude: number, latitude: number): Promise<Ending> =>
  post('/Playwith/getInfo', { id, longitude, latitude })
/** `type` 1 marks a favourite, 2 unmarks it. */
export const setFavourite = (playwith_id: Id, type: 1 | 2): Promise<Ending> => post('/Collect/sub', { playwith_id, type })
export const getFavourites = (): Promise<Ending> => post('/Collect/getList')
/** Whether the user may apply to become a companion; the reply's msg says why not. */
export const checkApplication = (): Promise<Ending> => post('/Playwith/checkSub')
/** The application of steps two and three, every value as text. */
export const submitApplication = (record: Fields): Promise<Ending> => post('/playwith/sub', { ...record })
