// Draws the app's install icons (public/icons/*.png): a white "T" on the brand colour. Run once after a
// change of the mark: `node scripts/make-icons.mjs`. No image library: a PNG is a few zlib-packed rows.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'

const BRAND = [0xff, 0x5a, 0x7e]
const WHITE = [0xff, 0xff, 0xff]

function png(size, pixel) {
  const rows = Buffer.alloc((size * 3 + 1) * size)
  for (let y = 0; y < size; y++) {
    rows[y * (size * 3 + 1)] = 0
    for (let x = 0; x < size; x++) rows.set(pixel(x / size, y / size), y * (size * 3 + 1) + 1 + x * 3)
  }
  const chunk = (type, data) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

// The mark inside the central 60 %, so the maskable form (cropped to a circle) keeps it whole.
const mark = (x, y) => (y > 0.3 && y < 0.4 && x > 0.28 && x < 0.72) || (x > 0.44 && x < 0.56 && y >= 0.4 && y < 0.72)
const dir = join(new URL('..', import.meta.url).pathname, 'public/icons')
mkdirSync(dir, { recursive: true })
for (const size of [192, 512]) writeFileSync(join(dir, `icon-${size}.png`), png(size, (x, y) => (mark(x, y) ? WHITE : BRAND)))
console.log('icons written to', dir)
