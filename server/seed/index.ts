/*
 * Turns the constant tables below into database rows and SVG files in one pass. seedIfEmpty first
 * fills the character tags if that list is empty, then takes the number of cities as the sign of
 * whether the rest is still to be written. Inside one transaction parents go in before children,
 * and their new ids are kept by name or by list position, so that later inserts can refer to them.
 * Pictures pass through a single SeedPictures, and the paths it returns are what the rows store.
 * seedTabs runs last, because it updates and looks up rows written before it.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { now, tx, type DB } from '../db.ts'
import { create as createUser } from '../repos/users.ts'
import { drawPicture, palettes } from './pictures.ts'
import { seedAccount } from './account.ts'
import { seedCharacterTags } from './companion.ts'
import { seedTabs } from './tabs.ts'

// The demo catalogue: invented cities' companions, merchants and texts, so that every screen has something
// to show on a fresh machine. It is written once, when the database is empty.

const cities = ['济南市', '青岛市', '北京市', '上海市']
/**
 * Latitude first, then longitude. Every city used by a companion needs an entry, since the lookup
 * below asserts that it exists. A companion's position is the centre plus its offset: 小鹿 lands at
 * 36.6683 + 0.004 = 36.6723 and 117.0204 + 0.05 = 117.0704.
 */
const cityCentre: Record<string, [number, number]> = {
  济南市: [36.6683, 117.0204],
  青岛市: [36.0671, 120.3826],
  北京市: [39.9042, 116.4074],
  上海市: [31.2304, 121.4737],
}

/**
 * Companions refer to a grade by its position here, 0 being 金牌, so reordering the list regrades
 * them.
 */
const grades = ['金牌', '银牌', '新人']

/**
 * Group name, then the tags under it. Tag names must be unique across all groups, because their
 * ids are later kept by name alone and a repeat would replace the earlier id.
 */
const capacityGroups: [string, string[]][] = [
  ['游戏开黑', ['王者荣耀', '和平精英', '英雄联盟', '原神']],
  ['休闲娱乐', ['KTV唱歌', '剧本杀', '密室逃脱', '桌游']],
  ['户外出行', ['城市漫步', '爬山', '骑行', '拍照打卡']],
  ['日常陪伴', ['看电影', '逛街', '聊天解闷', '美食探店']],
]

interface DemoCompanion {
  /**
   * Also the key by which seedTabs finds the author of a moment. Renaming a companion here without
   * changing its moments makes seedTabs skip them.
   */
  nickname: string
  city: string
  /**
   * Position in grades, not a database id.
   */
  grade: number
  /**
   * Free text stored with the companion. It need not be one of the names seedCharacterTags writes:
   * 海边向导, for one, is not.
   */
  tag: string
  take: number
  price: number
  intro: string
  /** Capacity tag names. */
  tags: string[]
  /** Offset from the city centre, degrees. */
  off: [number, number]
}

