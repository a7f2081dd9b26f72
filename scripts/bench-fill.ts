// Fills a fresh data folder for `npm run bench -- --scale`: the seeded service, then N active companions in
// one city, K moments, and M orders of one customer with one companion (with as many income rows of that
// companion), written with the service's own schema (its migrations and seed) in one transaction.
//   tsx scripts/bench-fill.ts <dataDir> <N> <K> <M>
// Prints one JSON line: what the bench needs to ask for (city, position, tokens, ids).
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { now, openDb, tx } from '../server/db.ts'
import { seedIfEmpty } from '../server/seed/index.ts'
import { issueToken } from '../server/repos/users.ts'

const [dataDir, nArg, kArg, mArg] = process.argv.slice(2)
const N = Number(nArg)
const K = Number(kArg)
const M = Number(mArg)
if (!dataDir || !(N >= 0) || !(K >= 0) || !(M >= 0)) {
  console.error('usage: tsx scripts/bench-fill.ts <dataDir> <companions> <moments> <orders>')
  process.exit(2)
}

const db = openDb(dataDir)
const uploads = join(dataDir, 'uploads')
mkdirSync(uploads, { recursive: true })
seedIfEmpty(db, uploads)

// A fixed generator, so every run fills the same rows.
let seed = 20270101
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed / 2147483648
}

