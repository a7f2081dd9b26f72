// Merchants: their categories, the list of one category and one merchant's detail.
import { asList, asRecord, asText } from '@/common/data'
import type { Ending } from '@/common/axios'
import { post } from './http'

// The entry screen's part; see ./entry.
export { toCategory, toMchItem, getMchCategories, getMchList } from './entry'

/** A merchant category of `/mch/getCate` (tab text; its id travels as `cate_id`). */
export interface MchCategory {
  id: number | string
  name: string
}

/** A merchant as `/mch/getList` lists it. */
export interface MchListItem {
  id: number | string
  cover_image: string
  name: string
  subheading: string
  address: string
}

/** A merchant as `/mch/getInfo` returns it; `info_content` is held sanitised. */
export interface MchDetail {
  info_images: string[]
  cover_image: string
  name: string
  business_hours: string
  address: string
  info_content: string
}

/**
 * `clean` is the HTML sanitiser (`sanitizeHtml`); the detail screen hands it in, so the home screen, which
 * lists merchants through this module, does not carry the sanitiser in the entry's bytes.
 */
export function toMchDetail(v: unknown, clean: (html: string) => string): MchDetail {
  const r = asRecord(v)
  return {
    info_images: asList(r.info_images).map(asText).filter(Boolean),
    cover_image: asText(r.cover_image),
    name: asText(r.name),
    business_hours: asText(r.business_hours),
    address: asText(r.address),
    info_content: clean(asText(r.info_content)),
  }
}

export const getMchInfo = (id: string): Promise<Ending> => post('/mch/getInfo', { id })
