// npm run bench: how fast the app is, measured against a bare Vue page built with the same toolchain.
// A benchmark, not a test: it prints figures beside their goals and fails nothing. Options:
//   --rounds N   browser rounds (default 9), each loading the bare page, the app cold and the app again
//   --seconds S  length of each load run against the dev service (default 5)
//   --no-build   take dist/ as it is
//   --scale      instead: the service's figures at 12 to 100,000 companions and the home screen on each
//                (scripts/bench-scale.mjs, which has options of its own)
import { spawn } from 'node:child_process'
import { createServer } from 'node:http'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { tmpdir } from 'node:os'
import { gzipSync } from 'node:zlib'
import { ensureChromium, ensureDependencies, root, run } from './setup.mjs'
import { load } from './bench-load.mjs'
import { bareFastify, freePort, waitFor } from './bench-processes.mjs'
import { firstCard, firstPaint, launch, median, phone, settled, throttled, CARD_PROBE } from './bench-phone.mjs'

if (process.argv.includes('--scale')) {
  await import('./bench-scale.mjs')
  process.exit(0)
}

/**
 * Reads the number after a flag: --rounds 3 gives 3, and an absent flag gives the fallback. Index
 * 0 of argv is the node executable, so a real match is above 0.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const ROUNDS = arg('rounds', 9)
const SECONDS = arg('seconds', 5)
const BUILD = !process.argv.includes('--no-build')

/**
 * Shared by the three load runs, so their latencies can be compared with one another.
 */
const CONNECTIONS = 50

ensureDependencies()
const chromiumPath = ensureChromium()

// ---- builds ----

const bareDir = join(root, 'node_modules/.cache/tavoly-bench-bare')
/**
 * Starts from an empty directory each time, dropping the previous build too. As the directory lies
 * inside node_modules, the import of vue resolves by walking up to the project's own copy.
 */
