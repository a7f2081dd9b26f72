/*
 * Checks the parts of the service that keep replies small and quick: compression, cache headers, a
 * quiet log and reused SQL statements. The HTTP tests write a small built front end into a
 * temporary directory, build the real app over it and send requests in process with inject, so no
 * port is opened. Replies are compared byte for byte after unpacking, with the uncompressed body
 * as the reference. The database tests skip HTTP and open a fresh database directly. Temporary
 * directories, apps and connections are put on one shared cleanup list that is emptied after each
 * test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { atLeastMinBytes, COMPRESS_MIN_BYTES, pickEncoding } from './lib/compress.ts'
import { openDb } from './db.ts'
import { loadSettings } from './settings.ts'

const cleanup: (() => Promise<void>)[] = []
afterEach(async () => {
  // splice(0) empties the list while handing its entries over, so a later test does not run the
  // cleanups of an earlier one again. A function that throws stops the loop and fails the hook.
  for (const c of cleanup.splice(0)) await c()
})

/**
 * mkdtemp adds random characters to the prefix, so tests running side by side do not share files
 * or a database. The removal is registered before the path is returned, so it happens even if the
 * test fails later.
 */
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tavoly-speed-'))
  cleanup.push(() => rm(dir, { recursive: true, force: true }))
  return dir
}

/**
 * Undoes the encoding named by the reply's header; any other value, undefined included, leaves the
 * bytes as they are. A body labelled with the wrong encoding makes the unpacking throw, which
 * fails the test too.
 */
