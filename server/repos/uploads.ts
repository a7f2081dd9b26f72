import { now, type DB } from '../db.ts'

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
