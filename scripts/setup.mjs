// Shared set-up of the two commands: install what the lock file lists but node_modules lacks, and
// find (or, as root, install) the browser the end-to-end tests drive.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export const root = new URL('..', import.meta.url).pathname

/**
 * Lists the lock file's entries that have no package.json in place. Only presence is tested;
 * versions are not compared. The project's own entry has an empty path, so the node_modules/
 * prefix leaves it out. Optional packages are skipped, since npm leaves out those meant for
 * another platform.
 */
function missingPackages() {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'))
  return Object.entries(lock.packages ?? {})
    .filter(([path, meta]) => path.startsWith('node_modules/') && !meta.optional)
    .filter(([path]) => !existsSync(join(root, path, 'package.json')))
    .map(([path]) => path)
}

export function ensureDependencies() {
  const missing = existsSync(join(root, 'node_modules')) ? missingPackages() : ['node_modules']
  if (missing.length === 0) return
  console.log(`Installing dependencies (${missing.length} missing)…`)
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  // A command that was killed or could not start has a null status, which counts as failure and
  // exits with 1. The process ends here, so callers need no check of their own.
  if (r.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`)
    process.exit(r.status || 1)
  }
}

/**
 * `command -v` is built into the shell, hence sh. The name goes into the shell text unquoted, so
 * pass fixed names only.
 */
function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

/** The Chromium the end-to-end tests drive: CHROMIUM_PATH, else one on PATH, else Debian's package. */
export function ensureChromium() {
  const set = process.env.CHROMIUM_PATH
  if (set) {
    if (!existsSync(set)) fail(`CHROMIUM_PATH points at ${set}, which does not exist.`)
    return set
  }
  // The order is the preference; a name not on PATH gives '', which find(Boolean) skips.
  const found = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map(onPath).find(Boolean)
  if (found) return found
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Debian’s Chromium and a Chinese font for the end-to-end tests…')
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    const installed = onPath('chromium')
    if (installed) return installed
  }
  fail('No Chromium found. Install one (Debian: apt-get install chromium fonts-wqy-microhei) or set CHROMIUM_PATH to its executable.')
}

/**
 * Ends the process, so ensureChromium returns either a path or not at all.
 */
function fail(msg) {
  console.error(`✗ ${msg}`)
  process.exit(1)
}
