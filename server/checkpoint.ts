import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { DB } from './db.ts'

// SQLite's write-ahead log is copied back into the database file by a checkpoint, which by default runs
// inside the commit that takes the log past 1,000 pages: that request then pays for copying some 4 MB and
// for the file's fsync, and every request waiting behind it on the one thread waits too (the highest
// latencies of a run of small writes were these). Here a worker thread with its own connection copies the
// log a few times a second instead, beside the requests: a PASSIVE checkpoint, which neither waits for nor
// stops the service's writes and reads.

/** How often the worker copies the log back, ms. */
export const CHECKPOINT_EVERY_MS = 100

/**
 * Past this many pages of log the service's own connection checkpoints as SQLite would by itself: only if
 * the worker has fallen far behind (or stopped), so the log never grows without bound.
 */
const FALLBACK_PAGES = 4000

// Plain JavaScript run as the worker (a worker does not go through the TypeScript loader of the service).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.lib)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 0')
db.pragma('synchronous = NORMAL')
const step = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (e) {
    // Another connection is checkpointing, or the file is being closed: the next turn tries again.
    if (!/BUSY|LOCKED/.test(String(e && e.code))) throw e
  }
}
const timer = setInterval(step, workerData.everyMs)
parentPort.on('message', (m) => {
  if (m !== 'stop') return
  clearInterval(timer)
  step()
  db.close()
  parentPort.postMessage('stopped')
})
`

/** Starts the worker for the database of `db` (in WAL mode); the returned function stops it. */
export function startCheckpoints(db: DB): () => Promise<void> {
  db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`)
  const lib = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { lib, file: db.name, everyMs: CHECKPOINT_EVERY_MS } })
  // A worker that stops for any reason leaves the fallback in charge; it must not take the service down.
  worker.on('error', () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000')
  })
  worker.unref()
  return async () => {
    const stopped = new Promise<void>((resolve) => {
      worker.once('message', () => resolve())
      worker.once('exit', () => resolve())
    })
    worker.postMessage('stop')
    await stopped
    await worker.terminate()
  }
}
