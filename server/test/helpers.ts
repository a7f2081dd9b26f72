import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { buildApp } from '../app.ts'
import { openDb, type DB } from '../db.ts'
import type { Settings } from '../settings.ts'
import { dayStart, formatMinute } from '../lib/time.ts'

export interface Reply {
  status: number
  code: number
  msg: string
  // Tests read replies loosely and assert the shapes they need.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

export interface TestService {
  app: FastifyInstance
  /** A second connection to the service's database, as the operator tool has. */
  db: DB
  dataDir: string
  settings: Settings
  /** The service's log lines (JSON texts) so far. */
  logs: string[]
  /** Calls an endpoint below /api/ as the client does: POST form-encoded (or GET with a query string). */
  call(path: string, fields?: Record<string, string | number>, opts?: { token?: string; method?: 'GET' | 'POST'; ip?: string }): Promise<Reply>
  /** The last SMS code the service printed for a number. */
  lastCode(mobile: string): string | undefined
  /** Signs a number in through send + login and returns the token. */
  login(mobile: string): Promise<string>
}

const open: TestService[] = []

afterEach(async () => {
  for (const s of open.splice(0)) {
    await s.app.close()
    s.db.close()
    await rm(s.dataDir, { recursive: true, force: true })
  }
})

export async function startService(settings: Partial<Settings> = {}): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavoly-test-'))
  const logLines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk))
      done()
    },
  })
  // The resend wait would otherwise block every second login of one number in a test, and every login of
  // a test comes from one address.
  const quiet = { smsResendS: 0, smsHourlyPerAddress: 10_000, ...settings }
  const app = await buildApp({ dataDir, logger: { level: 'info', stream }, settings: quiet })
  const db = openDb(dataDir)
  const s: TestService = {
    app,
    db,
    dataDir,
    settings: { ...(await import('../settings.ts')).defaultSettings, ...quiet, dataDir },
    logs: logLines,
    async call(path, fields = {}, opts = {}) {
      const method = opts.method ?? 'POST'
      const body = new URLSearchParams({ source_model: 'mobile', ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) }).toString()
      const res = await app.inject({
        method,
        url: `/api/${path}${method === 'GET' ? `?${body}` : ''}`,
        headers: { token: opts.token ?? '', ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        payload: method === 'POST' ? body : undefined,
        ...(opts.ip ? { remoteAddress: opts.ip } : {}),
      })
      return { status: res.statusCode, ...JSON.parse(res.body) }
    },
    lastCode(mobile) {
      for (let i = logLines.length - 1; i >= 0; i--) {
        const m = new RegExp(`SMS code for ${mobile}: (\\d{6})`).exec(logLines[i]!)
        if (m) return m[1]
      }
      return undefined
    },
    async login(mobile) {
      const sent = await s.call('sms/send', { mobile, event: 'mobilelogin' })
      if (sent.code !== 1) throw new Error(`send failed: ${sent.msg}`)
      const res = await s.call('user/mobilelogin', { mobile, captcha: s.lastCode(mobile)! })
      if (res.code !== 1) throw new Error(`login failed: ${res.msg}`)
      return res.data.token
    },
  }
  open.push(s)
  return s
}

/** Id of a seeded companion by nickname, and the user id behind it. */
export function companion(db: DB, nickname: string): { id: number; user_id: number; unit_price: number } {
  return db.prepare('SELECT id, user_id, unit_price FROM playwith WHERE nickname = ?').get(nickname) as never
}

export function scoreOf(db: DB, mobile: string): number {
  return db.prepare('SELECT score FROM users WHERE mobile = ?').pluck().get(mobile) as number
}

/** A multipart body with one file part named `file` and the extra field `user`, as the client sends. */
export function multipartBody(filename: string, contentType: string, content: Buffer) {
  const boundary = '----tavoly' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('0000000dIHDR-demo-picture-bytes')])

export async function upload(s: TestService, token: string, filename: string, contentType: string, content: Buffer): Promise<Reply> {
  const { payload, headers } = multipartBody(filename, contentType, content)
  const res = await s.app.inject({ method: 'POST', url: '/api/addons/alioss/index/upload', headers: { ...headers, token }, payload })
  return { status: res.statusCode, ...JSON.parse(res.body) }
}

/** Unix time of `hour` o'clock China time `days` days after today: with days ≥ 1, a time the booking picker offers. */
export function bookableUnix(days: number, hour: number): number {
  return dayStart(Math.floor(Date.now() / 1000)) + days * 86400 + hour * 3600
}

/** The booking picker's text ("YYYY-MM-DD HH:mm") of bookableUnix. */
export const bookable = (days: number, hour: number) => formatMinute(bookableUnix(days, hour))
