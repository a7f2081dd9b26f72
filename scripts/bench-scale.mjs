// npm run bench -- --scale: how the dev service's costs grow with the data. For each size it fills a fresh
// data folder (scripts/bench-fill.ts: N companions in one city, K moments, M orders of one customer with
// one companion and as many income rows), starts the service on it and measures each figure under load
// (the feed and the income log at their first and their last full page),
// beside a bare Fastify route in the same run; then the built app's home screen on that service in
// throttled Chromium (scripts/bench-phone.mjs). A benchmark, not a test: it prints and fails nothing.
// Options:
//   --sizes 12,1000,10000,100000   companions in the city
//   --seconds S                    length of each load run (default 3)
//   --moments K, --orders M        default: min(N, 10000); at the smallest size 100 moments (two full
//                                  feed replies, so the feed compares like with like) and 10 orders
//   --rounds R                     browser rounds per size, medians (default 3; 0: no browser)
//   --no-build                     take dist/ as it is
//   --against DIR                  another build of the app (a dist/ folder): its paged-list and tab-switch
//                                  rounds run in turn with this build's, on the same filled folder
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { load } from './bench-load.mjs'
import { bareFastify, freePort, waitFor } from './bench-processes.mjs'
import { homeRound, launch, median, pagedListRound, scrollRound, tabSwitchRound, CPU_RATE, NETWORK } from './bench-phone.mjs'
import { ensureChromium, root, run } from './setup.mjs'

const argOf = (name) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}
const AGAINST = argOf('against')
const SIZES = (argOf('sizes') ?? '12,1000,10000,100000').split(',').map(Number)
const SECONDS = Number(argOf('seconds') ?? 3)
const ROUNDS = Number(argOf('rounds') ?? 3)
const CONNECTIONS = 50
const TIP_RATE = 1000
const LOCK_MS = 10000
const LOCK_WRITE_RATE = 70
const tsx = join(root, 'node_modules/.bin/tsx')

function output(cmd, args, env) {
  return new Promise((resolve, reject) => {
    const c = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
    let s = ''
    c.stdout.on('data', (b) => (s += b))
    c.on('close', (code) => (code === 0 ? resolve(s) : reject(new Error(`${cmd} ${args.join(' ')} exited ${code}`))))
  })
}

const LIST_PAGES = 50
const LIST_ROWS = LIST_PAGES * 10

