import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isBusy, type DB } from './db.ts'
import type { Settings } from './settings.ts'
import type { SessionUser } from './repos/users.ts'
import { byUserId, type PlaywithRow } from './repos/playwith.ts'
import { Refusal } from './refusal.ts'
import type { FieldSchemas, FromSchema, StringSchema } from './lib/from-schema.ts'

/** The reply envelope every endpoint answers with. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = 'ok'): Envelope<T> => ({ code: 1, msg, data })
export const fail = (msg: string, data: unknown = null): Envelope => ({ code: 0, msg, data })

// ok()'s JSON around its data, for replies whose data is already JSON bytes.
const [OK_HEAD, OK_TAIL] = JSON.stringify(ok(0)).split('"data":0').map((t, i) => Buffer.from(i === 0 ? `${t}"data":` : t))

// Replies joined from pieces are cut from a slab of our own: a reply of more than 4 KB is past the size
// Buffer.allocUnsafe takes from its pool, and a fresh allocation per reply cost more than the copying.
// A slab lives on while any reply cut from it is still being written out.
const SLAB_BYTES = 256 * 1024
let slab = Buffer.allocUnsafe(0)
let slabUsed = 0
function slabBytes(n: number): Buffer {
  if (n > SLAB_BYTES / 4) return Buffer.allocUnsafe(n)
  if (slabUsed + n > slab.length) {
    slab = Buffer.allocUnsafe(SLAB_BYTES)
    slabUsed = 0
  }
  const out = slab.subarray(slabUsed, slabUsed + n)
  // Kept 8-aligned, as the pool does.
  slabUsed = (slabUsed + n + 7) & ~7
  return out
}

// Pieces up to this long are copied byte by byte: for a comma or a distance that is cheaper than a copy
// call (measured: joining a reply of 50 companions took 2.5 µs instead of 10.8).
const SHORT_PIECE = 16

/** The bytes JSON.stringify(ok(data)) gives, for data given as the pieces of its JSON. */
export function okJson(dataJson: Buffer[]): Buffer {
  const head = OK_HEAD!
  const tail = OK_TAIL!
  let n = head.length + tail.length
  for (let i = 0; i < dataJson.length; i++) n += dataJson[i]!.length
  const out = slabBytes(n)
  out.set(head, 0)
  let at = head.length
  for (let i = 0; i < dataJson.length; i++) {
    const piece = dataJson[i]!
    const len = piece.length
    if (len <= SHORT_PIECE) for (let j = 0; j < len; j++) out[at++] = piece[j]!
    else {
      out.set(piece, at)
      at += len
    }
  }
  out.set(tail, at)
  return out
}
/** The schema of a record id sent by the client. */
export const idField = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

/**
 * The fields of a route that acts on one record by its id: the id is required, and a missing or malformed
 * one is answered with the route's own words ("订单不存在").
 */
export const byId = (message: string) => ({ fields: { id: idField }, required: ['id'], messages: { id: message } }) as const

/** The page fields of a paged list: a page from 1, at most 50 rows a page, 10 unless asked. */
export const pagingFields = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
} as const

/** A comma-separated field ("a.jpg,b.jpg") as its non-empty entries. */
export const splitList = (s: string | undefined): string[] =>
  (s ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)

/** Ids joined with ","; null when a part is not an id. */
export function idList(text: string | undefined): number[] | null {
  const parts = splitList(text)
  return parts.every((x) => /^\d{1,9}$/.test(x)) ? parts.map(Number) : null
}

export const LOGIN_REQUIRED: Envelope<null> = { code: 401, msg: '请先登录', data: null }

/**
 * A route's own first hook for endpoints that act for a user: refuses a call without a session before
 * its body is read. Set per route (rather than read from the route's options in the session hook, which
 * builds the options object anew on every request).
 */