// Mobiles 139000000xx sign in as these companions (codes come from the operator tool's `code` command).
const companions: DemoCompanion[] = [
  { nickname: '小鹿', city: '济南市', grade: 0, tag: '温柔耐心', take: 1, price: 88, intro: '喜欢安静的咖啡馆和老街，陪你慢慢逛济南。', tags: ['城市漫步', '拍照打卡', '美食探店'], off: [0.004, 0.05] },
  { nickname: '阿橙', city: '济南市', grade: 1, tag: '游戏大神', take: 1, price: 128, intro: '王者荣耀国服打野，带你上分不掉星。', tags: ['王者荣耀', '英雄联盟', '和平精英'], off: [-0.01, 0.03] },
  { nickname: '苏苏', city: '济南市', grade: 2, tag: '元气少女', take: 0, price: 66, intro: '刚入驻的新人，剧本杀和密室都很在行。', tags: ['剧本杀', '密室逃脱', '桌游'], off: [0.02, -0.02] },
  { nickname: '柚子', city: '济南市', grade: 0, tag: '麦霸', take: 1, price: 99, intro: 'KTV 常驻选手，流行情歌都能唱。', tags: ['KTV唱歌', '聊天解闷'], off: [0.03, 0.08] },
  { nickname: '木木', city: '济南市', grade: 1, tag: '户外达人', take: 0, price: 88, intro: '周末常去千佛山和大明湖，体力好不喊累。', tags: ['爬山', '骑行', '城市漫步'], off: [-0.03, -0.05] },
  { nickname: '星河', city: '济南市', grade: 2, tag: '电影迷', take: 1, price: 66, intro: '看过上千部电影，散场后还能和你聊一路。', tags: ['看电影', '聊天解闷', '逛街'], off: [0.06, 0.12] },
  { nickname: '糖糖', city: '青岛市', grade: 0, tag: '海边向导', take: 1, price: 128, intro: '土生土长青岛人，八大关和海边咖啡馆都熟。', tags: ['城市漫步', '拍照打卡', '美食探店'], off: [0.01, 0.02] },
  { nickname: '安然', city: '青岛市', grade: 1, tag: '桌游控', take: 1, price: 88, intro: '桌游店常客，规则讲解清楚有耐心。', tags: ['桌游', '剧本杀'], off: [0.03, 0.05] },
  { nickname: '一一', city: '北京市', grade: 0, tag: '胡同通', take: 1, price: 128, intro: '带你走遍东城的胡同和小馆子。', tags: ['城市漫步', '美食探店', '拍照打卡'], off: [0.01, 0.005] },
  { nickname: '晴天', city: '北京市', grade: 2, tag: '开黑搭子', take: 0, price: 66, intro: '原神全角色收集，也玩和平精英。', tags: ['原神', '和平精英'], off: [0.05, 0.08] },
  { nickname: '南风', city: '上海市', grade: 1, tag: '逛街能手', take: 1, price: 99, intro: '熟悉上海各大商圈，穿搭建议张口就来。', tags: ['逛街', '拍照打卡'], off: [0.004, 0.01] },
  { nickname: '七七', city: '上海市', grade: 0, tag: '夜猫子', take: 1, price: 128, intro: '密室逃脱重度爱好者，胆子大。', tags: ['密室逃脱', '剧本杀', 'KTV唱歌'], off: [-0.02, 0.03] },
]

const mchCates = ['美食', 'KTV', '剧本杀', '电竞馆', '咖啡茶饮']

interface DemoMerchant {
  /**
   * Position in mchCates, used both to find the category's id and to print its name on the cover.
   */
  cate: number
  name: string
  sub: string
  address: string
  /**
   * Display text, stored as written: 17:00-02:00 runs past midnight and 全天营业 has no times at all.
   */
  hours: string
}

const merchants: DemoMerchant[] = [
  { cate: 0, name: '泉边小馆', sub: '鲁菜家常味道，人均 80', address: '济南市历下区泉城路 188 号', hours: '10:00-22:00' },
  { cate: 0, name: '山海烧烤', sub: '深夜烧烤，啤酒畅饮', address: '济南市市中区经四路 66 号', hours: '17:00-02:00' },
  { cate: 1, name: '星光 KTV', sub: '主题包厢，音响一流', address: '济南市历下区解放路 25 号', hours: '12:00-04:00' },
  { cate: 1, name: '麦田量贩 KTV', sub: '学生党优惠，下午场超值', address: '济南市槐荫区经十路 1020 号', hours: '11:00-02:00' },
  { cate: 2, name: '迷雾剧本馆', sub: '沉浸式情感本与硬核推理本', address: '济南市历下区山大路 47 号', hours: '13:00-24:00' },
  { cate: 2, name: '古堡密室', sub: '大型机械密室，真人 NPC', address: '济南市天桥区北园大街 300 号', hours: '10:00-23:00' },
  { cate: 3, name: '极速电竞馆', sub: '高配电竞椅，240Hz 显示器', address: '济南市历城区花园路 101 号', hours: '全天营业' },
  { cate: 3, name: '峡谷电竞酒吧', sub: '赛事直播，开黑氛围', address: '济南市市中区英雄山路 9 号', hours: '14:00-03:00' },
  { cate: 4, name: '泉水咖啡', sub: '用泉水手冲的精品咖啡', address: '济南市历下区芙蓉街 12 号', hours: '08:00-21:00' },
  { cate: 4, name: '云朵茶铺', sub: '鲜果茶与手作甜点', address: '济南市历下区宽厚里 3 号', hours: '10:00-22:00' },
]

