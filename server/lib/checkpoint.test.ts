import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startCheckpoints } from './checkpoint.ts'
import { openDb, type DB } from '../db.ts'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function fresh(): { db: DB; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tavoly-ckpt-'))
  dirs.push(dir)
  const db = openDb(dir)
  // Whatever the migrations left in the log goes into the file first, so the test sees only its own rows.
  db.pragma('wal_checkpoint(TRUNCATE)')
  return { db, file: join(dir, 'tavoly.sqlite') }
}

/** Some 400 KB of rows in small commits, far fewer pages than SQLite's own checkpoint would wait for. */
function write(db: DB) {
  db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT NOT NULL)')
  const insert = db.prepare('INSERT INTO filler (text) VALUES (?)')
  for (let i = 0; i < 100; i++) insert.run('x'.repeat(4000))
}

describe('the log copied back beside the requests', () => {
  it('gets the committed pages into the database file without the writing connection doing it', async () => {
    const { db, file } = fresh()
    const stop = startCheckpoints(db)
    try {
      const before = statSync(file).size
      write(db)
      // The rows are in the log only: nothing on the writing connection has copied them.
      expect(statSync(file).size).toBe(before)
      let grown = false
      for (let i = 0; i < 100 && !grown; i++) {
        await sleep(50)
        grown = statSync(file).size >= before + 100 * 4000
      }
      expect(grown).toBe(true)
      expect(db.prepare('SELECT count(*) FROM filler').pluck().get()).toBe(100)
    } finally {
      await stop()
      db.close()
    }
  })

  it('stops when asked, with what was written safe in the file', async () => {
    const { db, file } = fresh()
    const stop = startCheckpoints(db)
    write(db)
    await stop()
    // The last turn ran before the worker closed its connection.
    expect(statSync(file).size).toBeGreaterThanOrEqual(100 * 4000)
    db.close()
  })
})

describe('a worker that could not start', () => {
  it('leaves stopping at once, and the log to the service connection', async () => {
    const { db } = fresh()
    // The file goes before the worker opens it (a test folder removed straight away).
    const stop = startCheckpoints(db, join(tmpdir(), 'tavoly-ckpt-missing', 'none.sqlite'))
    await sleep(300)
    await stop()
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
    db.close()
  })
})