export function requireUser(req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void {
  if (req.user) done()
  else void reply.send(LOGIN_REQUIRED)
}

export const BUSY = '服务正忙，本次操作未完成，请稍后再试'
const BUSY_ALREADY = Symbol('busy already met')
type BusyRules = Pick<Settings, 'dbBusyGiveUpMs' | 'dbBusyRetryMs'>

/**
 * retryBusy for a route's handler, without a promise in between when the handler's first run succeeds
 * synchronously (most reads do): the reply goes out in the same turn. Whatever it does not hand straight
 * to Fastify (a promise, nothing, the reply object itself) goes the way an async handler's result goes.
 */
function firstThenRetry<T>(settings: BusyRules, fn: () => T | Promise<T>, reply: FastifyReply): unknown {
  let out: T | Promise<T>
  try {
    out = fn()
  } catch (e) {
    if (!isBusy(e)) throw e
    return retryBusy(settings, fn, true)
  }
  if (out instanceof Promise) return out.catch((e: unknown) => (isBusy(e) ? retryBusy(settings, fn, true) : Promise.reject(e)))
  return out === undefined || out === reply ? Promise.resolve(out) : out
}

/**
 * Runs fn, and while it meets another connection's write lock, runs it again after a growing pause (the
 * thread is free meanwhile, so other requests are served) until the setting's limit, then refuses with
 * BUSY. Safe because a step's writes are one transaction: a BUSY comes at its start, before anything is
 * written, so running it again never does anything twice. A handler must therefore not write in two
 * separate transactions.
 */
export async function retryBusy<T>(settings: BusyRules, fn: () => T | Promise<T>, firstFailed = false): Promise<T> {
  const started = Date.now()
  for (let attempt = 0; ; attempt++) {
    try {
      // firstFailed: the caller has just run fn once and met BUSY; the first pause comes straight away.
      if (attempt > 0 || !firstFailed) return await fn()
      throw BUSY_ALREADY
    } catch (e) {
      if (e !== BUSY_ALREADY && !isBusy(e)) throw e
      const waited = Date.now() - started
      if (waited >= settings.dbBusyGiveUpMs) throw new Refusal(BUSY)
      const pause = Math.min(settings.dbBusyRetryMs * 2 ** attempt, Math.max(200, settings.dbBusyRetryMs), settings.dbBusyGiveUpMs - waited)
      await new Promise((resolve) => setTimeout(resolve, pause * (0.5 + Math.random() / 2)))
    }
  }
}

export interface Ctx<F, U extends SessionUser | null> {
  fields: F
  user: U
  req: FastifyRequest
  reply: FastifyReply
  db: DB
  settings: Settings
  /** Absolute address of a stored media path, for replies. */
  media: (path: string) => string
  /** The address `media` puts before a stored path. */
  mediaBase: () => string
}

// Characters no text a person types contains, and which change how the text around them shows: C0 and C1
// controls (NUL among them), DEL, the line/paragraph separators, and the bidi embeddings, overrides, isolates
// and marks that can make a text read backwards (a contact "\u202E1234" shows as "4321").
// Noncharacters (U+FFFE, U+FFFF, U+FDD0–U+FDEF, the last two of every plane) are kept for a program's own
// use and are never text; ajv reads these patterns as Unicode (the u flag), so the property class works.
const CONTROL =
  '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\u061C\\u200E\\u200F\\u2028\\u2029\\u202A-\\u202E\\u2066-\\u2069\\p{Noncharacter_Code_Point}'
const FREE_TEXT_LINE = `^[^${CONTROL}\\t\\n\\r]*$`
const FREE_TEXT_LINES = `^[^${CONTROL}]*$`

/**
 * Schema of a free text a user types (names, contacts, comments, addresses): any letters, digits, marks and
 * markup, but no control or bidi-override characters; `multiline` also lets tabs and line breaks through.
 * Markup is kept as the text it is: replies are JSON and the client shows these fields as text, never as
 * HTML. Every route taking a typed text uses this, so a refusal reads the same everywhere
 * ("<label>含有不支持的字符"):
 *
 *   fields: { nickname: freeText(20), introduction: freeText(500, { multiline: true }) }
 */
export function freeText(maxLength: number, opts: { multiline?: boolean } = {}): FreeTextSchema {
  return { type: 'string', maxLength, pattern: opts.multiline ? FREE_TEXT_LINES : FREE_TEXT_LINE }
}

export interface FreeTextSchema extends StringSchema {
  readonly type: 'string'
  readonly maxLength: number
  readonly pattern: string
}

const isFreeTextPattern = (p: unknown) => p === FREE_TEXT_LINE || p === FREE_TEXT_LINES

// What shows as nothing: white space, the default-ignorable characters (zero-width space and joiners, soft
// hyphen, word joiner, the Hangul fillers, variation selectors, bidi marks, tags…), noncharacters, and the
// blank Braille cell that passes for a space.
const SHOWS_NOTHING = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Noncharacter_Code_Point}\u2800]*$/u

/** A text that shows nothing once drawn (one U+200B, a Hangul filler, …): for every check it is empty. */
export const showsNothing = (text: string) => SHOWS_NOTHING.test(text)

/**
 * Message shown when a field fails its schema: one for every failure of the field, or one per keyword
 * (`{ maxLength: '…最多11位', pattern: '…不正确' }`), the generic one for a keyword it does not name.
 */
export type FieldMessages = Record<string, string | Partial<Record<string, string>>>