function writeBarePage() {
  rmSync(bareDir, { recursive: true, force: true })
  mkdirSync(bareDir, { recursive: true })
  writeFileSync(
    join(bareDir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  )
  writeFileSync(join(bareDir, 'main.ts'), "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  writeFileSync(join(bareDir, 'App.vue'), '<template><h1 class="t">Tavoly</h1><p>你好</p></template>\n<style>.t { color: #ff5a7e }</style>\n')
}

// --no-build skips the app's build alone; the bare page is written and built on every run.
if (BUILD) {
  console.log('building the app and the bare page…')
  run('npx', ['vite', 'build', '--logLevel', 'warn'])
}
writeBarePage()
{
  // A dynamic import, so vite is resolved here, after ensureDependencies() has run.
  const { build } = await import('vite')
  const vue = (await import('@vitejs/plugin-vue')).default
  // With configFile off no vite config is read, so the Vue plugin is all that is added to vite's
  // defaults and the page stays a plain baseline.
  await build({ root: bareDir, configFile: false, logLevel: 'warn', plugins: [vue()], build: { outDir: join(bareDir, 'dist'), emptyOutDir: true } })
}

// ---- servers ----

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

/** The bare page's server: a plain static server with on-the-fly gzip, as one would put any site behind. */
async function plainStatic(dir) {
  const port = await freePort()
  // Compressed bodies by file path. A file is gzipped on its first request only, so counted rounds
  // do not pay for compression after the uncounted one.
  const cache = new Map()
  const srv = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(dir, path === '/' ? 'index.html' : path)
    // The path was decoded and normalised above; one that ends up outside dir or names no file is
    // answered with 404.
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    if (!cache.has(file)) cache.set(file, gzipSync(readFileSync(file)))
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-encoding': 'gzip', 'cache-control': 'max-age=0' })
    res.end(cache.get(file))
  })
  await new Promise((r) => srv.listen(port, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${port}/`, close: () => srv.close() }
}

/** The app as `npm start` serves it: the dev service with the built app on one origin. */
async function devService() {
  const port = await freePort()
  // A throwaway data directory keeps the benchmark's account and favourites out of the developer's
  // own data; close() deletes it.
  const dataDir = mkdtempSync(join(tmpdir(), 'tavoly-bench-'))
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(root, 'dist') }
  // Standard output is dropped, while errors still reach the terminal, so a failed start shows its
  // reason.
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
  const url = `http://127.0.0.1:${port}/`
  await waitFor(url + 'api/index/getCity', child, 'the dev service')
  // env is handed out because token() must run the operator script against the same data
  // directory.
  return { url, port, dataDir, env, close: () => (child.kill('SIGTERM'), rmSync(dataDir, { recursive: true, force: true })) }
}

// ---- the browser rounds ----

async function bareRound(browser, url) {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await throttled(context, page)
  await page.goto(url)
  const fp = await firstPaint(page)
  await context.close()
  return fp
}

async function appRound(browser, url) {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await page.addInitScript(CARD_PROBE)
  await throttled(context, page)
  await page.goto(url)
  const fp = await firstPaint(page)
  const card = await firstCard(page)
  // The repeat visit: the same phone opens the app again once the first visit has settled (its worker,
  // if any, installed and the home screen's requests done).
  await settled(page)
  await page.close()
  const again = await context.newPage()
  await throttled(context, again)
  const cached = { n: 0 }
  again.on('requestfinished', (r) => r.url().startsWith(url) && !r.url().includes('/api/') && cached.n++)
  await again.goto(url)
  const repeat = await firstPaint(again)
  await again.waitForLoadState('networkidle')
  await context.close()
  return { fp, card, repeat }
}

/**
 * Adds up the scripts and stylesheets that the built index.html names itself, each gzipped on its
 * own. Chunks the app imports later count only if the HTML links them, for instance as a preload.
 */
function entrySize() {
  const html = readFileSync(join(root, 'dist/index.html'), 'utf8')
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const gz = (f) => gzipSync(readFileSync(join(root, 'dist', f.replace(/^\//, '')))).length
  return { files: refs.length, kb: refs.reduce((s, f) => s + gz(f), 0) / 1024, htmlKb: gzipSync(html).length / 1024 }
}

// ---- run ----

const app = await devService()
const bare = await plainStatic(join(bareDir, 'dist'))
const browser = await launch(chromiumPath)

const rounds = []
// The browser and the bare server are closed even if a round fails. The app's service stays up for
// the load runs below.
try {
  // A round nobody counts: the service's first requests and the browser's own start-up.
  await bareRound(browser, bare.url)
  await appRound(browser, app.url)
  for (let i = 0; i < ROUNDS; i++) {
    // Each round loads both pages back to back, so a slow spell of the machine weighs on both
    // sides of the ratios.
    const b = await bareRound(browser, bare.url)
    const a = await appRound(browser, app.url)
    rounds.push({ bare: b, ...a })
    process.stdout.write(`round ${i + 1}/${ROUNDS}: bare ${b.toFixed(0)} ms, app ${a.fp.toFixed(0)} ms, card ${a.card.toFixed(0)} ms, repeat ${a.repeat.toFixed(0)} ms\n`)
  }
} finally {
  await browser.close()
  bare.close()
}

// ---- the dev service under load ----

async function token() {
  const mobile = '13900009999'
  const post = (path, body) =>
    fetch(app.url + 'api/' + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body) }).then((r) => r.json())
  // The service has to issue a code before the operator script can read one, so this request comes
  // first.
  await post('sms/send', { mobile, event: 'mobilelogin' })
  const out = await new Promise((resolve) => {
    const c = spawn(join(root, 'node_modules/.bin/tsx'), ['server/operator.ts', 'code', mobile], { cwd: root, env: app.env })
    let s = ''
    c.stdout.on('data', (b) => (s += b))
    c.on('close', () => resolve(s))
  })
  // The word boundaries demand exactly six digits standing alone, so an eleven-digit mobile in the
  // output cannot be mistaken for the code.
  const res = await post('user/mobilelogin', { mobile, captcha: /\b(\d{6})\b/.exec(out)?.[1] ?? '' })
  return res.data.token
}

const form = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' }
const cities = await fetch(app.url + 'api/index/getCity', { method: 'POST' }).then((r) => r.json())
const cityId = cities.data[0].id
const companions = await fetch(app.url + 'api/Playwith/getList', { method: 'POST', headers: form, body: `latitude=39.916527&longitude=116.397128&city_id=${cityId}` }).then((r) => r.json())
const tok = await token()
const fastify = await bareFastify()
const base = { host: '127.0.0.1', connections: CONNECTIONS, seconds: SECONDS }
const list = await load({
  ...base,
  port: app.port,
  expect: '"code":1',
  requests: [{ method: 'POST', path: '/api/Playwith/getList', headers: form, body: `latitude=39.916527&longitude=116.397128&city_id=${cityId}` }],
})
// A small write: the favourite of one companion set and cleared in turn, so every request changes a row.
const pid = companions.data[0].id
/**
 * Each connection alternates between the two bodies, starting from its own index, so some begin
 * with type 1 and others with type 2.
 */
const write = await load({
  ...base,
  port: app.port,
  expect: '"code":1',
  requests: [1, 2].map((type) => ({ method: 'POST', path: '/api/Collect/sub', headers: { ...form, token: tok }, body: `playwith_id=${pid}&type=${type}` })),
})
const bareRoute = await load({ ...base, port: fastify.port, expect: '"code":1', requests: [{ method: 'GET', path: '/bare', headers: { 'accept-encoding': form['accept-encoding'] } }] })
fastify.close()
app.close()

// ---- the figures ----

const entry = entrySize()
/**
 * Each column has its own median, so the four figures need not come from the same round.
 */
const m = {
  bare: median(rounds.map((r) => r.bare)),
  fp: median(rounds.map((r) => r.fp)),
  card: median(rounds.map((r) => r.card)),
  repeat: median(rounds.map((r) => r.repeat)),
}
/**
 * Prints one result row with a tick or a cross; met affects only that mark.
 */
const line = (name, value, goal, met) => console.log(`${met ? '✓' : '✗'} ${name.padEnd(34)} ${value.padEnd(58)} goal ${goal}`)
const ms = (x) => `${x.toFixed(0)} ms`
console.log(`\nmedians of ${ROUNDS} rounds, 4× CPU, 150 ms RTT at 1.6 Mbit/s; bare page first paint ${ms(m.bare)}`)
line('entry JS+CSS', `${entry.kb.toFixed(1)} KB gz in ${entry.files} files (HTML ${entry.htmlKb.toFixed(1)} KB gz)`, '≤ 60 KB gz', entry.kb <= 60)
// Goals are ratios to the bare page, so they carry over between machines. With a bare paint of 800
// ms, the app passes up to 1040 ms, the card up to 2000 ms and the repeat visit up to 560 ms.
line('first paint / bare page', `${(m.fp / m.bare).toFixed(2)}× (${ms(m.fp)})`, '≤ 1.3×', m.fp / m.bare <= 1.3)
line('first companion card / bare paint', `${(m.card / m.bare).toFixed(2)}× (${ms(m.card)})`, '≤ 2.5×', m.card / m.bare <= 2.5)
line('repeat first paint / bare cold', `${(m.repeat / m.bare).toFixed(2)}× (${ms(m.repeat)})`, '≤ 0.7×', m.repeat / m.bare <= 0.7)
const loadText = (r) => `p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, ${Math.round(r.rps)} req/s, ${r.errors} errors`
/**
 * Both conditions must hold. A run without a single counted reply has p99 NaN, which fails the
 * comparison and gets a cross.
 */
const svc = (name, r, p99) => line(name, loadText(r), `p99 ≤ ${p99} ms, no error`, r.errors === 0 && r.p99 <= p99)
svc(`companion list (${CONNECTIONS} connections)`, list, 5)
svc(`small write (${CONNECTIONS} connections)`, write, 10)
line(`bare Fastify route (${CONNECTIONS} conn.)`, loadText(bareRoute), '— (the ceiling beside them)', bareRoute.errors === 0)
// Exits with 0 whatever the marks say, without waiting for handles that are still open.
process.exit(0)
