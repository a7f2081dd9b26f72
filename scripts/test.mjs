// npm test: every check. Lint, types, unit tests and the build do not depend on one another and run side
// by side (each one's output is printed whole when it ends, in this order); the end-to-end tests need the
// build and a quiet machine, so they run after them.
import { spawn } from 'node:child_process'
import { ensureDependencies, ensureChromium, root, run } from './setup.mjs'

ensureDependencies()
const chromium = ensureChromium()

/** Runs a command with its output kept; resolves with its exit code, output and time. */
function captured(name, cmd, args) {
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] })
    const out = []
    child.stdout.on('data', (b) => out.push(b))
    child.stderr.on('data', (b) => out.push(b))
    child.on('error', (e) => out.push(Buffer.from(String(e))))
    child.on('close', (code, signal) => resolve({ name, cmd, args, code: code ?? (signal ? 1 : 0), out: Buffer.concat(out), s: (Date.now() - started) / 1000 }))
  })
}

const checks = await Promise.all([
  captured('lint', 'npx', ['eslint', '.']),
  captured('types', 'npm', ['run', '--silent', 'typecheck']),
  captured('unit tests', 'npx', ['vitest', 'run']),
  captured('build', 'npx', ['vite', 'build', '--logLevel', 'warn']),
])
for (const c of checks) {
  console.log(`\n▶ ${c.name} (${c.s.toFixed(1)} s)`)
  process.stdout.write(c.out)
}
const failed = checks.filter((c) => c.code !== 0)
if (failed.length) {
  for (const c of failed) console.error(`\n✗ ${c.name}: ${c.cmd} ${c.args.join(' ')} failed (exit ${c.code})`)
  process.exit(1)
}

console.log('\n▶ end-to-end tests')
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], { env: { ...process.env, CHROMIUM_PATH: chromium } })
console.log('\n✓ all checks passed')
