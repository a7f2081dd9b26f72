import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { DB } from '../db.ts'

// SQLite's write-ahead log is copied back into the database file by a checkpoint, which by default runs
// inside the commit that takes the log past 1,000 pages: that request then pays for copying some 4 MB and
// for the file's fsync, and every request waiting behind it on the one thread waits too (the highest
// latencies of a run of small writes were these). Here a worker thread with its own connection copies the
// log close behind the writes instead, beside the requests: a PASSIVE checkpoint, which neither waits for
// nor stops the service's writes and reads.

/** Pause of the worker after a turn that found the log already copied, ms. */
export const IDLE_PAUSE_MS = 50
/** Pause after a turn that copied something: more is likely coming, and a short lag keeps the next turn short. */
const BUSY_PAUSE_MS = 5

/**
 * Past this many pages of log the service's own connection checkpoints as SQLite would by itself. The worker
 * can copy all but the last few pages while writes go on, but the log starts again from its beginning only
 * after a checkpoint that reached its very end with no write in between, which under a steady stream of
 * writes only the writing connection itself can do; with the worker close behind, that costs it the few
 * pages left and the file syncs, not the copying of thousands of pages.
 */
const FALLBACK_PAGES = 8000

// Plain JavaScript run as the worker (a worker does not go through the TypeScript loader of the service).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.lib)
// Never a new empty file: a folder removed before the worker got to it ends the worker instead.
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 0')
db.pragma('synchronous = NORMAL')
let last = -1
let timer = null
let stopping = false
const step = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)')
    const copied = r.checkpointed !== last
    last = r.checkpointed
    return copied
  } catch (e) {
    // Another connection is checkpointing: the next turn tries again.
    if (!/BUSY|LOCKED/.test(String(e && e.code))) throw e
    return true
  }
}
const turn = () => {
  if (stopping) return
  timer = setTimeout(turn, step() ? workerData.busyMs : workerData.idleMs)
}
turn()
parentPort.on('message', (m) => {
  if (m !== 'stop') return
  stopping = true
  clearTimeout(timer)
  step()
  db.close()
  parentPort.postMessage('stopped')
})
`

/** Starts the worker for the database of `db` (in WAL mode, in `file`); the returned function stops it. */
export function startCheckpoints(db: DB, file = db.name): () => Promise<void> {
  db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`)
  const lib = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { lib, file, idleMs: IDLE_PAUSE_MS, busyMs: BUSY_PAUSE_MS } })
  // A worker that stops for any reason leaves the fallback in charge; it must not take the service down.
  worker.on('error', () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000')
  })
  let exited = false
  const exit = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  void exit.then(() => (exited = true))
  worker.unref()
  return async () => {
    if (exited) return
    const stopped = new Promise<void>((resolve) => worker.once('message', () => resolve()))
    worker.postMessage('stop')
    await Promise.race([stopped, exit])
    await worker.terminate()
  }
}
