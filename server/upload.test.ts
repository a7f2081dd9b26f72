/*
 * Checks the upload endpoint from the request down to the disk: which contents are accepted, what
 * the limits are, and that a file and its database record exist together or not at all. Tests send
 * a file through the helper, then compare the reply with the uploads table and with the day
 * folders under the data directory. The seed folder holds media the service brings itself, so it
 * is left out of those counts. The last group covers the cleanup at start, a locked database and
 * the daily cap.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { buildApp } from './app.ts'
import { PNG, startService, upload, type TestService } from './test/helpers.ts'

/**
 * Builds file heads from byte lists and text. Latin-1 turns each character into exactly one byte,
 * so the offsets in a head can be counted from the source.
 */
const bytes = (...parts: (number[] | string)[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
/**
 * Adds 64 filler bytes so that a sample is longer than its signature alone; the filler value
 * itself carries no meaning.
 */
const pad = (b: Buffer) => Buffer.concat([b, Buffer.alloc(64, 7)])

describe('media upload', () => {
  it('stores a picture judged by its content and answers its path and absolute address', async () => {
    const s = await startService()
    const token = await s.login('13812345678')
    // a PNG sent under a misleading name and type is still a PNG
    const r = await upload(s, token, 'photo.txt', 'text/plain', PNG)
    expect(r).toMatchObject({ status: 200, code: 1 })
    // The address is an eight-digit day folder plus 32 hex digits. The name sent by the client
    // doesn't appear in it, and the extension comes from the content: photo.txt ends up as .png.
    expect(r.data.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(r.data.fullurl).toBe(`http://localhost:80${r.data.url}`)
    // The address starts with a slash, but join treats it as a further segment, so this reads
    // inside the data directory. The bytes must be stored unchanged.
    expect(readFileSync(join(s.dataDir, r.data.url))).toEqual(PNG)
    const served = await s.app.inject({ url: r.data.url })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
  })

  // Every row is sent with the same neutral name and type, so only the leading bytes can decide
  // the result. The rows with 'ftyp' share one container layout and differ in the four characters
  // after it: 'isom' gives mp4, 'qt  ' gives mov, 'avif' gives a picture.
  it.each([
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpg', 'image/jpeg'],
    ['gif', bytes('GIF89a'), 'gif', 'image/gif'],
    ['webp', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp', 'image/webp'],
    ['mp4', bytes([0, 0, 0, 0x20], 'ftypisom'), 'mp4', 'video/mp4'],
    ['mov', bytes([0, 0, 0, 0x14], 'ftypqt  '), 'mov', 'video/quicktime'],
    ['an iPhone mp4', bytes([0, 0, 0, 0x1c], 'ftypmp42'), 'mp4', 'video/mp4'],
    ['avif', bytes([0, 0, 0, 0x1c], 'ftypavif'), 'avif', 'image/avif'],
    ['webm', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'webm', 'video/webm'],
  ])('accepts %s and stores it with its own extension, served with its type', async (_kind, head, ext, mime) => {
    const s = await startService()
    const r = await upload(s, await s.login('13812345678'), 'x.bin', 'application/octet-stream', pad(head))
    expect(r.code).toBe(1)
    expect(r.data.url.endsWith(`.${ext}`)).toBe(true)
    // stored media are served without sniffing, so the type must be right for the tile to show it
    expect((await s.app.inject({ url: r.data.url })).headers['content-type']).toBe(mime)
  })

  // Here the name and declared type claim something acceptable, or in the SVG's case tell the
  // truth about a kind that isn't taken. The refusal must come from the content.
  it.each([
    ['a text file named .png', 'evil.png', 'image/png', Buffer.from('just some text, not a picture at all')],
    ['an SVG picture', 'a.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an HTML page', 'a.jpg', 'image/jpeg', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an empty file', 'a.png', 'image/png', Buffer.alloc(0)],
    // the same container as a video, but sound only, or a still that browsers cannot show
    ['an m4a sound file', 'a.mp4', 'video/mp4', pad(bytes([0, 0, 0, 0x20], 'ftypM4A '))],
    ['a HEIC photo', 'a.jpg', 'image/jpeg', pad(bytes([0, 0, 0, 0x18], 'ftypheic'))],
  ])('refuses %s and keeps nothing', async (_what, name, type, content) => {
    const s = await startService()
    const r = await upload(s, await s.login('13812345678'), name, type, content)
    expect(r).toMatchObject({ status: 200, code: 0 })
    expect(r.msg).not.toBe('')
    // A refusal must leave neither a record nor a file. An empty day folder is tolerated, because
    // only the files inside the folders are listed.
    expect(s.db.prepare('SELECT count(*) FROM uploads').pluck().get()).toBe(0)
    const dirs = readdirSync(join(s.dataDir, 'uploads')).filter((d) => d !== 'seed')
    expect(dirs.flatMap((d) => readdirSync(join(s.dataDir, 'uploads', d)))).toEqual([])
  })

  it('refuses pictures and videos over their size limits, and takes them at the limit', async () => {
    // Small limits keep the test files small. The two differ so that a video of 3000 bytes passes
    // where a picture of 1001 does not, which shows that the limit is picked by the detected kind.
    const s = await startService({ uploadMaxBytes: 1000, uploadMaxVideoBytes: 3000 })
    const token = await s.login('13812345678')
    // Makes a picture of exactly n bytes: the real PNG followed by filler. n must be at least the
    // length of PNG, or the filler size would be negative and Buffer.alloc would throw.
    const png = (n: number) => Buffer.concat([PNG, Buffer.alloc(n - PNG.length, 1)])
    // The head is 12 bytes long, 4 from the list and 8 from the text, so n − 12 bytes of filler
    // bring the file to exactly n.
    const mp4 = (n: number) => Buffer.concat([bytes([0, 0, 0, 0x20], 'ftypisom'), Buffer.alloc(n - 12, 1)])
    expect((await upload(s, token, 'a.png', 'image/png', png(1000))).code).toBe(1)
    expect(await upload(s, token, 'a.png', 'image/png', png(1001))).toMatchObject({ code: 0, msg: expect.stringContaining('文件过大') })
    expect((await upload(s, token, 'a.mp4', 'video/mp4', mp4(3000))).code).toBe(1)
    expect(await upload(s, token, 'a.mp4', 'video/mp4', mp4(3001))).toMatchObject({ code: 0, msg: expect.stringContaining('文件过大') })
    // Far past both limits, not just one byte over, and still answered with the same message
    // instead of a broken request.
    expect(await upload(s, token, 'a.mp4', 'video/mp4', mp4(50_000))).toMatchObject({ code: 0, msg: expect.stringContaining('文件过大') })
    expect(s.db.prepare('SELECT count(*) FROM uploads').pluck().get()).toBe(2)
    const dirs = readdirSync(join(s.dataDir, 'uploads')).filter((d) => d !== 'seed')
    expect(dirs.flatMap((d) => readdirSync(join(s.dataDir, 'uploads', d)))).toHaveLength(2) // no partial files left
  })

  it('requires a signed-in user', async () => {
    const s = await startService()
    // One request has an empty token, the other a token of 64 characters that no login gave out.
    // Both get code 401 in the body while the HTTP status stays 200.
    for (const token of ['', 'a'.repeat(64)]) expect(await upload(s, token, 'a.png', 'image/png', PNG)).toMatchObject({ status: 200, code: 401, msg: '请先登录' })
    expect(s.db.prepare('SELECT count(*) FROM uploads').pluck().get()).toBe(0)
  })

  it('answers a request without a file with a message', async () => {
    const s = await startService()
    const token = await s.login('13812345678')
    // The body is an ordinary form, not multipart, so there is no file part to read. The service
    // must answer with its own message, not a framework error.
    const r = await s.app.inject({ method: 'POST', url: '/api/addons/alioss/index/upload', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'user=test' })
    expect(r.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
    expect(existsSync(join(s.dataDir, 'uploads', 'seed'))).toBe(true)
  })
})

describe('stored files and their records', () => {
  // Lists stored files as "day/name", the same form as an address without its leading "/uploads/",
  // so the two can be compared directly.
  const dayFiles = (s: TestService) =>
    readdirSync(join(s.dataDir, 'uploads'))
      .filter((d) => d !== 'seed')
      .flatMap((d) => readdirSync(join(s.dataDir, 'uploads', d)).map((f) => `${d}/${f}`))

  it('removes part files and files without a record at start, keeping recorded and seeded media', async () => {
    const s = await startService()
    const token = await s.login('13812345678')
    const kept = (await upload(s, token, 'a.png', 'image/png', PNG)).data.url as string
    // Splitting "/uploads/20250101/x.png" on slashes gives an empty first part, then "uploads",
    // then the day at index 2.
    const day = kept.split('/')[2]!
    const dir = join(s.dataDir, 'uploads', day)
    const old = join(s.dataDir, 'uploads', '20250101')
    mkdirSync(old, { recursive: true })
    // Three leftovers: a part file beside the kept picture, a part file in an older day's folder,
    // and a finished-looking picture with no record. Together they show that the cleanup visits
    // every day folder and goes by the table, not just by the extension.
    for (const f of [join(dir, `${'a'.repeat(32)}.part`), join(old, `${'b'.repeat(32)}.part`), join(dir, `${'c'.repeat(32)}.png`)]) writeFileSync(f, 'x')
    const seeded = readdirSync(join(s.dataDir, 'uploads', 'seed')).length
    // Building a second app on the same data directory runs the start-up work again over the files
    // left above.
    const again = await buildApp({ dataDir: s.dataDir })
    await again.close()
    expect(dayFiles(s)).toEqual([kept.slice('/uploads/'.length)])
    expect(readdirSync(join(s.dataDir, 'uploads', 'seed'))).toHaveLength(seeded)
  })

  it('keeps neither the file nor its record when the record cannot be written', async () => {
    // A short give-up time keeps the wait for the lock from slowing the test.
    const s = await startService({ dbBusyGiveUpMs: 100 })
    const token = await s.login('13812345678')
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without waiting for a first write, so the
    // upload can't store its record until the COMMIT below.
    s.db.exec('BEGIN IMMEDIATE')
    try {
      expect(await upload(s, token, 'a.png', 'image/png', PNG)).toMatchObject({ code: 0, msg: '服务正忙，本次操作未完成，请稍后再试' })
    } finally {
      // In finally, so that the lock is released even when the expectation fails. Nothing was
      // written in this transaction, so the commit changes no data.
      s.db.exec('COMMIT')
    }
    expect(s.db.prepare('SELECT count(*) FROM uploads').pluck().get()).toBe(0)
    expect(dayFiles(s)).toEqual([])
    // and once the lock is gone the same upload goes through, file and record together
    const r = await upload(s, token, 'a.png', 'image/png', PNG)
    expect(r.code).toBe(1)
    expect(s.db.prepare('SELECT path FROM uploads').pluck().all()).toEqual([r.data.url])
    expect(dayFiles(s)).toEqual([r.data.url.slice('/uploads/'.length)])
  })

  it('caps the uploads of one user in a day, and takes them again the next day', async () => {
    // Only Date is faked. Real timers must keep running, because the service's file and request
    // handling would hang if its timeouts never fired.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const s = await startService({ uploadsPerDay: 2 })
      const token = await s.login('13812345678')
      for (let i = 0; i < 2; i++) expect((await upload(s, token, 'a.png', 'image/png', PNG)).code).toBe(1)
      expect(await upload(s, token, 'a.png', 'image/png', PNG)).toEqual({ status: 200, code: 0, msg: '今日上传数量已达上限，请明天再试', data: null })
      expect(dayFiles(s)).toHaveLength(2)
      // another user has a cap of their own
      expect((await upload(s, await s.login('13987654321'), 'a.png', 'image/png', PNG)).code).toBe(1)
      // Moving the clock by 24 hours always lands on the next calendar day, whatever the time at
      // which the test runs. The same token is used again, so the sign-in has to outlast the day.
      vi.setSystemTime(Date.now() + 24 * 3600 * 1000)
      expect((await upload(s, token, 'a.png', 'image/png', PNG)).code).toBe(1)
    } finally {
      // The faked clock is shared by the whole test file, so it must be restored even after a
      // failure.
      vi.useRealTimers()
    }
  })
})