const decode = (encoding: string | undefined, raw: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString()

// A built app as the build leaves it: each text file with its .br and .gz beside it.
const HTML = `<!doctype html><html><head><title>Tavoly</title></head><body>${'<div class="shell">首页</div>'.repeat(80)}</body></html>`
/**
 * The 400 quoted words come to about 3.9 kB, well above the 1024 bytes at which compression
 * starts.
 */
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))}\n`

/**
 * The database directory lies beside dist and not inside it, so the data files are not among the
 * static files. opts is spread last, which lets a test pass its own logger.
 */
async function servedApp(opts: { logger?: object } = {}): Promise<FastifyInstance> {
  const dir = await tempDir()
  const dist = join(dir, 'dist')
  await mkdir(join(dist, 'assets'), { recursive: true })
  for (const [name, body] of [
    ['index.html', HTML],
    ['assets/index-Ab12Cd34.js', SCRIPT],
  ] as const) {
    // name may hold a folder, as in assets/index-Ab12Cd34.js, so the assets directory has to exist
    // before this write.
    await writeFile(join(dist, name), body)
    await writeFile(join(dist, name + '.br'), brotliCompressSync(body))
    await writeFile(join(dist, name + '.gz'), gzipSync(body))
  }
  // The worker gets no .br or .gz beside it, so the caching test also covers a file without packed
  // copies being asked for with gzip.
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  const app = await buildApp({ dataDir: join(dir, 'data'), staticDir: dist, ...opts })
  cleanup.push(() => app.close())
  return app
}

describe('compressed replies', () => {
  it.each([
    ['/', HTML],
    ['/pages/playmate/playmate?id=3', HTML],
    ['/assets/index-Ab12Cd34.js', SCRIPT],
  ])('%s: brotli, gzip and plain replies carry the same body, chosen by Accept-Encoding', async (url, body) => {
    // The /pages/ link has no file in dist and must still be answered with the HTML, query string
    // or not.
    const app = await servedApp()
    // Brotli wins although it is listed last in the first case, and q=0 rules it out in the third.
    // An empty header and identity both mean a plain reply without Content-Encoding.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.8', 'gzip'],
      ['', undefined],
      ['identity', undefined],
    ] as const) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding'], accept).toBe(encoding)
      // Expected on plain replies too: a shared cache that did not know the reply varies could
      // hand a brotli body to a client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      expect(decode(encoding, res.rawPayload)).toBe(body)
    }
  })

  it('compresses API replies above a small size with the same body, and leaves small ones as they are', async () => {
    const app = await servedApp()
    const ask = (url: string, accept: string) =>
      app.inject({ method: 'POST', url, headers: { 'accept-encoding': accept, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'latitude=36.65&longitude=117.12&city_id=1' })
    const plain = await ask('/api/Playwith/getList', '')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Makes sure the sample is large enough to be compressed; with a short list the loop below
    // would fail for a reason unrelated to compression.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.json()).toMatchObject({ code: 1 })
    for (const encoding of ['br', 'gzip']) {
      const res = await ask('/api/Playwith/getList', encoding)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      // Comparing with the earlier plain reply works because the fields are the same and nothing
      // writes to the database in between.
      expect(decode(encoding, res.rawPayload)).toBe(plain.body)
    }
    const small = await ask('/api/index/getHourList', 'gzip, br')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 1 })
  })

  it.each([
    ['a'.repeat(COMPRESS_MIN_BYTES - 1), false],
    ['a'.repeat(COMPRESS_MIN_BYTES), true],
    // Counted in bytes, not characters: 342 Chinese characters are 1026 bytes, 256 emoji 1024.
    ['汉'.repeat(341), false],
    ['汉'.repeat(342), true],
    ['😀'.repeat(256), true],
    ['😀'.repeat(255), false],
    [Buffer.alloc(COMPRESS_MIN_BYTES - 1), false],
    [Buffer.alloc(COMPRESS_MIN_BYTES), true],
  ])('a reply of %# is compressed: %s', (payload, expected) => {
    // The cases put the limit at exactly 1024 bytes, inclusive: 341 Chinese characters at 3 bytes
    // are 1023 and stay plain, 255 emoji at 4 bytes are 1020. Strings and buffers follow the same
    // limit.
    expect(atLeastMinBytes(payload)).toBe(expected)
  })

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate, identity', null],
    [undefined, null],
  ])('Accept-Encoding %s answers %s', (header, expected) => {
    // A star stands for encodings not named, so alone it allows brotli, while "*;q=0, gzip" leaves
    // gzip as the one choice. null means the reply goes out uncompressed.
    expect(pickEncoding(header)).toBe(expected)
  })
})

describe('caching of the app files', () => {
  it('keeps hashed assets for a year as immutable; the HTML, screen links and the worker are checked on each use', async () => {
    const app = await servedApp()
    const asset = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'br' } })
    // 31536000 is 365 × 24 × 3600 seconds. Such a long life suits a file whose name changes with
    // its content; under a fixed name, browsers would keep the old copy.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    for (const url of ['/', '/index.html', '/pages/wode/wode', '/sw.js']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cache-control'], url).toBe('no-cache')
      expect(res.headers['cache-control'], url).not.toMatch(/immutable|max-age=[1-9]/)
    }
    // The HTML is revalidated, not downloaded again, while it has not changed.
    const first = await app.inject({ method: 'GET', url: '/' })
    // Neither request sends Accept-Encoding, so the ETag is compared with the same form of the
    // page it came from.
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

describe('service log', () => {
  it('writes no line per request by default, but still the SMS code line', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        // Without this call the stream would hold back later chunks, and lines would stay short.
        done()
      },
    })
    const app = await servedApp({ logger: { level: 'info', stream } })
    await app.inject({ method: 'POST', url: '/api/index/getCity' })
    await app.inject({ method: 'GET', url: '/' })
    expect(lines.join('')).toBe('')
    await app.inject({ method: 'POST', url: '/api/sms/send', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'mobile=13800138000&event=mobilelogin' })
    // Exactly one line also proves that the send request itself is not logged. The helper lastCode
    // in server/test/helpers.ts searches for the same wording, so a changed text breaks sign-in in
    // other tests.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/SMS code for 13800138000: \d{6}/)
  })

  it.each([
    [{}, 'info'],
    [{ LOG_LEVEL: 'DEBUG' }, 'debug'],
    [{ LOG_LEVEL: 'silent' }, 'silent'],
  ])('LOG_LEVEL %o gives %s', (env, level) => {
    // The environment is passed in, so a LOG_LEVEL set on the machine running the tests has no
    // effect.
    expect(loadSettings(env).logLevel).toBe(level)
  })

  it('refuses to start with a mistyped LOG_LEVEL', () => {
    expect(() => loadSettings({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/)
  })
})

describe('kept statements', () => {
  it('prepares each SQL text once and hands the kept statement back in its plain form', async () => {
    const db = openDb(await tempDir())
    cleanup.push(async () => void db.close())
    const sql = 'SELECT version, name FROM schema_migrations WHERE version = ?'
    const first = db.prepare(sql)
    expect(db.prepare(sql)).toBe(first)
    // A caller that plucked must not leave the next caller of the same text with a plucked statement.
    expect(db.prepare(sql).pluck().get(1)).toBe(1)
    // pluck() switches the statement object itself to returning a bare first column. As that
    // object is shared, a whole row comes back here only if prepare() undoes the mode; raw() below
    // is checked the same way.
    expect(db.prepare(sql).get(1)).toMatchObject({ version: 1 })
    expect(db.prepare(sql).raw().get(1)).toEqual([1, expect.any(String)])
    expect(db.prepare(sql).get(1)).toMatchObject({ version: 1 })
    // Statements that return nothing are kept too.
    const write = 'UPDATE schema_migrations SET name = name WHERE version = ?'
    expect(db.prepare(write)).toBe(db.prepare(write))
    // SQLite counts the matched row as changed even though name keeps its value.
    expect(db.prepare(write).run(1).changes).toBe(1)
  })

  it('runs with the pragmas chosen for the service', async () => {
    const db = openDb(await tempDir())
    cleanup.push(async () => void db.close())
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // In SQLite's numbering synchronous 1 is NORMAL, and temp_store 2 below is MEMORY. Both belong
    // to the connection, not the file, so they are read on the one openDb returned.
    expect(db.pragma('synchronous', { simple: true })).toBe(1)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('temp_store', { simple: true })).toBe(2)
  })
})
