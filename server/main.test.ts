/*
 * Runs the service as a real child process and checks what it writes. The process gets a temporary
 * data directory and port 0, its stdout and stderr are gathered into one text, and the test polls
 * that text first for the address to call, then for the line with the SMS code. The cleanup after
 * a test stops the child and removes its directory.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
let child: ChildProcess | undefined
let dataDir = ''

afterEach(async () => {
  child?.kill('SIGTERM')
  child = undefined
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
})

/** Waits until what the service printed matches `re`. */
async function printed(out: { text: string }, re: RegExp): Promise<RegExpMatchArray> {
  // The pause is the loop's update step, so a match that is already there returns at once. One
  // wait lasts up to 20 s, and the error then carries the output so far.
  for (const deadline = Date.now() + 20_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 50))) {
    const m = re.exec(out.text)
    if (m) return m
  }
  throw new Error(`not printed: ${re}\n${out.text}`)
}

describe('the dev service as started', () => {
  it('prints each SMS code as a plain line of its own besides the log', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tavoly-main-'))
    child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const out = { text: '' }
    // Output comes in chunks that may cut a line, so matching is done on the joined text.
    const take = (b: Buffer) => (out.text += String(b))
    child.stdout!.on('data', take)
    child.stderr!.on('data', take)
    const [, base] = await printed(out, /^Tavoly dev service: (http:\/\/127\.0\.0\.1:\d+\/)$/m)
    const res = await fetch(`${base}api/sms/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13800138000&event=mobilelogin',
    })
    expect(await res.json()).toMatchObject({ code: 1 })
    const [line] = await printed(out, /^SMS code for 13800138000: \d{6}$/m)
    expect(line).toMatch(/^SMS code for 13800138000: \d{6}$/)
    // the log's own line stays, for whatever reads the log (written by the logger on its own time)
    await printed(out, /^\{.*SMS code for 13800138000/m)
    expect(out.text.split('\n').filter((l) => l.startsWith('{') && l.includes('SMS code for 13800138000'))).toHaveLength(1)
  }, 30_000)
})
