/*
 * Starts one service for the whole end-to-end run, on a free local port and with a data folder of
 * its own, and hands its address and folder to the tests. `setup` returns only once the service
 * answers a real call, so no test meets a closed port. The process and the folder stay in module
 * variables, from which `teardown` stops the one and deletes the other.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import type { TestProject } from 'vitest/node'

/**
 * Gives the two provided values their types, for `provide` here and `inject` in the tests.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    dataDir: string
  }
}

const root = new URL('..', import.meta.url).pathname

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      // Port 0 made the system choose a free port; it is released before the promise resolves, so
      // that the service can bind it.
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

let child: ChildProcess | undefined
let dataDir = ''

export async function setup(project: TestProject): Promise<void> {
  const port = await freePort()
  dataDir = mkdtempSync(join(tmpdir(), 'tavoly-e2e-'))
  child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    // Every end-to-end login comes from this one address: its caps on codes asked for and wrong codes
    // entered would otherwise be shared by all the roads of a run.
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(root, 'dist'),
      SMS_HOURLY_PER_ADDRESS: '10000',
      SMS_HOURLY_WRONG_TRIES: '10000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Shown if the start fails. Reading both pipes also keeps the service from stalling on a full
  // one.
  let log = ''
  child.stdout?.on('data', (b) => (log += b))
  child.stderr?.on('data', (b) => (log += b))
  const baseURL = `http://127.0.0.1:${port}/`
  const deadline = Date.now() + 30000
  for (;;) {
    try {
      const res = await fetch(baseURL + 'api/index/getCity', { method: 'POST' })
      if (res.ok) break
    } catch {
      // not listening yet
    }
    // A service that has exited fails the run at once; one that runs without answering gets 30
    // seconds, asked again every 200 ms.
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`dev service did not start:\n${log}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  project.provide('baseURL', baseURL)
  project.provide('dataDir', dataDir)
}

export async function teardown(): Promise<void> {
  child?.kill('SIGTERM')
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}
