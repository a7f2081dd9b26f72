// The service's lists that every part of the app picks from: cities, durations, capacity and character
// tags, carousel slides, tip packages, configured texts and the customer-service contacts, plus the
// position lookup start-up makes.
import { asList, asNumber, asRecord, asRecords, asText } from '@/common/data'
import { type Ending } from '@/common/axios'
import { post } from './http'

// The entry screen's part of the catalogue; see ./entry.
export {
  idOf,
  toSlide,
  toCity,
  toHourEntry,
  toTipPackage,
  getSlideshow,
  getCities,
  getHourList,
  getGiveList,
  getNearbyNum,
  parsePosition,
} from './entry'

/** An entry of `/index/getHourList`: a selectable duration. */
export interface HourEntry {
  hour: number
}

/** A capacity tag of `/index/getCapacity`; `checked` is kept on the device only. */
export interface CapacityTag {
  id: string
  name: string
  checked: boolean
}

/** A capacity tag group of `/index/getCapacity`, shown as "#" + name. */
export interface CapacityGroup {
  name: string
  son: CapacityTag[]
}

/** A character tag of `/index/getTags`; `checked` is kept on the device only. */
export interface CharacterTag {
  id: string
  name: string
  checked: boolean
}

/** A carousel slide of `/index/getSlideshow`; the preview shows its `cover_image`. */
export interface Slide {
  cover_image: string
}

/** A city of `/index/getCity` (tab text; its id travels as `city_id`). */
export interface City {
  id: number | string
  name: string
}

/** A city of `/index/getCity` as the nearby picker reads it: its `areacode` travels with the list. */
export interface AreaCity {
  name: string
  areacode: string
}

/** A tip package of `/index/getGiveList`: the number of diamonds it gives. */
export interface TipPackage {
  amount: number | string
}

/** A contact of `/index/getKefu`. */
export interface KefuContact {
  name: string
  link_info: string
}

// ---- readers ----

export function toAreaCity(v: unknown): AreaCity {
  const r = asRecord(v)
  return { name: asText(r.name), areacode: asText(r.areacode) }
}

/** The booking form's reading of the durations: entries that are not records are left out. */
export function readHourList(data: unknown): HourEntry[] {
  return asRecords(data).map((e) => ({ hour: asNumber(e.hour) }))
}

/** The application form's character tags, none chosen. */
export function readTags(data: unknown): CharacterTag[] {
  return asRecords(data).map((t) => ({ id: asText(t.id), name: asText(t.name), checked: false }))
}

/** The application form's cities: the id as text, as the record carries `city_id`. */
export function readCities(data: unknown): City[] {
  return asRecords(data).map((c) => ({ id: asText(c.id), name: asText(c.name) }))
}

export function readContacts(data: unknown): KefuContact[] {
  return asRecords(data).map((c) => ({ name: asText(c.name), link_info: asText(c.link_info) }))
}

const isRecord = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v)

export function readCapacityList(data: unknown): CapacityGroup[] {
  // An entry that is not a group would draw a bare "#": leave it out.
  return asRecords(asList(data).filter(isRecord)).map((g) => ({
    name: asText(g.name),
    son: asRecords(g.son).map((t) => ({ id: asText(t.id), name: asText(t.name), checked: false })),
  }))
}

/** Chosen tag ids, group by group and tag by tag in display order, whatever the order of the taps. */
export function joinCapacityIds(groups: CapacityGroup[]): string {
  return groups
    .flatMap((g) => g.son)
    .filter((t) => t.checked && t.id !== '')
    .map((t) => t.id)
    .join(',')
}

// ---- calls ----

export const getCapacity = (): Promise<Ending> => post('/index/getCapacity')
export const getTags = (): Promise<Ending> => post('/index/getTags')
export const getKefu = (): Promise<Ending> => post('/index/getKefu')
/** A configured text (a policy, the recharge explanation) by its name. */
export const getConfig = (name: string): Promise<Ending> => post('index/getConfig', { name })
/**
 * The recharge screen has always asked with a leading slash ("api//index/getConfig"); the service takes
 * both, and the address stays as it was so a log or a proxy rule keyed on it keeps matching.
 */
export const getRechargeExplain = (): Promise<Ending> => post('/index/getConfig', { name: 'recharge_explain' })
