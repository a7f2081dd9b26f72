/*
 * Lets a companion read and save the settings of their own centre page. The save route reuses the
 * price and position rules of the apply and index routes, so a limit changed there changes here
 * too. The field rules bound types and lengths; the handler checks what they cannot, then passes
 * the whole set on in one call.
 */
import type { FastifyInstance } from 'fastify'
import { addRoute, idList, ok, type Services, splitList } from '../http.ts'
import { Refusal } from '../refusal.ts'
import * as settings from '../repos/centre-settings.ts'
import { UNIT_PRICE_MSG, unitPriceField } from './apply.ts'
import { lat, lng, positionMessages } from './index.ts'

export function centreSettingsRoutes(app: FastifyInstance, svc: Services) {
  addRoute(app, svc, {
    path: 'playwith_centre/getInfo',
    auth: 'companion',
    handler: ({ db, companion, media }) => ok(settings.info(db, companion, media)),
  })

  addRoute(app, svc, {
    path: 'playwith_centre/saveData',
    auth: 'companion',
    fields: {
      unit_price: unitPriceField,
      take_status: { type: 'integer', enum: [0, 1] },
      // Texts default to empty, so a missing one gets the same message as an empty one.
      capacity_ids: { type: 'string', maxLength: 500, default: '' },
      cover_image: { type: 'string', maxLength: 300, default: '' },
      info_images: { type: 'string', maxLength: 2000, default: '' },
      longitude: lng,
      latitude: lat,
    },
    required: ['unit_price', 'take_status', 'longitude', 'latitude'],
    messages: {
      ...positionMessages,
      unit_price: UNIT_PRICE_MSG,
      take_status: '状态不正确',
      capacity_ids: '请选择能力标签',
      cover_image: '封面照片地址不正确，请重新上传',
      info_images: '详情照片最多6张',
    },
    handler: ({ fields: f, db, companion }) => {
      // idList can give null as well as an empty list, and both mean that no ability was chosen,
      // so both are refused with one message.
      const caps = idList(f.capacity_ids)
      if (!caps || caps.length === 0) throw new Refusal('请选择能力标签')
      if (!f.cover_image.trim()) throw new Refusal('请上传用于封面照片')
      const images = splitList(f.info_images)
      if (images.length === 0) throw new Refusal('请上传本人照片')
      // The field rule caps only the length of the joined text, so pictures are counted after the
      // split: six pass, seven are refused.
      if (images.length > 6) throw new Refusal('详情照片最多6张')
      settings.save(db, companion, {
        unit_price: f.unit_price,
        take_status: f.take_status,
        capacity_ids: caps,
        cover_image: f.cover_image,
        info_images: images,
        longitude: f.longitude,
        latitude: f.latitude,
      })
      return ok(null, '提交成功')
    },
  })
}
