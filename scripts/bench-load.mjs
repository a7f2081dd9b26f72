// A small HTTP/1.1 load generator: C keep-alive connections, each sending its next request as soon as the
// reply to the last one has fully arrived, for a fixed time. Latency is measured per request, from
// writing it to the last byte of its reply. The connections are shared out over a few worker threads so
// the generator itself is not what limits the figure.
import { connect } from 'node:net'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { gunzipSync, brotliDecompressSync } from 'node:zlib'

/**
 * @typedef {{ method: string, path: string, headers?: Record<string,string>, body?: string }} Req
 * @typedef {{ host: string, port: number, connections: number, seconds: number, warmupSeconds?: number,
 *            requests: Req[], expect?: string, checkEvery?: number, threads?: number, rate?: number, once?: boolean }} LoadOptions
 * rate: requests per second over all connections, each connection sending on its own schedule (a write
 * load arriving at a set pace rather than as fast as the replies come); without it, as fast as they come.
 * once: every request of the list is sent at most once over the whole run (bookings that must differ);
 * without it each connection goes round the list.
 */

function encode(req, host, port) {
  const body = req.body ?? ''
  const head = [`${req.method} ${req.path} HTTP/1.1`, `host: ${host}:${port}`, 'connection: keep-alive']
  for (const [k, v] of Object.entries(req.headers ?? {})) head.push(`${k}: ${v}`)
  if (req.method !== 'GET') head.push(`content-length: ${Buffer.byteLength(body)}`)
  return Buffer.from(head.join('\r\n') + '\r\n\r\n' + body)
}

/** Reads one complete reply off the front of buf; null while it is incomplete. */
function takeReply(buf) {
  const end = buf.indexOf('\r\n\r\n')
  if (end < 0) return null
  const head = buf.subarray(0, end).toString('latin1')
  const status = Number(head.slice(9, 12))
  const len = /\r\ncontent-length:\s*(\d+)/i.exec(head)
  const encoding = /\r\ncontent-encoding:\s*(\S+)/i.exec(head)?.[1]?.toLowerCase() ?? ''
  if (len) {
    const total = end + 4 + Number(len[1])
    if (buf.length < total) return null
    return { status, encoding, body: buf.subarray(end + 4, total), rest: buf.subarray(total) }
  }
  if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) {
    const fin = buf.indexOf('\r\n0\r\n\r\n', end)
    if (fin < 0) return null
    // Chunked bodies are only counted here, not checked.
    return { status, encoding: 'chunked', body: Buffer.alloc(0), rest: buf.subarray(fin + 7) }
  }
  return { status, encoding, body: Buffer.alloc(0), rest: buf.subarray(end + 4) }
}

function decoded(r) {
  if (r.encoding === 'br') return brotliDecompressSync(r.body).toString()
  if (r.encoding === 'gzip') return gunzipSync(r.body).toString()
  return r.body.toString()
}

async function runConnections(o) {
  const reqs = o.requests.map((r) => encode(r, o.host, o.port))
  const warmupEnd = Date.now() + (o.warmupSeconds ?? 1) * 1000
  const stopAt = warmupEnd + o.seconds * 1000
  const latencies = []
  let errors = 0
  let checked = 0
  let shared = 0
  // Each connection's pause between sends at the asked pace, ms.
  const interval = o.rate ? (o.connections * 1000) / o.rate : 0
  const one = (index) =>
    new Promise((resolve) => {
      const sock = connect({ host: o.host, port: o.port, noDelay: true })
      let buf = Buffer.alloc(0)
      let sent = 0n
      let n = index
      // Spread the connections' first sends over one interval.
      let due = Date.now() + (interval * index) / o.connections
      const now = () => {
        if (Date.now() >= stopAt || (o.once && shared >= reqs.length)) {
          sock.end()
          return resolve()
        }
        sent = process.hrtime.bigint()
        sock.write(reqs[o.once ? shared++ : n++ % reqs.length])
      }
      const send = () => {
        if (!interval) return now()
        const wait = due - Date.now()
        due = Math.max(due, Date.now() - interval) + interval
        if (wait > 0) setTimeout(now, wait)
        else now()
      }
      sock.on('connect', send)
      sock.on('data', (chunk) => {
        buf = buf.length ? Buffer.concat([buf, chunk]) : chunk
        for (;;) {
          const r = takeReply(buf)
          if (!r) return
          buf = r.rest
          const ms = Number(process.hrtime.bigint() - sent) / 1e6
          const counted = Date.now() >= warmupEnd
          let bad = r.status !== 200
          // Every 20th reply (or every checkEvery-th) is read through: the service must say what it was
          // asked for, not fail fast.
          if (!bad && o.expect && counted && checked++ % (o.checkEvery ?? 20) === 0) bad = !decoded(r).includes(o.expect)
          if (counted) {
            latencies.push(ms)
            if (bad) errors++
          }
          send()
        }
      })
      sock.on('error', () => {
        errors++
        resolve()
      })
    })
  await Promise.all(Array.from({ length: o.connections }, (_, i) => one(i)))
  return { latencies, errors }
}

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN

/** Runs the load and returns p50/p99 (ms), requests per second and the count of failed replies. */
export async function load(o) {
  const threads = Math.max(1, Math.min(o.threads ?? 4, o.connections))
  const parts = Array.from({ length: threads }, (_, i) => Math.floor(o.connections / threads) + (i < o.connections % threads ? 1 : 0))
  // With `once`, each thread gets its own share of the list; with `rate`, its share of the pace.
  const share = (i) => (o.once ? o.requests.filter((_, k) => k % threads === i) : o.requests)
  const results = await Promise.all(
    parts.map(
      (connections, i) =>
        new Promise((resolve, reject) => {
          const w = new Worker(new URL(import.meta.url), {
            workerData: { ...o, connections, requests: share(i), rate: o.rate ? (o.rate * connections) / o.connections : undefined },
          })
          w.once('message', resolve)
          w.once('error', reject)
        }),
    ),
  )
  const all = Float64Array.from(results.flatMap((r) => r.latencies)).sort()
  return {
    p50: pct(all, 50),
    p99: pct(all, 99),
    rps: all.length / o.seconds,
    requests: all.length,
    errors: results.reduce((s, r) => s + r.errors, 0),
  }
}

if (!isMainThread && workerData) {
  runConnections(workerData).then((r) => parentPort.postMessage(r))
}
