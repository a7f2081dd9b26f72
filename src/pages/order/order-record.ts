// Reads an order record defensively: whatever the reply holds, the screens get every field with a
// value of the right type.
import { asList, asNumber, asRecord, asText } from '@/common/data'
import type { OrderRecord } from '@/common/types'

/**
 * Anything may be passed in: readOrder({}) also supplies the blank record the screens hold before
 * their first reply. An unusable status becomes 0, for which no bottom button is offered.
 */
export function readOrder(v: unknown): OrderRecord {
  const o = asRecord(v)
  const play = asRecord(o.play_info)
  // Numeric and text ids keep their type, and other kinds become empty text. Capacity entries
  // without a name are dropped, so no blank tag is drawn.
  return {
    id: typeof o.id === 'number' || typeof o.id === 'string' ? o.id : '',
    status: asNumber(o.status, 0),
    status_text: asText(o.status_text),
    play_info: {
      cover_image: asText(play.cover_image),
      nickname: asText(play.nickname),
      introductory: asText(play.introductory),
      unit_price: asText(play.unit_price),
    },
    area_name: asText(o.area_name),
    play_date: asText(o.play_date),
    hour: asText(o.hour),
    pay_amount: asText(o.pay_amount),
    createtime_str: asText(o.createtime_str),
    capacity_info: asList(o.capacity_info)
      .map((c) => ({ name: asText(asRecord(c).name) }))
      .filter((c) => c.name !== ''),
    is_userinfo: asNumber(o.is_userinfo, 0),
    link_tel: asText(o.link_tel),
    link_images: asText(o.link_images),
    matching_image: asText(o.matching_image),
  }
}
