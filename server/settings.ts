// One typed record of everything the dev service can be tuned with. Every value comes from the environment
// so nothing secret or machine-specific is written into the code.

export interface Settings {
  port: number
  host: string
  dataDir: string
  staticDir: string
  /** Diamond balance a new account starts with. */
  demoDiamonds: number
  /** Largest accepted picture upload, bytes. */
  uploadMaxBytes: number
  /** Largest accepted video upload, bytes. */
  uploadMaxVideoBytes: number
  /** Uploads one user may make in a day (China time). */
  uploadsPerDay: number
  /** Base of absolute media addresses ("https://example.com"); empty: taken from the request. */
  publicUrl: string
  smsCodeTtlS: number
  smsResendS: number
  loginMaxTries: number
  /**
   * Wrong login codes one client address may enter in an hour, over all numbers; past it the address gets
   * no code and may not sign in until the hour has passed. The numbers guessed at are not held back.
   */
  smsHourlyWrongTries: number
  /** Codes one client address may ask for in an hour, whatever the numbers. */
  smsHourlyPerAddress: number
  /**
   * Codes the whole service sends in an hour. Past it only numbers that have an account get a code, so a
   * flood of made-up numbers cannot shut existing users out of sign-in.
   */
  smsHourlyTotal: number
  /** Yuan a companion earns per diamond received (tips and finished orders). */
  diamondToYuan: number
  /** Share of the price a customer gets back when cancelling a booking under review. */
  cancelRefundRate: number
  /** Radius of the home screen's "nearby" count, km. */
  nearbyKm: number
  /** Lifetime of a login token, seconds. */
  tokenTtlS: number
  /**
   * First pause, ms, before a write that met another process's write lock (the operator tool) tries again;
   * the pauses then double up to 200 ms. The service's one thread never blocks on that lock: the write
   * waits on a timer, so reads go on meanwhile.
   */
  dbBusyRetryMs: number
  /** How long a write that meets the lock keeps retrying before it is refused, ms. */
  dbBusyGiveUpMs: number
  /** A login token not used for this long is no longer accepted, seconds. */
  sessionIdleS: number
  /** Live login tokens one account keeps; a new login drops the oldest beyond it. */
  sessionsPerUser: number
  /** Seconds a placed recharge can still be paid; after that its settlement is refused. */
  rechargeTtlS: number
  /** The stand-in payment provider (checkout pages and settlement); off: recharges are refused. */
  paySandbox: boolean
  /**
   * Level of the service log. At the default "info" it prints its start and the SMS code lines; a line per
   * request (two, in fact) only from "debug" on, as it costs more than many a request.
   */
  logLevel: LogLevel
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export const defaultSettings: Settings = {
  port: 3000,
  host: '127.0.0.1',
  dataDir: './data',
  staticDir: './dist',
  demoDiamonds: 1000,
  uploadMaxBytes: 10 * 1024 * 1024,
  uploadMaxVideoBytes: 50 * 1024 * 1024,
  uploadsPerDay: 200,
  publicUrl: '',
  smsCodeTtlS: 300,
  smsResendS: 60,
  loginMaxTries: 5,
  smsHourlyWrongTries: 10,
  smsHourlyPerAddress: 20,
  smsHourlyTotal: 500,
  diamondToYuan: 1,
  cancelRefundRate: 0.8,
  nearbyKm: 50,
  tokenTtlS: 30 * 24 * 3600,
  dbBusyRetryMs: 10,
  dbBusyGiveUpMs: 3000,
  sessionIdleS: 7 * 24 * 3600,
  sessionsPerUser: 10,
  rechargeTtlS: 15 * 60,
  paySandbox: true,
  logLevel: 'info',
}

type Env = Record<string, string | undefined>

function num(env: Env, name: string, fallback: number, opts: { min?: number; max?: number; integer?: boolean } = {}): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  const bad =
    !Number.isFinite(value) ||
    (opts.integer && !Number.isInteger(value)) ||
    (opts.min !== undefined && value < opts.min) ||
    (opts.max !== undefined && value > opts.max)
  // A mistyped setting must stop the start rather than silently run with something else.
  if (bad) throw new Error(`setting ${name} has an invalid value: ${raw}`)
  return value
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim()
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new Error(`setting ${name} has an invalid value: ${raw}`)
}