/**
 * Used for a merchant's info_content, which does carry its name as a heading.
 */
const html = (title: string, paras: string[]) => `<h3>${title}</h3>` + paras.map((p) => `<p>${p}</p>`).join('')
// A config text is the body only: the screen that shows it has its own title (the policy's bar, the
// recharge screen's "充值说明" heading), and a heading in the text read as the title twice.
const body = (paras: string[]) => paras.map((p) => `<p>${p}</p>`).join('')

/**
 * Each key becomes the name of a config row. The rows are inserted only on the first seeding, so
 * editing a text here leaves a database that already has its cities unchanged.
 */
const configTexts: Record<string, string> = {
  accounting_rule: body([
    '1. 预约按小时计费，费用 = 体验官单价（钻石/小时）× 预约时长。',
    '2. 下单时从您的钻石余额中一次性扣除，余额不足时请先充值。',
    '3. 订单待审核期间可取消：扣除已付费用的 20% 作为违约金，其余 80% 退回钻石余额。',
    '4. 后台审核未通过的订单全额退回。',
  ]),
  user_agreement: body([
    '欢迎使用 Tavoly。注册即表示您同意遵守本协议及平台规则。',
    '您应保证所提供的信息真实有效，并妥善保管账号。',
    '禁止利用平台从事任何违法违规活动，一经发现平台有权封禁账号。',
  ]),
  legal_description: body([
    '本平台仅提供线下陪玩信息撮合服务，不允许任何形式的违法交易。',
    '请勿在平台之外私下转账交易，由此产生的损失平台不承担责任。',
  ]),
  privacy_policy: body([
    '我们仅收集提供服务所必需的信息：手机号、位置（用于推荐附近体验官）与您主动上传的内容。',
    '您的信息不会出售给第三方。您可以随时联系客服删除账号。',
  ]),
  attract_investment: body([
    '诚邀线下商户入驻：剧本杀、密室、KTV、电竞馆、餐饮等均可合作。',
    '入驻后您的门店将展示在“精选商户”中，欢迎通过客服联系我们。',
  ]),
  recharge_explain: body([
    '1. 钻石用于预约体验官和打赏，1 钻石 = 1 元。',
    '2. 充值成功后钻石即时到账，如未到账请联系客服。',
    '3. 已充值的钻石不支持提现。',
  ]),
}

/**
 * Writes the demo pictures into one folder, created on construction; a folder that already exists
 * is no error.
 */
class SeedPictures {
  constructor(private dir: string) {
    mkdirSync(dir, { recursive: true })
  }
  /**
   * Returns the URL path to store in a row, not the path on disk. The fixed /uploads/seed/ part
   * has to agree with the folder seedIfEmpty passes in. A file of the same name is overwritten, so
   * seeding again after a failed attempt replaces its leftovers.
   */
  write(name: string, svg: string): string {
    writeFileSync(join(this.dir, name), svg)
    return `/uploads/seed/${name}`
  }
}

/**
 * Returns true only when the catalogue was written. A run that adds nothing but character tags
 * still returns false.
 */
