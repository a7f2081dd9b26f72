import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

// A browser sends the same Accept-Encoding with every call: its answer is kept, for a bounded few texts.
const picked = new Map<string, Encoding | null>()

/** The encoding to answer with for an Accept-Encoding header: brotli, else gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const known = picked.get(text)
  if (known !== undefined) return known
  const encoding = readAcceptEncoding(text)
  if (picked.size >= 64) picked.clear()
  picked.set(text, encoding)
  return encoding
}

function readAcceptEncoding(text: string): Encoding | null {
  const q = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qp ? Number(qp.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const accepts = (name: Encoding) => (q.get(name) ?? (q.has(name) ? 0 : (q.get('*') ?? 0))) > 0
  if (accepts('br')) return 'br'
  if (accepts('gzip')) return 'gzip'
  return null
}

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

// The lowest brotli level: replies are built per request, and on replies of a few KB it comes within
// 15 % of level 4's size at half its cost (measured on the companion list).
// The output buffer is sized for these replies of a few KB rather than zlib's 16 KB.
const BROTLI = { chunkSize: 4096, params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }
const GZIP = { level: 6, chunkSize: 4096 }

// A text of n characters holds between n and 3n bytes: counting its bytes (a pass over the whole text,
// done again when it is compressed) is needed only when that range straddles the limit.
export function atLeastMinBytes(payload: string | Buffer): boolean {
  if (typeof payload !== 'string') return payload.length >= COMPRESS_MIN_BYTES
  if (payload.length >= COMPRESS_MIN_BYTES) return true
  return payload.length * 3 >= COMPRESS_MIN_BYTES && Buffer.byteLength(payload) >= COMPRESS_MIN_BYTES
}

/**
 * Compresses the JSON replies of the routes of `app` above COMPRESS_MIN_BYTES. The reply is already one
 * serialised text here; it is compressed in one synchronous call, which for replies of a few KB is cheaper
 * than a compression stream.
 */
export function compressReplies(app: FastifyInstance): void {
  // A callback hook: it runs for every reply, and the compression itself is synchronous.
  app.addHook('onSend', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, value?: unknown) => void) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    if (reply.hasHeader('content-encoding') || !atLeastMinBytes(payload)) return done(null, payload)
    reply.header('vary', 'accept-encoding')
    const encoding = pickEncoding(req.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    done(null, encoding === 'br' ? brotliCompressSync(payload, BROTLI) : gzipSync(payload, GZIP))
  })
}