interface RouteBase<P extends FieldSchemas, R extends readonly (keyof P & string)[]> {
  /** Endpoint below /api, written as the client writes it; matching ignores case and doubled slashes. */
  path: string
  /**
   * JSON schema properties of the fields; they may come in the query string or in a form body. The
   * handler's `fields` type is read from them (see FromSchema), so they are written with literal types.
   */
  fields?: P
  required?: R
  messages?: FieldMessages
  /** Names of fields missing from the shared list below, for the generic messages ("昵称含有不支持的字符"). */
  labels?: Record<string, string>
  /**
   * Also answer GET, fields in the query string. Only for reads the client makes by GET (its request's
   * default method); everything else, and every write, answers POST only.
   */
  get?: boolean
}

/** What a centre endpoint knows besides the user: the caller's own accepted companion record. */
export interface CompanionCtx<F> extends Ctx<F, SessionUser> {
  companion: PlaywithRow
}

export const NOT_COMPANION = '您还不是体验官'

/** The handler's fields are of the type the schema in `fields` (with `required`) describes. */
export type ApiRoute<P extends FieldSchemas, R extends readonly (keyof P & string)[], F = FromSchema<P, R[number]>> =
  | (RouteBase<P, R> & { auth: 'user'; handler: (ctx: Ctx<F, SessionUser>) => unknown })
  // Centre endpoints: a signed-in user who is not an accepted companion is refused before the handler.
  | (RouteBase<P, R> & { auth: 'companion'; handler: (ctx: CompanionCtx<F>) => unknown })
  | (RouteBase<P, R> & { auth?: 'optional' | 'none'; handler: (ctx: Ctx<F, SessionUser | null>) => unknown })

declare module 'fastify' {
  // A route's session rule is not kept here: it is the route's own requireUser hook (see addRoute).
  interface FastifyContextConfig {
    messages?: FieldMessages
    labels?: Record<string, string>
  }
  interface FastifyRequest {
    user: SessionUser | null
  }
}

export interface Services {
  db: DB
  settings: Settings
}

export function mediaBase(req: FastifyRequest, settings: Settings): string {
  return settings.publicUrl || `${req.protocol}://${req.host}`
}

export function mediaUrl(req: FastifyRequest, settings: Settings, path: string, base?: string): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return (base ?? mediaBase(req, settings)) + (path.startsWith('/') ? path : `/${path}`)
}

// Number fields arrive as text. The schema's coercion would also take "1e400" (Infinity), "0x10" or
// "0b11" as numbers; only plain decimals of a sane length count as numbers here.
const DECIMAL = { integer: /^\s*-?\d{1,15}\s*$/, number: /^\s*-?\d{1,15}(\.\d{1,15})?\s*$/ }

/** A route's fields with the type its schema gives each, listed once when the route is registered. */
type FieldTypes = readonly (readonly [name: string, type: unknown])[]

const fieldTypes = (props: Record<string, unknown>): FieldTypes => Object.entries(props).map(([name, prop]) => [name, (prop as { type?: unknown }).type] as const)

function plainDecimals(fields: Record<string, unknown>, props: FieldTypes): void {
  for (const [name, type] of props) {
    const v = fields[name]
    if ((type === 'integer' || type === 'number') && typeof v === 'string' && v !== '' && !DECIMAL[type].test(v)) {
      // Left as a text no number can be read from, so the field fails its schema with its own message.
      fields[name] = 'invalid'
    }
  }
}

/**
 * Checks done before the schema on fields from the query string or the form body: a field sent twice
 * arrives as a list and is refused (it must never be read as one of its values or as the values joined),
 * a text that shows nothing is an empty one, and number fields take plain decimals only.
 */
function guardFields(fields: Record<string, unknown>, props: FieldTypes, names: Record<string, string>): void {
  for (const [name, type] of props) {
    const v = fields[name]
    if (Array.isArray(v)) throw new Refusal(`${labelOf(name, names)}只能提交一个`)
    // A text field that shows nothing arrives as an empty one, so every route's own emptiness check (and
    // the schema's) answers it with the message of an empty field: a nickname of one zero-width space is
    // no nickname, and a moment of one is no moment. Only text fields: "" would become 0 in a number one.
    if (type === 'string' && typeof v === 'string' && v !== '' && showsNothing(v)) fields[name] = ''
  }
  plainDecimals(fields, props)
}

/** The client sends every API call as a form; a JSON or text body is a script's and is not read. */
const FORM = 'application/x-www-form-urlencoded'

export const POST_ONLY = '该接口只接受POST提交'

/**
 * Registers one endpoint for POST (fields in a form body, with any query string fields merged under them)
 * and, with `get`, for GET (fields in the query string), both validated against the same schema.
 */
