// The processes both benches start: a free port, waiting for a process to answer, and the bare Fastify
// route that every service figure is printed beside.
import { spawn } from 'node:child_process'
import { createServer as netServer } from 'node:net'
import { root } from './setup.mjs'

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = netServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

/** Waits until `url` answers, or fails when `child` has exited or a minute has passed. */
export async function waitFor(url, child, what, method = 'POST') {
  const deadline = Date.now() + 60000
  for (;;) {
    try {
      if ((await fetch(url, { method })).ok) return
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`${what} did not start`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A bare Fastify route answering a small JSON reply, the ceiling any route of the dev service can reach. */
export async function bareFastify() {
  const port = await freePort()
  const code = `
    import Fastify from 'fastify'
    const app = Fastify({ logger: false })
    app.get('/bare', async () => ({ code: 1, msg: 'ok', data: null }))
    await app.listen({ port: ${port}, host: '127.0.0.1' })
  `
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  await waitFor(`http://127.0.0.1:${port}/bare`, child, 'the bare Fastify route', 'GET')
  return { port, close: () => new Promise((r) => (child.once('exit', r), child.kill('SIGTERM'))) }
}
