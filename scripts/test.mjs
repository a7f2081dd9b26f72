// npm test: every check, in the order a failure is cheapest to find.
import { ensureDependencies, ensureChromium, run } from './setup.mjs'

ensureDependencies()
const chromium = ensureChromium()
const step = (name, cmd, args, env = {}) => {
  console.log(`\n▶ ${name}`)
  run(cmd, args, { env: { ...process.env, ...env } })
}
step('lint', 'npx', ['eslint', '.'])
step('types', 'npm', ['run', '--silent', 'typecheck'])
step('unit tests', 'npx', ['vitest', 'run'])
step('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
step('end-to-end tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium })
console.log('\n✓ all checks passed')
