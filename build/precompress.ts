import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip as gzipCb } from 'node:zlib'

// Brotli and gzip copies of every text file of the build, made once here at the highest levels, so the
// service hands them out as they are (the browser's Accept-Encoding picks one) instead of compressing
// each request.
const brotli = promisify(brotliCompress)
const gzip = promisify(gzipCb)

export function precompress(): Plugin {
  let outDir = ''
  const texts = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml'])
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      // Compressed on zlib's worker threads, all files at once: the highest brotli level is slow.
      async handler() {
        const jobs = walk(outDir)
          .filter((file) => texts.has(extname(file)))
          .map(async (file) => {
            const body = readFileSync(file)
            const [br, gz] = await Promise.all([
              brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
              gzip(body, { level: 9 }),
            ])
            // A copy no smaller than the file is left out; the file itself goes out then.
            if (br.length < body.length) writeFileSync(file + '.br', br)
            if (gz.length < body.length) writeFileSync(file + '.gz', gz)
          })
        await Promise.all(jobs)
      },
    },
  }
}
