// The calls and readers the entry screen needs (home, its tip sheet and start-up), kept in one module so
// the entry chunk carries these and nothing of the other screens: a domain module shared with the home
// screen would land in the entry chunk whole. Each domain module re-exports its part of this, so screens
// import everything from their domain; only the entry's own files import from here.
import { ref, type Ref } from 'vue'
import { asNumber, asRecord, asText } from '@/common/data'
import { isSuccess, request, type Ending } from '@/common/axios'
import { platform } from '@/platform'
import { post } from './http'
import type { City, HourEntry, Slide, TipPackage } from './catalog'
import type { MchCategory, MchListItem } from './merchant'
import type { PlaywithListItem } from './companion'
import type { UserInfo } from './user'

type Id = number | string

// ---- catalog ----

export function idOf(v: unknown): number | string {
  return typeof v === 'number' ? v : asText(v)
}

export function toSlide(v: unknown): Slide {
  return { cover_image: asText(asRecord(v).cover_image) }
}

export function toCity(v: unknown): City {
  const r = asRecord(v)
  return { id: idOf(r.id), name: asText(r.name) }
}

export function toHourEntry(v: unknown): HourEntry {
  return { hour: asNumber(asRecord(v).hour) }
}

export function toTipPackage(v: unknown): TipPackage {
  const r = asRecord(v)
  return { amount: typeof r.amount === 'number' ? r.amount : asText(r.amount) }
}

export const getSlideshow = (): Promise<Ending> => post('/index/getSlideshow')
export const getCities = (): Promise<Ending> => post('/index/getCity')
export const getHourList = (): Promise<Ending> => post('/index/getHourList')
export const getGiveList = (): Promise<Ending> => post('/index/getGiveList')
export const getNearbyNum = (latitude: number, longitude: number): Promise<Ending> =>
  post('/index/nearbyNum', { latitude, longitude })
/** The city and district of a position (a GET, as start-up has always sent it). */
export const parsePosition = (lng: number, lat: number): Promise<Ending> =>
  request({ url: 'index/parsePosition', data: { lng, lat } })

// ---- merchants ----

export function toCategory(v: unknown): MchCategory {
  const r = asRecord(v)
  return { id: idOf(r.id), name: asText(r.name) }
}

export function toMchItem(v: unknown): MchListItem {
  const r = asRecord(v)
  return {
    id: idOf(r.id),
    cover_image: asText(r.cover_image),
    name: asText(r.name),
    subheading: asText(r.subheading),
    address: asText(r.address),
  }
}

export const getMchCategories = (): Promise<Ending> => post('/mch/getCate')
export const getMchList = (cate_id: number | string): Promise<Ending> => post('/mch/getList', { cate_id })

// ---- companions ----

export function toPlaywithItem(v: unknown): PlaywithListItem {
  const r = asRecord(v)
  return {
    id: idOf(r.id),
    cover_image: asText(r.cover_image),
    nickname: asText(r.nickname),
    take_status: asNumber(r.take_status),
    grade: { name: asText(asRecord(r.grade).name) },
    tag_name: asText(r.tag_name),
    city_name: asText(r.city_name),
    juli: asText(r.juli),
  }
}

/** Where the list is looked at from and what narrows it; fields travel in the order they are written. */
export type PlaywithFilter = {
  latitude: number
  longitude: number
  /** Home: the chosen city tab. */
  city_id?: Id
  /** Nearby: the chosen city's area code, with paging. */
  areacode?: string
  page?: number
  pageSize?: number
}
export const getPlaywithList = (filter: PlaywithFilter): Promise<Ending> => post('/Playwith/getList', filter)
/** Tips a companion: `amount` goes exactly as chosen or typed; the service judges it. */
export const giveAward = (id: Id, amount: number | string): Promise<Ending> => post('/Playwith/giveAward', { id, amount })

// ---- orders ----

/** The home screen's quick order: any companion, the service matches one. */
export type QuickOrderDraft = {
  play_date: string
  hour: number | string
  area_name: string
  area_code: string
}
export const submitQuickOrder = (d: QuickOrderDraft): Promise<Ending> => post('/order/indexSub', d)

// ---- the user ----

/**
 * Loads the signed-in user. Returns the record on success, `null` on any other reply, and the
 * ending itself when the call met login-required or a transport failure (the caller stops then).
 */
export async function getUserinfo(): Promise<{ kind: 'user'; user: Record<string, unknown> | null } | { kind: 'ended' }> {
  const e = await request({ url: 'user/getuserinfo' })
  if (e.kind !== 'reply') return { kind: 'ended' }
  if (!isSuccess(e.reply)) return { kind: 'user', user: null }
  const user = asRecord(e.reply.data)
  platform().storage.set('userinfo', JSON.stringify(user))
  return { kind: 'user', user }
}

/** The user record in a reply's `data`; null when it holds none (a refusal's, an empty or no record). */
export function toUserInfo(data: unknown): UserInfo | null {
  const r = asRecord(data)
  if (!Object.keys(r).length) return null
  return {
    id: idOf(r.id),
    nickname: asText(r.nickname),
    // A picture address is a text: anything else shows no picture.
    avatar: typeof r.avatar === 'string' ? r.avatar : '',
    mobile: asText(r.mobile),
    is_playwith: idOf(r.is_playwith),
    score: idOf(r.score),
    money: idOf(r.money),
  }
}

export interface CurrentUser {
  /** The signed-in user as the last reply had it; null until a reply brought a record (and after a refusal). */
  user: Ref<UserInfo | null>
  /** Asks for the record; false when the call ended without a reply (login required, no network): `user` stays. */
  load(): Promise<boolean>
}

/** The signed-in user's record for a screen, asked for when the screen says so (its order of calls is its own). */
export function useCurrentUser(): CurrentUser {
  const user = ref<UserInfo | null>(null)
  return {
    user,
    async load() {
      const u = await getUserinfo()
      if (u.kind !== 'user') return false
      user.value = toUserInfo(u.user)
      return true
    },
  }
}
