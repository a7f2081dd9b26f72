import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { startCheckpoints } from './lib/checkpoint.ts'
import { compressReplies } from './lib/compress.ts'
import { openDb } from './db.ts'
import { fail, validationMessage } from './http.ts'
import { Refusal } from './refusal.ts'
import { loadCodeKey } from './repos/sms.ts'
import { userByToken } from './repos/users.ts'
import { centreRoutes } from './routes/centre.ts'
import { indexRoutes } from './routes/index.ts'
import { matchingRoutes } from './routes/matching.ts'
import { circleRoutes } from './routes/circle.ts'
import { mchRoutes } from './routes/mch.ts'
import { orderRoutes } from './routes/order.ts'
import { accountRoutes } from './routes/account.ts'
import { paySandboxRoutes } from './routes/pay-sandbox.ts'
import { rechargeRoutes } from './routes/recharge.ts'
import { playwithRoutes } from './routes/playwith.ts'
import { uploadRoutes } from './routes/upload.ts'
import { userRoutes } from './routes/user.ts'
import { applyRoutes } from './routes/apply.ts'
import { centreSettingsRoutes } from './routes/centre-settings.ts'
import { withdrawRoutes } from './routes/withdraw.ts'
import { seedIfEmpty } from './seed/index.ts'
import { defaultSettings, type Settings } from './settings.ts'

export interface BuildOptions {
  dataDir: string
  staticDir?: string
  logger?: boolean | object
  /** Fastify's line per request received and per reply sent; off unless asked for (LOG_LEVEL debug). */
  logRequests?: boolean
  settings?: Partial<Settings>
  /**
   * Where lines for the person running the service go, as plain text outside the JSON log: the SMS codes
   * (this service sends no SMS), which are easy to miss inside the log's lines. Unset: nowhere.
   */
  notice?: (line: string) => void
}

/**
 * Files under assets/ carry a hash of their content in their name: a new build gives new names, so they
 * are kept for a year without asking. Everything else (the HTML, the worker, the manifest, the pictures
 * of public/) keeps its name across builds and is checked with the service on every use.
 */
export function cacheControlFor(staticDir: string, path: string): string {
  return path.startsWith(join(staticDir, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...opts.settings, dataDir: opts.dataDir }
  const db = openDb(opts.dataDir)
  const uploadsDir = resolve(opts.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  seedIfEmpty(db, uploadsDir)
  // Start-up may wait for the operator tool; from here on the thread serves everyone and must not block:
  // a statement meeting another process's write lock fails at once, and the route runs again on a timer
  // (retryBusy). Even a few ms of blocking per try add up when many writes wait on one held lock.
  db.pragma('busy_timeout = 0')
  const stopCheckpoints = startCheckpoints(db)
  const svc = { db, settings, codeKey: loadCodeKey(opts.dataDir), notice: opts.notice ?? (() => {}) }

  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new LogController({ disableRequestLogging: !opts.logRequests }),
    // The client writes some endpoints with a leading "/" after "api/" and with varying capitalisation.
    routerOptions: { ignoreDuplicateSlashes: true, caseSensitive: false },
    // Texts become numbers where the schema says so, but a list never becomes a single value: coercing
    // ["0x10"] to its one item slipped past the plain-decimal guard.
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
    // Form bodies are small; uploads go through multipart with their own limits.
    bodyLimit: 256 * 1024,
    // An address that cannot be decoded ("/api/%") never reaches a route; it still gets the envelope.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send(fail('请求地址不正确'))
    },
  })
  app.addHook('onClose', async () => {
    await stopCheckpoints()
    db.close()
  })

  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: Math.max(settings.uploadMaxBytes, settings.uploadMaxVideoBytes), files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  app.decorateRequest('user', null)
  // The one session hook: resolve the token header for every API call; endpoints that act for a user
  // refuse right after it (requireUser), before anything else is looked at.
  // A callback hook, not async: it runs for every request and has nothing to wait for.
  app.addHook('onRequest', (req, _reply, done) => {
    try {
      const header = req.headers.token
      const token = typeof header === 'string' ? header.trim() : ''
      req.user = token ? (userByToken(db, token, settings.sessionIdleS) ?? null) : null
    } catch (e) {
      return done(e as Error)
    }
    done()
  })

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.data))
    if (err.validation) {
      return reply.code(200).send(fail(validationMessage(err.validation as never, req.routeOptions.config.messages ?? {}, req.routeOptions.config.labels ?? {})))
    }
    const known: Record<string, string> = {
      FST_REQ_FILE_TOO_LARGE: `文件过大，视频不能超过${Math.floor(settings.uploadMaxVideoBytes / 1048576)}MB`,
      FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择要上传的文件',
      FST_FILES_LIMIT: '一次只能上传一个文件',
      FST_PARTS_LIMIT: '上传内容过多',
      FST_FIELDS_LIMIT: '上传内容过多',
      FST_ERR_CTP_BODY_TOO_LARGE: '提交内容过大',
      FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
      FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
      FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式不正确',
    }
    if (err.code && known[err.code]) return reply.code(200).send(fail(known[err.code]!))
    if (err.statusCode && err.statusCode < 500) return reply.code(200).send(fail('请求格式不正确'))
    req.log.error(err)
    return reply.code(200).send(fail('服务繁忙，请稍后再试'))
  })

  app.register(async (api) => {
    compressReplies(api)
    indexRoutes(api, svc)
    userRoutes(api, svc)
    playwithRoutes(api, svc)
    orderRoutes(api, svc)
    uploadRoutes(api, svc)
    matchingRoutes(api, svc)
    centreRoutes(api, svc)
    accountRoutes(api, svc)
    rechargeRoutes(api, svc)
    paySandboxRoutes(api, svc)
    applyRoutes(api, svc)
    centreSettingsRoutes(api, svc)
    withdrawRoutes(api, svc)
    circleRoutes(api, svc)
    mchRoutes(api, svc)
  })

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      // Stored media are shown, never run: no sniffing, and no script even inside the seeded SVG pictures.
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    },
  })

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : ''
  const hasIndex = staticDir !== '' && existsSync(join(staticDir, 'index.html'))
  if (hasIndex) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes a .br and a .gz beside each file; the one the browser accepts goes out.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(staticDir, path)),
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]!.toLowerCase()
    if (path.startsWith('/api/') || path.startsWith('//api/')) return reply.code(404).send(fail('接口不存在'))
    // Reloads and shared links of the app's own screens get the app, which then routes on the client. A
    // built file that is not there (one an older page asks for after a new build) is a 404, never the page:
    // the app then knows to reload, and the worker never stores the page under a script's name.
    if (hasIndex && req.method === 'GET' && !path.startsWith('/uploads/') && !path.startsWith('/assets/')) return reply.type('text/html').sendFile('index.html', staticDir)
    return reply.code(404).send(fail('文件不存在'))
  })

  return app
}
