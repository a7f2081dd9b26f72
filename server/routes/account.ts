/*
 * Registers the signed-in user's own endpoints: profile edit, wallet log, favourites and feedback,
 * plus the contact lookup. The two writing handlers trim the typed text, refuse it when nothing is
 * left, and only then call the repository; the reading ones wrap a repository result in ok.
 */
import type { FastifyInstance } from 'fastify'
import { addRoute, freeText, ok, type Services, splitList } from '../http.ts'
import { Refusal } from '../refusal.ts'
import * as account from '../repos/account.ts'
import { scoreLog } from '../repos/recharge.ts'

/** The wallet log is not paged; the newest moves are plenty for a phone screen. */
const SCORE_LOG_ROWS = 500

export function accountRoutes(app: FastifyInstance, svc: Services) {
  addRoute(app, svc, {
    path: 'user/profile',
    auth: 'user',
    fields: { nickname: freeText(15), avatar: { type: 'string', maxLength: 300 } },
    messages: { nickname: '昵称最多15个字', avatar: '头像地址不正确，请重新上传' },
    labels: { nickname: '昵称' },
    handler: ({ fields, db, user }) => {
      // Trimming comes before the emptiness test, so a missing nickname and one of spaces alone
      // get the same refusal, and the trimmed text is what gets stored.
      const nickname = (fields.nickname ?? '').trim()
      if (!nickname) throw new Refusal('请填写昵称')
      // An avatar left out of the request goes on as an empty string, not as undefined.
      account.setProfile(db, user, nickname, fields.avatar ?? '')
      return ok(null, '修改成功')
    },
  })

  addRoute(app, svc, {
    path: 'user/getScoreLog',
    auth: 'user',
    handler: ({ db, user }) => ok(scoreLog(db, user.id, SCORE_LOG_ROWS)),
  })

  addRoute(app, svc, {
    path: 'Collect/getList',
    auth: 'user',
    handler: ({ db, user, media }) => ok(account.favourites(db, user.id, media)),
  })

  addRoute(app, svc, {
    path: 'user/feedback',
    auth: 'user',
    fields: {
      info: freeText(100, { multiline: true }),
      info_images: { type: 'string', maxLength: 2000 },
      mobile: freeText(30),
    },
    messages: { info: '反馈内容最多100个字', info_images: '图片最多6张', mobile: '联系方式最多30个字' },
    labels: { info: '反馈内容', mobile: '联系方式' },
    handler: ({ fields, db, user }) => {
      const info = (fields.info ?? '').trim()
      if (!info) throw new Refusal('请输入您的反馈内容')
      account.addFeedback(db, user.id, info, splitList(fields.info_images), (fields.mobile ?? '').trim())
      return ok(null, '反馈成功')
    },
  })

  // The one route here that names no auth, so its handler uses no user.
  addRoute(app, svc, { path: 'index/getKefu', handler: ({ db }) => ok(account.kefu(db)) })
}
