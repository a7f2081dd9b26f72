// Chromium at a phone viewport, and the few steps most roads share.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execFile, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { expect, inject } from 'vitest'

const run = promisify(execFile)
const root = new URL('..', import.meta.url).pathname

export const baseURL = () => inject('baseURL')

export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)')
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/**
 * Chromium with the browser's own "minimum font size" setting raised to `px` (chrome://settings/fonts): the
 * engine draws every text at least that large, however the page sizes it, as for a reader who has turned
 * the text size up. It is a setting of the browser's profile, which neither Playwright's launch nor the
 * protocol can change, so the browser is started on a profile holding it; its windows inherit it.
 */
export async function launchWithMinimumFontSize(px: number): Promise<{ browser: Browser; close: () => Promise<void> }> {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)')
  const profile = mkdtempSync(join(tmpdir(), 'tavoly-large-text-'))
  mkdirSync(join(profile, 'Default'))
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { minimum_font_size: px, minimum_logical_font_size: px } } }))
  const child = spawn(
    executablePath,
    [
      // Chromium refuses to start its sandbox as root; a user's run keeps it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--headless=new',
      '--hide-scrollbars',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const endpoint = await new Promise<string>((resolve, reject) => {
    let log = ''
    child.stderr.on('data', (b: Buffer) => {
      log += b
      const m = /DevTools listening on (ws:\S+)/.exec(log)
      if (m) resolve(m[1]!)
    })
    child.on('exit', () => reject(new Error(`the browser did not start:\n${log}`)))
  })
  const browser = await chromium.connectOverCDP(endpoint)
  return {
    browser,
    close: async () => {
      await browser.close()
      // The browser writes to its profile until it has gone: remove the folder only after that.
      const gone = new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())))
      child.kill()
      await gone
      // Its helper processes (crash reporter, GPU) may still write for a moment after it: a folder that will not
      // go is left in the temp folder rather than failing the test that used it.
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
      } catch (e) {
        console.warn(`left the browser profile ${profile} behind: ${String(e)}`)
      }
    },
  }
}

export interface PhoneOptions {
  /** A position to grant; without it geolocation is denied. */
  position?: { latitude: number; longitude: number }
  /** The system's light or dark choice (light by default). */
  colorScheme?: 'light' | 'dark'
  /** A computer's window of this size (mouse, no touch) instead of the phone. */
  computer?: { width: number; height: number }
  /** What the window keeps (a sign-in) from an earlier window. */
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>
}

export async function phone(browser: Browser, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: opts.computer ?? { width: 390, height: 844 },
    deviceScaleFactor: opts.computer ? 1 : 2,
    isMobile: !opts.computer,
    hasTouch: !opts.computer,
    locale: 'zh-CN',
    // The service shows times in China time; the phone is set the same way.
    timezoneId: 'Asia/Shanghai',
    baseURL: baseURL(),
    colorScheme: opts.colorScheme ?? 'light',
    storageState: opts.storageState,
    ...(opts.position ? { geolocation: opts.position, permissions: ['geolocation'] } : { permissions: [] }),
  })
  const page = await context.newPage()
  return { context, page }
}

/** Runs an operator command against the service's data folder and returns what it printed. */
export async function operator(...args: string[]): Promise<string> {
  const { stdout } = await run(`${root}node_modules/.bin/tsx`, ['server/operator.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: inject('dataDir') },
  })
  return stdout.trim()
}

let counter = 0
/** A phone number no other test uses in this run. */
export function newMobile(): string {
  counter++
  const n = (process.pid % 10000) * 100 + counter
  return `139${String(n).padStart(8, '0')}`
}

/**
 * A booking time the service takes, as the app's picker writes it: `hour`:`minute` China time, `days` days
 * from today (1 to 29: the picker offers 30 days).
 */
export function bookableTime(days: number, hour: number, minute = 0): string {
  const day = new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)
  return `${day} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`
}

/** Signs in on the login screen that is in front: code requested, read from the service, entered. */
export async function signInHere(page: Page, mobile: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByText('获取验证码').click()
  await page.getByText('倒计时59s').waitFor()
  const out = await operator('code', mobile)
  const code = out.match(/\b(\d{6})\b/)?.[1]
  if (!code) throw new Error(`no code for ${mobile}: ${out}`)
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByText('立即登录').click()
  await page.getByText('登录成功').waitFor()
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' })
}

/** The client's burst window (BURST_MS in src/platform/burst.ts): taps closer than this to the tap that
 * started an action are part of a double tap and send nothing, and so are taps closer than this to the one
 * before at the same spot once a tap there opened a screen, a popup or redrew its button. A road's
 * deliberate second tap waits it out. */
export const BURST_MS = 500

export interface Reply {
  code: unknown
  msg: string
  data: unknown
}

/** A form post to the service as the app makes it, with a login token. */
export async function post(context: BrowserContext, token: string, path: string, form: Record<string, string | number>): Promise<Reply> {
  const res = await context.request.post(`/api/${path}`, { form, headers: { token } })
  return (await res.json()) as Reply
}

/** Signs a number in over the service (code from the operator tool) and returns its login token. */
export async function serviceSignIn(context: BrowserContext, mobile: string): Promise<string> {
  expect((await post(context, '', 'sms/send', { mobile, event: 'mobilelogin' })).code).toBe(1)
  const code = (await operator('code', mobile)).match(/\b(\d{6})\b/)?.[1]
  if (!code) throw new Error(`no code for ${mobile}`)
  const login = await post(context, '', 'user/mobilelogin', { mobile, captcha: code })
  return String((login.data as { token: string }).token)
}

/** A tiny valid MP4: an ftyp box with an ISO brand and a moov box holding its movie header. */
export function tinyMp4(): Buffer {
  const box = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(8 + body.length, 0)
    head.write(type, 4, 'latin1')
    return Buffer.concat([head, body])
  }
  const ftyp = box('ftyp', Buffer.concat([Buffer.from('isom', 'latin1'), Buffer.from([0, 0, 2, 0]), Buffer.from('isommp41', 'latin1')]))
  const mvhd = Buffer.alloc(100)
  mvhd.writeUInt32BE(1000, 12) // timescale
  mvhd.writeUInt32BE(1000, 16) // duration: one second
  mvhd.writeUInt32BE(0x00010000, 20) // rate 1.0
  mvhd.writeUInt16BE(0x0100, 24) // volume 1.0
  for (const [i, v] of [0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000].entries()) mvhd.writeUInt32BE(v, 36 + i * 4)
  mvhd.writeUInt32BE(1, 96) // next track id
  return Buffer.concat([ftyp, box('moov', box('mvhd', mvhd))])
}