// The built app is served beside the API only for the browser rounds; the load runs never ask for it.
async function service(dataDir, staticDir = ROUNDS > 0 ? join(root, 'dist') : '') {
  const port = await freePort()
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_LEVEL: 'warn' }
  const child = spawn(tsx, ['server/main.ts'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
  await waitFor(`http://127.0.0.1:${port}/api/index/getCity`, child, 'the dev service')
  return { port, close: () => new Promise((r) => (child.once('exit', r), child.kill('SIGTERM'))) }
}

/** Another process holding SQLite's write lock for `ms` (as the operator tool does while it writes). */
function holdWriteLock(file, ms) {
  const code = `
    import Database from 'better-sqlite3'
    const db = new Database(${JSON.stringify(file)})
    db.pragma('busy_timeout = 10000')
    db.exec('BEGIN IMMEDIATE')
    console.log('locked')
    setTimeout(() => { db.exec('ROLLBACK'); db.close(); console.log('released') }, ${ms})
  `
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  const locked = new Promise((resolve) => child.stdout.on('data', (b) => String(b).includes('locked') && resolve()))
  const done = new Promise((resolve) => child.once('exit', resolve))
  return { locked, done }
}

const form = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' }
const post = (path, body, token) => ({ method: 'POST', path: `/api/${path}`, headers: token ? { ...form, token } : form, body: new URLSearchParams(body).toString() })

/** The booking form's time text for a minute from now on, China time. */
const minuteText = (unixS) => new Date(unixS * 1000 + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ')

/**
 * The home screen of a customer standing at the city's centre, signed in, R cold visits after one that
 * nobody counts (the browser's and the service's first requests). Each figure is the median of the rounds.
 */
async function browserFigures(browser, port, info) {
  const url = `http://127.0.0.1:${port}/`
  const cities = await fetch(url + 'api/index/getCity', { method: 'POST' }).then((r) => r.json())
  // Home lists the first city of that reply; the filled one must be it, or the figures say nothing.
  if (cities.data?.[0]?.id !== info.cityId) throw new Error(`home would list city ${cities.data?.[0]?.id}, not the filled ${info.cityId}`)
  const visit = { token: info.customerToken, position: { latitude: info.latitude, longitude: info.longitude } }
  await homeRound(browser, url, visit)
  const rounds = []
  for (let i = 0; i < ROUNDS; i++) rounds.push(await homeRound(browser, url, visit))
  const of = (get) => median(rounds.map(get))
  return {
    rounds,
    card: of((r) => r.card),
    tap: of((r) => r.tap),
    wireKb: of((r) => r.reply?.wire ?? NaN) / 1024,
    decodedKb: of((r) => r.reply?.decoded ?? NaN) / 1024,
    nodes: of((r) => r.nodes),
    elements: of((r) => r.elements),
    cards: of((r) => r.cards),
  }
}

/**
 * The paged list and the tab switch, R rounds after one nobody counts: the customer's order list paged to
 * 500 rows (each page's main-thread time, then the INP of coming back to it from an order's detail), the
 * INP of going back to the home tab from "我的" with home's list full, and wheel scrolling down the order
 * list while its pages load to 500 rows, then back up it loaded (frames past 50 ms).
 */
async function listFigures(browser, ports, info) {
  const visit = { token: info.customerToken, position: { latitude: info.latitude, longitude: info.longitude } }
  const runs = ports.map((port) => ({ url: `http://127.0.0.1:${port}/`, paging: [], tabs: [], scrolls: [] }))
  for (const run of runs) await tabSwitchRound(browser, run.url, visit)
  // The builds in turn, round by round, so a machine whose load changes meanwhile weighs on both alike.
  for (let i = 0; i < ROUNDS; i++) {
    for (const run of runs) {
      run.paging.push(await pagedListRound(browser, run.url, { token: info.customerToken, pages: LIST_PAGES }))
      run.tabs.push(await tabSwitchRound(browser, run.url, visit))
      run.scrolls.push(await scrollRound(browser, run.url, { token: info.customerToken, rows: LIST_ROWS }))
    }
  }
  return runs.map(listSummary)
}

function listSummary({ paging, tabs, scrolls }) {
  // A page's figure is the median over the rounds; a few pages together are the median of those.
  const page = (n, key) => median(paging.map((r) => r.perPage[n - 1][key]))
  const pages = (from, to, key) => median(Array.from({ length: to - from + 1 }, (_, i) => page(from + i, key)))
  const sum = (part, key) => scrolls.reduce((a, r) => a + r[part][key], 0)
  return {
    first: { script: page(1, 'script'), task: page(1, 'task') },
    last: { script: page(LIST_PAGES, 'script'), task: page(LIST_PAGES, 'task') },
    early: { script: pages(2, 6, 'script'), task: pages(2, 6, 'task') },
    late: { script: pages(LIST_PAGES - 4, LIST_PAGES, 'script'), task: pages(LIST_PAGES - 4, LIST_PAGES, 'task') },
    back: median(paging.map((r) => r.back)),
    tab: median(tabs.map((r) => r.inp)),
    tabs,
    cards: median(tabs.map((r) => r.cards)),
    paging: { long: sum('loading', 'long'), frames: sum('loading', 'frames') },
    loaded: { long: sum('loaded', 'long'), frames: sum('loaded', 'frames') },
  }
}

async function measure(size, browser) {
  const K = Number(argOf('moments') ?? (size <= 12 ? 100 : Math.min(size, 10000)))
  const M = Number(argOf('orders') ?? (size <= 12 ? 10 : Math.min(size, 10000)))
  const dataDir = mkdtempSync(join(tmpdir(), 'tavoly-scale-'))
  const fillStart = performance.now()
  const info = JSON.parse(await output(tsx, ['scripts/bench-fill.ts', dataDir, String(size), String(K), String(M)]))
  const fillS = (performance.now() - fillStart) / 1000
  const svc = await service(dataDir)
  const fastify = await bareFastify()
  const base = { host: '127.0.0.1', port: svc.port, connections: CONNECTIONS, seconds: SECONDS, expect: '"code":1' }
  const at = { latitude: info.latitude, longitude: info.longitude }
  const homeList = post('Playwith/getList', { ...at, city_id: info.cityId }, info.customerToken)
  const tip = post('Playwith/giveAward', { id: info.playwithId, amount: 1 }, info.customerToken)
  const r = {}
  try {
    const sample = await fetch(`http://127.0.0.1:${svc.port}${homeList.path}`, { method: 'POST', headers: { ...homeList.headers, 'accept-encoding': 'identity' }, body: homeList.body })
    const sampleBody = Buffer.from(await sample.arrayBuffer())
    r.reply = { items: JSON.parse(sampleBody.toString()).data.length, kb: sampleBody.length / 1024 }
    // Before the load runs, so the phone sees the folder as filled (tips and bookings come after).
    if (browser) r.home = await browserFigures(browser, svc.port, info)
    // Once, on the largest filled folder: the list needs its 500 orders, home its full list.
    if (browser && size === SIZES[SIZES.length - 1] && info.customerOrders >= LIST_ROWS) {
      const other = AGAINST ? await service(dataDir, AGAINST) : null
      try {
        ;[r.lists, r.listsAgainst] = await listFigures(browser, other ? [svc.port, other.port] : [svc.port], info)
      } finally {
        await other?.close()
      }
    }

    r.list = await load({ ...base, requests: [homeList] })
    const [listUnderTips, tips] = await Promise.all([
      load({ ...base, requests: [homeList] }),
      load({ ...base, connections: 20, rate: TIP_RATE, requests: [tip], checkEvery: 1 }),
    ])
    r.listTips = listUnderTips
    r.tipsPaced = tips
    r.feed = await load({ ...base, requests: [post('Circle/getList', {})] })
    // The feed's and the income log's last full page, as the app asks for it after the others: after the
    // row before it (the first page when one holds them all).
    const feedAfter = info.feed.lastPageAfter
    r.feedLast = await load({ ...base, requests: [post('Circle/getList', feedAfter ? { last_id: feedAfter.id, last_time: feedAfter.createtime } : {})] })
    const range = { start_time: info.moneyLog.from, end_time: info.moneyLog.to, pageSize: info.moneyLog.pageSize }
    r.moneyFirst = await load({ ...base, requests: [post('user/getMoneyLog', range, info.companionToken)] })
    const moneyAfter = info.moneyLog.lastPageAfter
    r.moneyLast = await load({ ...base, requests: [post('user/getMoneyLog', moneyAfter ? { ...range, last_id: moneyAfter } : range, info.companionToken)] })
    const lastPage = Math.max(1, Math.ceil(info.customerOrders / 10))
    r.orders = await load({ ...base, requests: [post('order/getList', { type: 999, page: lastPage, limit: 10 }, info.customerToken)] })
    r.dayInfo = await load({ ...base, requests: [post('Playwith_Centre/getDayInfo', {}, info.companionToken)] })
    r.tip = await load({ ...base, requests: [tip] })
    // Bookings that all differ in their time, each sent once: a repeat would be refused as a double booking.
    const from = Math.ceil(Date.now() / 1000 / 86400) * 86400 + 86400 * 2
    const bookings = Array.from({ length: 60000 }, (_, i) =>
      post('order/sub', { playwith_id: info.playwithId, play_date: minuteText(from + i * 60), hour: 2, capacity_ids: info.capacityId, area_name: '济南市', area_code: '370102' }, info.customerToken),
    )
    r.booking = await load({ ...base, requests: bookings, once: true })

    // The lock stall: another process holds the write lock while reads go on and writes keep arriving.
    const lock = holdWriteLock(join(dataDir, 'tavoly.sqlite'), LOCK_MS)
    await lock.locked
    const lockSeconds = LOCK_MS / 1000 - 1.5
    const [reads, writes] = await Promise.all([
      load({ ...base, seconds: lockSeconds, warmupSeconds: 0.5, requests: [homeList] }),
      load({ ...base, connections: 10, seconds: lockSeconds, warmupSeconds: 0.5, rate: LOCK_WRITE_RATE, requests: [tip], checkEvery: 1 }),
    ])
    r.lockReads = reads
    r.lockWrites = writes
    await lock.done

    r.bare = await load({ ...base, port: fastify.port, requests: [{ method: 'GET', path: '/bare', headers: { 'accept-encoding': form['accept-encoding'] } }] })
  } finally {
    await fastify.close()
    await svc.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { size, K, M, fillS, companions: info.companions, ...r }
}

let browser = null
if (ROUNDS > 0) {
  const chromiumPath = ensureChromium()
  if (!process.argv.includes('--no-build')) {
    console.log('building the app…')
    run('npx', ['vite', 'build', '--logLevel', 'warn'])
  }
  browser = await launch(chromiumPath)
}
const results = []
try {
  for (const size of SIZES) {
    process.stdout.write(`measuring ${size} companions… `)
    const m = await measure(size, browser)
    results.push(m)
    const lists = m.lists ? `; tab switch INP ${m.lists.tabs.map((x) => x.inp.toFixed(0)).join(', ')} ms` : ''
    const home = m.home ? `; phone: first card ${m.home.rounds.map((x) => x.card.toFixed(0)).join(', ')} ms, tap ${m.home.rounds.map((x) => x.tap.toFixed(0)).join(', ')} ms` : ''
    console.log(`filled in ${m.fillS.toFixed(1)} s (${m.companions} companions, ${m.K} moments, ${m.M} orders); home list ${m.reply.items} items, ${m.reply.kb.toFixed(1)} KB${home}${lists}`)
  }
} finally {
  await browser?.close()
}

// ---- the figures ----

const cell = (x) => `${x.p50.toFixed(1)} / ${x.p99.toFixed(1)} ms, ${x.rps >= 1000 ? `${(x.rps / 1000).toFixed(1)}k` : Math.round(x.rps)}/s${x.errors ? `, ${x.errors} err` : ''}`
const figures = [
  ['companion list (home, signed in)', (m) => m.list],
  [`  same, tips arriving at ${TIP_RATE}/s`, (m) => m.listTips],
  ['  those tips', (m) => m.tipsPaced],
  ['moments feed', (m) => m.feed],
  ['  its last full page', (m) => m.feedLast],
  ['income log (range of all rows), page 1', (m) => m.moneyFirst],
  ['  its last full page', (m) => m.moneyLast],
  ['customer order list, last page', (m) => m.orders],
  ['getDayInfo', (m) => m.dayInfo],
  [`tip (${CONNECTIONS} connections)`, (m) => m.tip],
  ['booking /order/sub', (m) => m.booking],
  [`reads, ${LOCK_MS / 1000} s outside lock + ${LOCK_WRITE_RATE} writes/s`, (m) => m.lockReads],
  ['  those writes (err = refused busy)', (m) => m.lockWrites],
  ['bare Fastify route', (m) => m.bare],
]
const W = 40
const C = 38
console.log(`\np50 / p99, requests per second; ${CONNECTIONS} connections unless said, ${SECONDS} s each; (×) = p99 against ${results[0].size} companions`)
console.log(''.padEnd(W) + results.map((m) => `${m.size} companions`.padEnd(C)).join(''))
for (const [name, get] of figures) {
  const first = get(results[0])
  console.log(
    name.padEnd(W) +
      results
        .map((m, i) => {
          const x = get(m)
          const text = i === 0 ? cell(x) : `${cell(x)} (${(x.p99 / first.p99).toFixed(1)}×)`
          return text.padEnd(Math.max(C, text.length + 2))
        })
        .join(''),
  )
}

const small = results[0]
const large = results[results.length - 1]

if (small.home) {
  const n = (x) => Math.round(x).toLocaleString('en-US')
  const phoneFigures = [
    ['first companion card', (m) => `${n(m.home.card)} ms (${(m.home.card / small.home.card).toFixed(2)}×)`, '≤ 1.2× the smallest'],
    ['first "打赏" tap → sheet shown', (m) => `${n(m.home.tap)} ms`, '≤ 200 ms'],
    ['home reply, wire / decoded', (m) => `${m.home.wireKb.toFixed(1)} / ${m.home.decodedKb.toFixed(1)} KB, ${m.reply.items} items`, '—'],
    ['DOM after load, nodes (elements)', (m) => `${n(m.home.nodes)} (${n(m.home.elements)}), ${n(m.home.cards)} cards`, '—'],
  ]
  const net = `${NETWORK.latency} ms RTT at ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s`
  console.log(`\nhome screen in Chromium, ${CPU_RATE}× CPU, ${net}, signed in at the city centre; medians of ${ROUNDS} cold visits; (×) = against ${small.size} companions`)
  console.log(''.padEnd(W) + results.map((m) => `${m.size} companions`.padEnd(C)).join('') + 'goal')
  // Chinese characters take two columns.
  const pad = (text, width) => text.padEnd(width - (text.match(/[\u3000-\u9fff\uff00-\uffef]/g)?.length ?? 0))
  for (const [name, text, goalText] of phoneFigures) console.log(pad(name, W) + results.map((m) => pad(text(m), C)).join('') + goalText)
}

const lists = large.lists
const pct = (x) => (100 * x.long) / Math.max(1, x.frames)
const flat = (a, b) => b.script <= 1.25 * a.script
function printLists(lists, which) {
  const ms = (x) => `${x.toFixed(0)} ms`
  const both = (x) => `${ms(x.script)} script, ${ms(x.task)} in all`
  console.log(`\n${which}: paged list and tab switch in Chromium, ${CPU_RATE}× CPU, at ${large.size} companions; the customer's ${large.M} orders; medians of ${ROUNDS} rounds`)
  const rows = [
    ['order list, page 1 (from its reply to its frame)', both(lists.first), '—'],
    [`order list, page ${LIST_PAGES} (${LIST_ROWS} rows)`, both(lists.last), `≤ 1.25× page 1 (script)`],
    [`  pages 2–6 / ${LIST_PAGES - 4}–${LIST_PAGES}, median`, `${both(lists.early)} / ${both(lists.late)}`, '≤ 1.25× (script)'],
    [`back to the ${LIST_ROWS}-row list from a detail, INP`, ms(lists.back), '—'],
    [`tab switch "我的" → "首页", INP (${lists.cards} cards)`, ms(lists.tab), '≤ 200 ms'],
    [`frames past 50 ms, wheel down while paging to ${LIST_ROWS}`, `${pct(lists.paging).toFixed(2)} % (${lists.paging.long} of ${lists.paging.frames})`, '≤ 1 %'],
    [`  the same list loaded, wheel back up`, `${pct(lists.loaded).toFixed(2)} % (${lists.loaded.long} of ${lists.loaded.frames})`, '—'],
  ]
  const pad = (text, width) => text.padEnd(width - (text.match(/[\u3000-\u9fff\uff00-\uffef]/g)?.length ?? 0))
  for (const [name, value, goalText] of rows) console.log(pad(name, 56) + value.padEnd(62) + goalText)
}
if (lists) printLists(lists, AGAINST ? 'this build (dist/)' : 'the app')
if (large.listsAgainst) printLists(large.listsAgainst, `against ${AGAINST}`)

const goal = (text, met) => console.log(`${met ? '✓' : '✗'} ${text}`)
console.log(`\ngoals, at ${large.size} against ${small.size} companions:`)
goal(`home list p99 ${large.list.p99.toFixed(1)} ms ≤ 2× ${small.list.p99.toFixed(1)} ms`, large.list.p99 <= 2 * small.list.p99 && large.list.errors === 0)
goal(`home list p99 ${large.list.p99.toFixed(1)} ms ≤ 5 ms (bare Fastify p99 ${large.bare.p99.toFixed(1)} ms beside it)`, large.list.p99 <= 5 && large.list.errors === 0)
goal(`home list with tips at ${TIP_RATE}/s p99 ${large.listTips.p99.toFixed(1)} ms ≤ 2× the same list without them ${large.list.p99.toFixed(1)} ms`, large.listTips.p99 <= 2 * large.list.p99 && large.listTips.errors === 0)
goal(`those tips p99 ${large.tipsPaced.p99.toFixed(1)} ms ≤ 15 ms`, large.tipsPaced.p99 <= 15 && large.tipsPaced.errors === 0)
goal(`feed p99 ${large.feed.p99.toFixed(1)} ms ≤ 2× ${small.feed.p99.toFixed(1)} ms`, large.feed.p99 <= 2 * small.feed.p99)
goal(`feed's last full page p99 ${large.feedLast.p99.toFixed(1)} ms ≤ 2× its first ${large.feed.p99.toFixed(1)} ms (${large.K} moments)`, large.feedLast.p99 <= 2 * large.feed.p99)
goal(`income log's last full page p99 ${large.moneyLast.p99.toFixed(1)} ms ≤ 2× its first ${large.moneyFirst.p99.toFixed(1)} ms (${large.M} rows)`, large.moneyLast.p99 <= 2 * large.moneyFirst.p99)
goal(`order list last page p99 ${large.orders.p99.toFixed(1)} ms ≤ 2× ${small.orders.p99.toFixed(1)} ms`, large.orders.p99 <= 2 * small.orders.p99)
goal(`getDayInfo p99 ${large.dayInfo.p99.toFixed(1)} ms ≤ 2× ${small.dayInfo.p99.toFixed(1)} ms`, large.dayInfo.p99 <= 2 * small.dayInfo.p99)
goal(`tip p99 ${large.tip.p99.toFixed(1)} ms ≤ 10 ms`, large.tip.p99 <= 10 && large.tip.errors === 0)
goal(`booking p99 ${large.booking.p99.toFixed(1)} ms ≤ 20 ms with ${large.M} earlier orders`, large.booking.p99 <= 20 && large.booking.errors === 0)
goal(`reads under the outside lock p99 ${large.lockReads.p99.toFixed(1)} ms < 20 ms`, large.lockReads.p99 < 20 && large.lockReads.errors === 0)
if (large.home) {
  goal(`home's first card ${large.home.card.toFixed(0)} ms ≤ 1.2× ${small.home.card.toFixed(0)} ms (${CPU_RATE}× CPU)`, large.home.card <= 1.2 * small.home.card)
  goal(`first "打赏" tap answered in ${large.home.tap.toFixed(0)} ms ≤ 200 ms (${CPU_RATE}× CPU)`, large.home.tap <= 200)
}
if (lists) {
  goal(
    `order list script per page flat: page ${LIST_PAGES} ${lists.last.script.toFixed(0)} ms ≤ 1.25× page 1 ${lists.first.script.toFixed(0)} ms, pages ${LIST_PAGES - 4}–${LIST_PAGES} ${lists.late.script.toFixed(0)} ms ≤ 1.25× pages 2–6 ${lists.early.script.toFixed(0)} ms (${CPU_RATE}× CPU)`,
    flat(lists.first, lists.last) && flat(lists.early, lists.late),
  )
  goal(`tab switch back to home, INP ${lists.tab.toFixed(0)} ms ≤ 200 ms with ${lists.cards} cards (${CPU_RATE}× CPU)`, lists.tab <= 200)
  goal(`frames past 50 ms while paging to ${LIST_ROWS} rows ${pct(lists.paging).toFixed(2)} % ≤ 1 % (${CPU_RATE}× CPU)`, pct(lists.paging) <= 1)
}
process.exit(0)