export function addRoute<const P extends FieldSchemas = Record<never, never>, const R extends readonly (keyof P & string)[] = []>(
  app: FastifyInstance,
  svc: Services,
  route: ApiRoute<P, R>,
): void {
  type F = FromSchema<P, R[number]>
  const schema = {
    type: 'object',
    properties: route.fields ?? {},
    required: route.required ?? [],
  }
  const url = '/api/' + route.path.replace(/^\/+/, '')
  const config = { messages: route.messages ?? {}, labels: route.labels ?? {} }
  const handler = (req: FastifyRequest, reply: FastifyReply) => firstThenRetry(svc.settings, () => run(req, reply), reply)
  const run = (req: FastifyRequest, reply: FastifyReply) => {
    const fields = (req.method === 'GET' ? req.query : req.body) as F
    // The address every picture of the reply starts with, worked out once per request.
    let base: string | undefined
    const ctx = {
      fields,
      user: req.user as SessionUser,
      req,
      reply,
      db: svc.db,
      settings: svc.settings,
      media: (p: string) => mediaUrl(req, svc.settings, p, (base ??= mediaBase(req, svc.settings))),
      mediaBase: () => (base ??= mediaBase(req, svc.settings)),
    }
    if (route.auth === 'companion') {
      const companion = byUserId(svc.db, ctx.user.id)
      if (!ctx.user.is_playwith || companion?.status !== 1) throw new Refusal(NOT_COMPANION)
      return route.handler({ ...ctx, companion })
    }
    return (route.handler as (c: Ctx<F, SessionUser | null>) => unknown)(ctx)
  }
  const props = fieldTypes((route.fields ?? {}) as Record<string, unknown>)
  const signedIn = route.auth === 'user' || route.auth === 'companion' ? { onRequest: requireUser } : {}
  app.post(
    url,
    {
      schema: { body: schema },
      config,
      ...signedIn,
      // Written with a callback rather than async: this runs for every call, and the promise was a
      // measurable share of a short read's time.
      preValidation: (req, _reply, done) => {
        try {
          const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
          if (type !== '' && type !== FORM) throw new Refusal('不支持的请求格式，请以表单提交')
          const query = (req.query ?? {}) as Record<string, unknown>
          const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
          guardFields(query, props, config.labels)
          guardFields(body, props, config.labels)
          req.body = { ...query, ...body }
        } catch (e) {
          return done(e as Error)
        }
        done()
      },
    },
    handler,
  )
  if (!route.get) {
    // A link or a script's GET must not act: it is answered, but nothing is read or done.
    app.get(url, async (_req, reply) => reply.code(405).header('allow', 'POST').send(fail(POST_ONLY)))
    return
  }
  app.get(
    url,
    {
      schema: { querystring: schema },
      config,
      ...signedIn,
      preValidation: (req, _reply, done) => {
        try {
          if (req.query && typeof req.query === 'object') guardFields(req.query as Record<string, unknown>, props, config.labels)
        } catch (e) {
          return done(e as Error)
        }
        done()
      },
    },
    handler,
  )
}

const labels: Record<string, string> = {
  id: '编号',
  mobile: '手机号',
  captcha: '验证码',
  event: '事件',
  name: '名称',
  lng: '经度',
  lat: '纬度',
  longitude: '经度',
  latitude: '纬度',
  city_id: '城市',
  cate_id: '分类',
  amount: '数量',
  hour: '时长',
  play_date: '预约时间',
  area_name: '地区',
  area_code: '地区编码',
  playwith_id: '体验官',
  capacity_ids: '游玩项目',
  type: '类型',
  page: '页码',
  limit: '每页数量',
  link_tel: '联系方式',
  link_images: '二维码图片',
  info: '评价内容',
  info_images: '评价图片',
}

/** A field's name in messages: the route's own name for it, else the shared one, else the field itself. */
const labelOf = (field: string, names: Record<string, string>) => names[field] ?? labels[field] ?? field

interface AjvError {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
}

/** Turns the first schema failure into a sentence the user can act on. */
export function validationMessage(errors: AjvError[], messages: FieldMessages, names: Record<string, string> = {}): string {
  const e = errors[0]
  if (!e) return '参数错误'
  const field =
    e.keyword === 'required' ? String(e.params.missingProperty ?? '') : e.instancePath.replace(/^\//, '').split('/')[0] ?? ''
  const label = labelOf(field, names)
  // Before the route's own message, which speaks of what the field should hold, not of a stray character.
  if (e.keyword === 'pattern' && isFreeTextPattern(e.params.pattern)) return `${label}含有不支持的字符`
  const own = messages[field]
  const ownMessage = typeof own === 'string' ? own : own?.[e.keyword]
  if (ownMessage) return ownMessage
  if (e.keyword === 'required') return `请填写${label}`
  if (e.keyword === 'maxLength' || e.keyword === 'maxItems') return `${label}过长`
  if (e.keyword === 'minLength') return `请填写${label}`
  return `${label}格式不正确`
}
