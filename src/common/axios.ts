// The one request layer: every call to the service goes through `request`.
import { platform } from '@/platform'
import { asRecord, asText } from './data'

/** The service's base address, ending in "/". A build setting; by default the app's own origin. */
export const domain: string = normaliseBase(import.meta.env.VITE_API_BASE ?? '/')
export const TIMEOUT_MS = 60000

function normaliseBase(b: string): string {
  return b.endsWith('/') ? b : b + '/'
}

export interface Envelope {
  code: unknown
  msg: string
  data: unknown
}

/** How a call ended. Login required and transport failure carry no reply: the caller just stops. */
export type Ending =
  | { kind: 'reply'; reply: Envelope }
  | { kind: 'login-required' }
  | { kind: 'transport-failure' }

export interface RequestDescription {
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
}

export function isSuccess(reply: Envelope): boolean {
  return reply.code === 1 || reply.code === '1'
}

export function isLoginRequired(code: unknown): boolean {
  return code === 401 || code === '401'
}

export function toEnvelope(body: unknown): Envelope {
  const b = asRecord(body)
  return { code: b.code, msg: asText(b.msg), data: b.data }
}

export function fieldText(v: unknown): string {
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : String(v)
}

export async function request(desc: RequestDescription): Promise<Ending> {
  const p = platform()
  const data: Record<string, string> = {}
  for (const [k, v] of Object.entries(desc.data ?? {})) data[k] = fieldText(v)
  data.source_model = 'mobile'
  const res = await p.request({
    // Joined exactly as written: "/order/getList" becomes "api//order/getList", which the service accepts.
    url: domain + 'api/' + desc.url,
    method: desc.method ?? 'GET',
    data,
    headers: { token: p.storage.get('token'), 'Content-Type': 'application/x-www-form-urlencoded' },
    timeout: TIMEOUT_MS,
  })
  if (!res) return { kind: 'transport-failure' }
  const reply = toEnvelope(res.body)
  if (isLoginRequired(reply.code)) {
    promptLogin()
    return { kind: 'login-required' }
  }
  return { kind: 'reply', reply }
}

/** One prompt per login-required reply; the operation that met it has already ended. */
export function promptLogin(): void {
  const p = platform()
  void p.showModal({ title: '提示', content: '当前页面需要登录' }).then((confirmed) => {
    if (!confirmed) return
    try {
      p.nav.replace('/pages/login/login')
    } catch (e) {
      console.warn('login screen unavailable', e)
    }
  })
}