function logLevel(env: Env, fallback: LogLevel): LogLevel {
  const raw = text(env, 'LOG_LEVEL', fallback).toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) throw new Error(`setting LOG_LEVEL has an invalid value: ${raw} (one of ${LOG_LEVELS.join(', ')})`)
  return raw as LogLevel
}

export function loadSettings(env: Env = process.env): Settings {
  const d = defaultSettings
  const int = { integer: true, min: 0 }
  return {
    port: num(env, 'PORT', d.port, { integer: true, min: 0, max: 65535 }),
    host: text(env, 'HOST', d.host),
    dataDir: text(env, 'DATA_DIR', d.dataDir),
    staticDir: text(env, 'STATIC_DIR', d.staticDir),
    demoDiamonds: num(env, 'DEMO_DIAMONDS', d.demoDiamonds, int),
    uploadMaxBytes: num(env, 'UPLOAD_MAX_BYTES', d.uploadMaxBytes, { integer: true, min: 1 }),
    uploadMaxVideoBytes: num(env, 'UPLOAD_MAX_VIDEO_BYTES', d.uploadMaxVideoBytes, { integer: true, min: 1 }),
    uploadsPerDay: num(env, 'UPLOADS_PER_DAY', d.uploadsPerDay, { integer: true, min: 1 }),
    publicUrl: text(env, 'PUBLIC_URL', d.publicUrl).replace(/\/+$/, ''),
    smsCodeTtlS: num(env, 'SMS_CODE_TTL_S', d.smsCodeTtlS, { integer: true, min: 1 }),
    smsResendS: num(env, 'SMS_RESEND_S', d.smsResendS, int),
    loginMaxTries: num(env, 'LOGIN_MAX_TRIES', d.loginMaxTries, { integer: true, min: 1 }),
    smsHourlyWrongTries: num(env, 'SMS_HOURLY_WRONG_TRIES', d.smsHourlyWrongTries, { integer: true, min: 1 }),
    smsHourlyPerAddress: num(env, 'SMS_HOURLY_PER_ADDRESS', d.smsHourlyPerAddress, { integer: true, min: 1 }),
    smsHourlyTotal: num(env, 'SMS_HOURLY_TOTAL', d.smsHourlyTotal, { integer: true, min: 1 }),
    diamondToYuan: num(env, 'DIAMOND_TO_YUAN', d.diamondToYuan, { min: 0 }),
    cancelRefundRate: num(env, 'CANCEL_REFUND_RATE', d.cancelRefundRate, { min: 0, max: 1 }),
    nearbyKm: num(env, 'NEARBY_KM', d.nearbyKm, { min: 0 }),
    tokenTtlS: num(env, 'TOKEN_TTL_S', d.tokenTtlS, { integer: true, min: 60 }),
    dbBusyRetryMs: num(env, 'DB_BUSY_TIMEOUT_MS', d.dbBusyRetryMs, { integer: true, min: 1, max: 1000 }),
    dbBusyGiveUpMs: num(env, 'DB_BUSY_GIVE_UP_MS', d.dbBusyGiveUpMs, int),
    sessionIdleS: num(env, 'SESSION_IDLE_S', d.sessionIdleS, { integer: true, min: 60 }),
    sessionsPerUser: num(env, 'SESSIONS_PER_USER', d.sessionsPerUser, { integer: true, min: 1 }),
    rechargeTtlS: num(env, 'RECHARGE_TTL_S', d.rechargeTtlS, { integer: true, min: 1 }),
    paySandbox: flag(env, 'PAY_SANDBOX', d.paySandbox),
    logLevel: logLevel(env, d.logLevel),
  }
}
