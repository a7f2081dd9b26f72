import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { now, type DB } from '../db.ts'
import { Refusal } from '../refusal.ts'
import { dayStart } from '../lib/time.ts'

export interface Sniffed {
  kind: 'image' | 'video'
  ext: string
  mime: string
}

const MP4: Sniffed = { kind: 'video', ext: 'mp4', mime: 'video/mp4' }

/**
 * One container format carries videos, sound only, and stills (HEIC, AVIF); its major brand tells which.
 * HEIC is left out: browsers cannot show it, so a stored HEIC would be a broken tile everywhere.
 */
const ISO_BRANDS: Record<string, Sniffed> = {
  ...Object.fromEntries(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash', 'mmp4'].map((b) => [b, MP4])),
  'qt  ': { kind: 'video', ext: 'mov', mime: 'video/quicktime' },
  avif: { kind: 'image', ext: 'avif', mime: 'image/avif' },
  avis: { kind: 'image', ext: 'avif', mime: 'image/avif' },
}

const starts = (b: Buffer, bytes: number[], at = 0) => bytes.every((x, i) => b[at + i] === x)
const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

/**
 * The file type judged by its first bytes only: a name or a declared type proves nothing. SVG is not
 * among them on purpose, since a picture that is a document can carry script.
 */
export function sniff(head: Buffer): Sniffed | null {
  if (starts(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'image', ext: 'png', mime: 'image/png' }
  if (starts(head, [0xff, 0xd8, 0xff])) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return { kind: 'image', ext: 'gif', mime: 'image/gif' }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { kind: 'image', ext: 'webp', mime: 'image/webp' }
  if (ascii(head, 4, 8) === 'ftyp') return ISO_BRANDS[ascii(head, 8, 12)] ?? null
  if (starts(head, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', ext: 'webm', mime: 'video/webm' }
  return null
}

/** Bytes needed to judge a file. */
export const SNIFF_BYTES = 12

export function record(db: DB, userId: number, path: string, s: Sniffed, size: number): void {
  db.prepare('INSERT INTO uploads (user_id, path, kind, mime, size, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(userId, path, s.kind, s.mime, size, now())
}

// The shape of a stored upload; whether it is a picture or a video is what the upload itself recorded.
const STORED_PATH_RE = /^\/uploads\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/

/** An address as a form sends it back, as the stored path: the absolute form loses its origin. */
export function storedPath(raw: string): string {
  const path = raw.trim()
  const abs = /^https?:\/\/[^/]+(\/uploads\/[^?#]*)$/i.exec(path)
  return abs ? abs[1]! : path
}

/** The caller's own upload of that kind, as its stored path; anything else is refused with `msg`. */
export function ownUpload(db: DB, userId: number, raw: string, kind: 'image' | 'video', msg: string): string {
  const path = storedPath(raw)
  if (!STORED_PATH_RE.test(path)) throw new Refusal(msg)
  const row = db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ? AND kind = ?').get(path, userId, kind)
  if (!row) throw new Refusal(msg)
  return path
}

/** Pictures a request refers to, each the caller's own image upload; kept as their stored paths. */
export function ownImages(db: DB, userId: number, list: string[]): string[] {
  return list.map((raw) => ownUpload(db, userId, raw, 'image', '图片地址不正确，请重新上传'))
}

export const DAILY_CAP = '今日上传数量已达上限，请明天再试'

/** Uploads a user made today (China time). */
export function countToday(db: DB, userId: number): number {
  return db.prepare('SELECT count(*) FROM uploads WHERE user_id = ? AND createtime >= ?').pluck().get(userId, dayStart(now())) as number
}

const DAY_DIR = /^\d{8}$/
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/

/**
 * Removes what an interrupted upload left in the day folders under `root`: part files, and stored files
 * that have no record. Returns how many files went. Seeded media live in folders of their own, untouched.
 */
export function sweep(db: DB, root: string): number {
  let removed = 0
  let days: string[]
  try {
    days = readdirSync(root).filter((d) => DAY_DIR.test(d))
  } catch {
    return 0
  }
  const known = db.prepare('SELECT 1 FROM uploads WHERE path = ?').pluck()
  for (const day of days) {
    for (const name of readdirSync(join(root, day))) {
      const orphan = name.endsWith('.part') || (STORED_NAME.test(name) && !known.get(`/uploads/${day}/${name}`))
      if (!orphan) continue
      rmSync(join(root, day, name), { force: true })
      removed++
    }
  }
  return removed
}