export function seedIfEmpty(db: DB, uploadsDir: string): boolean {
  // Must stay ahead of the early return, or a database that already has cities would never get the
  // list.
  seedCharacterTags(db)
  const seeded = db.prepare('SELECT count(*) FROM city').pluck().get() as number
  if (seeded > 0) return false
  const pics = new SeedPictures(join(uploadsDir, 'seed'))
  // One time in seconds for the whole seed: the companions' createtime, and the point from which
  // seedTabs counts back, so a moment 2 hours old gets t - 7200.
  const t = now()
  // A failure part way must not leave cities behind without the rest, as the count above would
  // then stop the next run. The transaction covers the rows only; picture files already written
  // stay on disk.
  tx(db, () => {
    pics.write('avatar-default.svg', drawPicture({ width: 200, height: 200, from: '#c3cfe2', to: '#8e9eab', title: 'T', variant: 1 }))
    pics.write('matching.svg', drawPicture({ width: 300, height: 300, from: '#ff9a9e', to: '#a18cd1', title: '匹配', variant: 2 }))

    const cityId: Record<string, number> = {}
    cities.forEach((name, i) => {
      // Weights fall from 100 in list order, here 100, 99, 98, 97; the other weighted lists follow
      // the same pattern. lastInsertRowid may be typed as a bigint, hence the Number around it.
      cityId[name] = Number(db.prepare('INSERT INTO city (name, weigh) VALUES (?, ?)').run(name, 100 - i).lastInsertRowid)
    })
    const gradeIds = grades.map((name) => Number(db.prepare('INSERT INTO grade (name) VALUES (?)').run(name).lastInsertRowid))
    for (const hour of [2, 3, 4, 5, 6, 8]) db.prepare('INSERT INTO hour_option (hour) VALUES (?)').run(hour)
    for (const amount of [10, 52, 99, 188, 520, 1314]) db.prepare('INSERT INTO give_package (amount) VALUES (?)').run(amount)

    const tagId: Record<string, number> = {}
    capacityGroups.forEach(([group, tags], gi) => {
      // A group is a row with a NULL pid, and its tags then carry the group's id as theirs, so the
      // group has to be inserted first.
      const pid = Number(db.prepare('INSERT INTO capacity (pid, name, weigh) VALUES (NULL, ?, ?)').run(group, 100 - gi).lastInsertRowid)
      tags.forEach((tag, ti) => {
        tagId[tag] = Number(db.prepare('INSERT INTO capacity (pid, name, weigh) VALUES (?, ?, ?)').run(pid, tag, 100 - ti).lastInsertRowid)
      })
    })

    const slideTexts: [string, string][] = [
      ['Tavoly', '找个搭子，一起出发'],
      ['周末去哪儿', '剧本杀 · 密室 · KTV'],
      ['新人福利', '注册即送 1000 钻石'],
    ]
    slideTexts.forEach(([title, sub], i) => {
      // Steps of three keep neighbouring slides apart in colour: palettes 0, 3 and 6 for the three
      // slides.
      const [from, to] = palettes[(i * 3) % palettes.length]!
      // The home banner's shape (full width × 200 px on a 390 px phone): fitted whole, it fills the banner
      // without white bands above and below.
      const cover = pics.write(`slide-${i + 1}.svg`, drawPicture({ width: 780, height: 400, from, to, title, subtitle: sub, variant: i }))
      db.prepare('INSERT INTO slide (title, cover_image, weigh) VALUES (?, ?, ?)').run(title, cover, 100 - i)
    })

    companions.forEach((c, i) => {
      const n = i + 1
      // Two padded digits complete an eleven-digit number: companion 1 gets 13900000001 and
      // companion 12 gets 13900000012. Beyond 99 companions the number would grow too long.
      const mobile = `139000000${String(n).padStart(2, '0')}`
      const user = createUser(db, mobile, 0, c.nickname)
      const [from, to] = palettes[i % palettes.length]!
      // Two characters at most, which makes drawPicture choose its large title size. The same
      // picture serves as the account's avatar and the companion's cover.
      const cover = pics.write(`playwith-${n}.svg`, drawPicture({ width: 600, height: 600, from, to, title: c.nickname.slice(0, 2), subtitle: c.tag, variant: n }))
      db.prepare('UPDATE users SET is_playwith = 1, avatar = ? WHERE id = ?').run(cover, user.id)
      const [clat, clng] = cityCentre[c.city]!
      const pid = Number(
        db
          .prepare(
            `INSERT INTO playwith (user_id, status, nickname, cover_image, introductory, city_id, grade_id, tag_name, lat, lng, take_status, unit_price, createtime)
             VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, c.nickname, cover, c.intro, cityId[c.city], gradeIds[c.grade], c.tag, clat + c.off[0], clng + c.off[1], c.take, c.price, t)
          .lastInsertRowid,
      )
      for (let k = 1; k <= 3; k++) {
        // Steps of four palettes over a list of twelve: the first companion's photos take 4, 8 and
        // 0. The third thus shares the cover's colours, and differs by its variant, 6 against 1.
        const [f2, t2] = palettes[(i + k * 4) % palettes.length]!
        // n * 3 + k gives every companion photo its own variant: 4, 5, 6 for the first companion,
        // 7, 8, 9 for the second.
        const url = pics.write(`playwith-${n}-${k}.svg`, drawPicture({ width: 750, height: 750, from: f2, to: t2, title: c.nickname, subtitle: `${c.city} · ${c.tag}`, variant: n * 3 + k }))
        db.prepare("INSERT INTO playwith_media (playwith_id, type, url, cover_image, weigh) VALUES (?, 'image', ?, ?, ?)").run(pid, url, url, 10 - k)
      }
      // Each name has to be spelled exactly as in capacityGroups, otherwise tagId holds no id for
      // it.
      for (const tag of c.tags) db.prepare('INSERT INTO playwith_capacity (playwith_id, capacity_id) VALUES (?, ?)').run(pid, tagId[tag])
    })

    const cateIds = mchCates.map((name, i) => Number(db.prepare('INSERT INTO mch_cate (name, weigh) VALUES (?, ?)').run(name, 100 - i).lastInsertRowid))
    merchants.forEach((m, i) => {
      const n = i + 1
      // Starting five palettes on gives the first merchant colours other than the first
      // companion's; the remainder wraps the eighth merchant back to palette 0.
      const [from, to] = palettes[(i + 5) % palettes.length]!
      const cover = pics.write(`mch-${n}.svg`, drawPicture({ width: 400, height: 400, from, to, title: m.name.slice(0, 2), subtitle: mchCates[m.cate], variant: n + 20 }))
      const images = [1, 2].map((k) => {
        const [f2, t2] = palettes[(i + k * 2) % palettes.length]!
        // The paths end up comma-separated in one info_images column, so a file name must not
        // contain a comma.
        return pics.write(`mch-${n}-${k}.svg`, drawPicture({ width: 750, height: 420, from: f2, to: t2, title: m.name, subtitle: m.sub, variant: n * 2 + k }))
      })
      db.prepare(
        `INSERT INTO mch (cate_id, name, subheading, address, cover_image, info_images, business_hours, info_content, tel, weigh)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        cateIds[m.cate],
        m.name,
        m.sub,
        m.address,
        cover,
        images.join(','),
        m.hours,
        html(m.name, [m.sub + '。', `地址：${m.address}`, `营业时间：${m.hours}`]),
        `0531-8800${String(n).padStart(4, '0')}`,
        100 - i,
      )
    })

    for (const [name, value] of Object.entries(configTexts)) db.prepare('INSERT INTO config (name, value) VALUES (?, ?)').run(name, value)
    seedAccount(db)
    // Needs the city rows for their area codes and the playwith rows for the moments' authors. It
    // receives write as a function, so its pictures land in the same folder.
    seedTabs(db, (name, svg) => pics.write(name, svg), t)
  })
  return true
}
