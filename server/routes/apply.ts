import type { FastifyInstance } from 'fastify'
import { addRoute, freeText, idField, idList, ok, type Services, splitList } from '../http.ts'
import { Refusal } from '../refusal.ts'
import * as apply from '../repos/apply.ts'
import { MOBILE_DIGITS } from '../repos/sms.ts'
import { lat, lng, positionMessages } from './index.ts'

export const MAX_UNIT_PRICE = 99999
export const unitPriceField = { type: 'integer', minimum: 1, maximum: MAX_UNIT_PRICE } as const
export const UNIT_PRICE_MSG = `小时单价需为1到${MAX_UNIT_PRICE}之间的整数`

// Texts default to empty, so a missing one gets the same message as an empty one (checked in the handler).
const text = (max: number) => ({ type: 'string', maxLength: max, default: '' }) as const
// Typed texts: no control or bidi characters, and a line break only where the form has a text area.
const typed = (max: number, multiline = false) => ({ ...freeText(max, { multiline }), default: '' }) as const
const id = idField

function measure(raw: string, min: number, max: number, msg: string): string {
  const v = raw.trim()
  if (!/^\d{1,3}(\.\d)?$/.test(v) || Number(v) < min || Number(v) > max) throw new Refusal(msg)
  return v
}

export function applyRoutes(app: FastifyInstance, svc: Services) {
  addRoute(app, svc, { path: 'index/getTags', handler: ({ db }) => ok(apply.characterTags(db)) })

  addRoute(app, svc, {
    path: 'playwith/sub',
    auth: 'user',
    fields: {
      video_file: text(300),
      nickname: typed(15),
      // The contact staff call back on: a mainland mobile number, as the login number is. Empty passes
      // here, so the handler asks for a missing one in the form's order.
      mobile: { ...text(15), pattern: `^\\s*(?:${MOBILE_DIGITS})?\\s*$` },
      gender: { type: 'integer', enum: [0, 1] },
      city_id: id,
      birthday: text(10),
      height: text(15),
      weight: text(15),
      tags_ids: id,
      introductory: typed(100, true),
      cover_image: text(300),
      info_images: text(2000),
      unit_price: unitPriceField,
      capacity_ids: text(500),
      longitude: lng,
      latitude: lat,
    },
    required: ['gender', 'city_id', 'tags_ids', 'unit_price', 'longitude', 'latitude'],
    messages: {
      ...positionMessages,
      video_file: '审核视频地址不正确，请重新上传',
      nickname: '昵称最多15个字',
      mobile: '请填写正确的手机号',
      gender: '请选择性别',
      city_id: '请选择入驻城市',
      birthday: '请选择正确的生日',
      height: '请填写正确的身高(cm)',
      weight: '请填写正确的体重(kg)',
      tags_ids: '请选择性格标签',
      introductory: '简介最多100个字',
      cover_image: '封面照片地址不正确，请重新上传',
      info_images: '详情照片最多6张',
      unit_price: UNIT_PRICE_MSG,
      capacity_ids: '请选择能力标签',
    },
    labels: { nickname: '昵称', introductory: '简介' },
    handler: ({ fields: f, db, user }) => {
      const nickname = f.nickname.trim()
      const mobile = f.mobile.trim()
      const introductory = f.introductory.trim()
      const images = splitList(f.info_images)
      // What the form itself asks for, in the form's order.
      const missing: [boolean, string][] = [
        [!f.video_file.trim(), '请先上传审核视频'],
        [!nickname, '请填写昵称'],
        [!mobile, '请填写手机号'],
        [!f.birthday.trim(), '请选择生日'],
        [!f.height.trim(), '请填写身高'],
        [!f.weight.trim(), '请填写体重'],
        [!introductory, '请填写简介'],
        [!f.cover_image.trim(), '请上传用于封面照片'],
        [images.length === 0, '请上传本人照片'],
      ]
      const first = missing.find(([empty]) => empty)
      if (first) throw new Refusal(first[1])
      if (images.length > 6) throw new Refusal('详情照片最多6张')
      const caps = idList(f.capacity_ids)
      if (!caps || caps.length === 0) throw new Refusal('请选择能力标签')
      apply.submit(db, user.id, {
        video_file: f.video_file,
        nickname,
        mobile,
        gender: f.gender,
        city_id: f.city_id,
        birthday: f.birthday.trim(),
        height: measure(f.height, 100, 250, '请填写正确的身高(cm)'),
        weight: measure(f.weight, 25, 300, '请填写正确的体重(kg)'),
        tags_id: f.tags_ids,
        introductory,
        cover_image: f.cover_image,
        info_images: images,
        unit_price: f.unit_price,
        capacity_ids: caps,
        longitude: f.longitude,
        latitude: f.latitude,
      })
      return ok(null, '提交成功')
    },
  })
}