const CITY = '济南市'
const cityId = db.prepare('SELECT id FROM city WHERE name = ?').pluck().get(CITY) as number
const [clat, clng] = [36.6683, 117.0204]
const covers = db.prepare('SELECT cover_image FROM playwith WHERE status = 1').pluck().all() as string[]
const grades = db.prepare('SELECT id FROM grade').pluck().all() as number[]
const capacityId = db.prepare('SELECT id FROM capacity WHERE pid IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as number
const intros = ['喜欢安静的咖啡馆和老街，陪你慢慢逛。', '王者荣耀国服打野，带你上分不掉星。', '周末常去千佛山和大明湖，体力好不喊累。', '看过上千部电影，散场后还能和你聊一路。']
const tags = ['温柔耐心', '游戏大神', '元气少女', '户外达人', '电影迷']
const t = now()

const out = tx(db, () => {
  const have = db.prepare('SELECT count(*) FROM playwith WHERE status = 1 AND city_id = ?').pluck().get(cityId) as number
  const user = db.prepare('INSERT INTO users (mobile, nickname, avatar, score, is_playwith, createtime) VALUES (?, ?, ?, 0, 1, ?)')
  const companion = db.prepare(
    `INSERT INTO playwith (user_id, status, nickname, cover_image, introductory, city_id, grade_id, tag_name, lat, lng, take_status, unit_price, createtime)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let i = 0; i < N - have; i++) {
    const nickname = `体验官${i + 1}`
    const cover = covers[i % covers.length]!
    const uid = Number(user.run(`1710${String(i).padStart(7, '0')}`, nickname, cover, t).lastInsertRowid)
    // Spread over about 40 km around the centre; one in a hundred without a position; seven in ten online.
    const placed = random() >= 0.01
    const lat = placed ? clat + (random() - 0.5) * 0.36 : null
    const lng = placed ? clng + (random() - 0.5) * 0.45 : null
    companion.run(uid, nickname, cover, intros[i % intros.length], cityId, grades[i % grades.length], tags[i % tags.length], lat, lng, random() < 0.7 ? 1 : 0, 50 + (i % 10) * 10, t)
  }

  // The customer who tips, books and lists orders, with diamonds enough for the whole run.
  const customerId = Number(user.run('13900009999', '压测顾客', '', t).lastInsertRowid)
  db.prepare('UPDATE users SET score = ?, is_playwith = 0 WHERE id = ?').run(1e12, customerId)
  // The companion of those orders: the first online one of the city as the seed made it.
  const pw = db.prepare('SELECT id, user_id, unit_price FROM playwith WHERE status = 1 AND city_id = ? AND take_status = 1 ORDER BY id LIMIT 1').get(cityId) as {
    id: number
    user_id: number
    unit_price: number
  }

  const order = db.prepare(
    `INSERT INTO orders (order_no, kind, user_id, playwith_id, status, play_date, hour, area_name, area_code, unit_price, pay_amount, createtime, updatetime, starttime, endtime)
     VALUES (?, 'book', ?, ?, ?, ?, 2, ?, '370102', ?, ?, ?, ?, ?, ?)`,
  )
  const link = db.prepare('INSERT INTO order_capacity (order_id, capacity_id) VALUES (?, ?)')
  const income = db.prepare(
    `INSERT INTO ledger (user_id, account, amount, balance_after, kind, memo, order_id, other_user_id, createtime)
     VALUES (?, 'money', ?, NULL, ?, ?, ?, ?, ?)`,
  )
  const statuses = [2, 3, 4, 5, 6, 6, 6, 8]
  for (let i = 0; i < M; i++) {
    // Older first, a minute apart, the newest a minute ago; every one on its own day and hour.
    const at = t - (M - i) * 60
    const status = statuses[i % statuses.length]!
    const playDate = new Date((at - 86400 * 400) * 1000 + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ')
    const done = status >= 5 && status !== 8
    const id = Number(
      order.run(`B${String(i).padStart(14, '0')}`, customerId, pw.id, status, playDate, CITY, pw.unit_price, pw.unit_price * 2, at, at, done ? at : null, done ? at + 7200 : null)
        .lastInsertRowid,
    )
    link.run(id, capacityId)
    income.run(pw.user_id, pw.unit_price * 200, i % 3 === 0 ? 'give_income' : 'order_income', '收入', i % 3 === 0 ? null : id, customerId, at)
  }

  const author = db.prepare('SELECT user_id FROM playwith WHERE status = 1 ORDER BY id').pluck().all() as number[]
  const moment = db.prepare('INSERT INTO circle (user_id, content, info_images, address, lat, lng, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (let i = 0; i < K; i++) {
    moment.run(author[i % author.length], `今天天气不错，出来走走 #${i}`, covers[i % covers.length], '济南市历下区', clat, clng, t - (K - i) * 30)
  }

  return { customerId, companion: pw, capacityId }
})

const limits = { ttlS: 30 * 24 * 3600, perUser: 10 }
const customerToken = issueToken(db, out.customerId, limits)
const companionToken = issueToken(db, out.companion.user_id, limits)
const customerOrders = db.prepare('SELECT count(*) FROM orders WHERE user_id = ? AND playwith_id IS NOT NULL').pluck().get(out.customerId) as number
const companions = db.prepare('SELECT count(*) FROM playwith WHERE status = 1 AND city_id = ?').pluck().get(cityId) as number
// Where the last full page of the feed and of the companion's income log begin, as the app would ask for
// them after paging through all the others: the row before that page (none when one page holds them all).
const FEED_PAGE = 50
const MONEY_PAGE = 20
const lastFull = (count: number, size: number) => Math.max(0, (Math.floor(count / size) - 1) * size)
const feedCount = db.prepare('SELECT count(*) FROM circle c JOIN playwith p ON p.user_id = c.user_id WHERE p.status = 1').pluck().get() as number
const feedSkip = lastFull(feedCount, FEED_PAGE)
const feedLast =
  feedSkip > 0
    ? (db
        .prepare('SELECT c.id, c.createtime FROM circle c JOIN playwith p ON p.user_id = c.user_id WHERE p.status = 1 ORDER BY c.createtime DESC, c.id DESC LIMIT 1 OFFSET ?')
        .get(feedSkip - 1) as { id: number; createtime: number })
    : null
const money = db.prepare("SELECT count(*), min(createtime) FROM ledger WHERE user_id = ? AND account = 'money'").raw().get(out.companion.user_id) as [number, number | null]
const moneySkip = lastFull(money[0], MONEY_PAGE)
const moneyLastId =
  moneySkip > 0
    ? (db.prepare("SELECT id FROM ledger WHERE user_id = ? AND account = 'money' ORDER BY createtime DESC, id DESC LIMIT 1 OFFSET ?").pluck().get(out.companion.user_id, moneySkip - 1) as number)
    : null
// The income screen's range: from the day of the oldest row to today, China time.
const chinaDay = (s: number) => new Date((s + 8 * 3600) * 1000).toISOString().slice(0, 10)
db.close()
console.log(
  JSON.stringify({
    cityId,
    areacode: '370100',
    latitude: clat,
    longitude: clng,
    companions,
    customerToken,
    companionToken,
    playwithId: out.companion.id,
    capacityId: out.capacityId,
    customerOrders,
    feed: { moments: feedCount, lastPageAfter: feedLast, pageSize: FEED_PAGE },
    moneyLog: { rows: money[0], from: chinaDay(money[1] ?? t), to: chinaDay(t), lastPageAfter: moneyLastId, pageSize: MONEY_PAGE },
  }),
)
