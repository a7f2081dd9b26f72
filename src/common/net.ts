// The secondary request path: one call of the Me screen, with its own login handling.
import { platform } from '@/platform'
import { domain, TIMEOUT_MS, toEnvelope, type Envelope } from './axios'
import { asRecord, asText } from './data'

export type PostResult = { kind: 'result'; reply: Envelope } | { kind: 'login-required' } | { kind: 'failed' }

/**
 * `path` has to start with "/", because the base loses its final one.
 */
export async function post(path: string): Promise<PostResult> {
  const p = platform()
  const res = await p.request({
    url: domain.replace(/\/$/, '') + path,
    method: 'POST',
    data: { source_model: 'mobile' },
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: p.storage.get('token') },
    timeout: TIMEOUT_MS,
  })
  if (!res) return { kind: 'failed' }
  // `asText` makes a numeric 401 and the text '401' equal; a body that is not an object gives ''.
  const status = asText(asRecord(res.body).status)
  // Comes before the general status check below, which would otherwise turn an HTTP 401 into
  // 'failed'.
  if ((res.status === 200 && (status === '401' || status === '-2')) || res.status === 401) {
    p.storage.set('token', '')
    // Without this check, repeated calls would stack one login screen on another.
    if (p.nav.top.value?.route !== '/pages/login/login') {
      try {
        p.nav.push('/pages/login/login')
      } catch (e) {
        console.warn('login screen unavailable', e)
      }
    }
    return { kind: 'login-required' }
  }
  if (res.status !== 200 || status === '500') return { kind: 'failed' }
  return { kind: 'result', reply: toEnvelope(res.body) }
}
