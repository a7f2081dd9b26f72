import type { FastifyInstance } from 'fastify'
import { addRoute, fail, ok, LOGIN_REQUIRED, type Services } from '../http.ts'
import { Refusal } from '../refusal.ts'
import * as sms from '../repos/sms.ts'
import * as users from '../repos/users.ts'

const mobileField = { type: 'string', pattern: sms.MOBILE_RE.source } as const

export function userRoutes(app: FastifyInstance, svc: Services & { codeKey: Buffer; notice: (line: string) => void }) {
  addRoute(app, svc, {
    path: 'sms/send',
    fields: { mobile: mobileField, event: { type: 'string', enum: ['mobilelogin'] } },
    required: ['mobile', 'event'],
    messages: { mobile: '手机号格式不正确', event: '不支持的验证码类型' },
    handler: ({ fields, db, settings, req }) => {
      const limits = {
        ttlS: settings.smsCodeTtlS,
        resendS: settings.smsResendS,
        hourlyWrongTries: settings.smsHourlyWrongTries,
        hourlyPerAddress: settings.smsHourlyPerAddress,
        hourlyTotal: settings.smsHourlyTotal,
      }
      const res = sms.send(db, svc.codeKey, fields.mobile, fields.event, limits, req.ip)
      if (!res.ok) throw new Refusal(res.msg)
      // This service sends no SMS: the code is delivered through the service log, and as a plain line for
      // the person at the terminal, who would have to pick it out of the JSON otherwise.
      const line = `SMS code for ${fields.mobile}: ${res.code}`
      req.log.info({ mobile: fields.mobile, event: fields.event }, line)
      svc.notice(line)
      return ok(null, '发送成功')
    },
  })

  addRoute(app, svc, {
    path: 'user/mobilelogin',
    fields: { mobile: mobileField, captcha: { type: 'string', minLength: 1, maxLength: 11 } },
    required: ['mobile', 'captcha'],
    messages: { mobile: '手机号格式不正确', captcha: '请填写验证码' },
    handler: ({ fields, db, settings, media, req }) => {
      const rules = {
        loginMaxTries: settings.loginMaxTries,
        hourlyWrongTries: settings.smsHourlyWrongTries,
        demoDiamonds: settings.demoDiamonds,
        session: { ttlS: settings.tokenTtlS, perUser: settings.sessionsPerUser },
      }
      const res = users.signIn(db, svc.codeKey, fields.mobile, fields.captcha.trim(), rules, req.ip)
      if (!res.ok) throw new Refusal(res.msg)
      return ok({ token: res.token, userinfo: users.userInfo(res.user, media) }, '登录成功')
    },
  })

  // The secondary request path (POST /api/user/getUserInfo) recognises a lost session by HTTP 401. The
  // main transport's GET user/getuserinfo is the first call of the home screen's open sequence: a
  // login-required reply there would stop the home screen before its lists for every visitor who has not
  // signed in yet, so it answers a plain refusal (no record) instead.
  addRoute(app, svc, {
    path: 'user/getUserInfo',
    auth: 'optional',
    get: true,
    handler: ({ user, req, reply, media, db }) => {
      // The balances as they are now: the session's account does not carry them. (Read after the session
      // was found; an account removed in between by another process is not signed in.)
      const row = user && users.byId(db, user.id)
      if (!row) return req.method === 'POST' ? reply.code(401).send(LOGIN_REQUIRED) : fail('请先登录')
      return ok(users.userInfo(row, media))
    },
  })
}
