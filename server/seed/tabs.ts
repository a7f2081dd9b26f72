// Demo data of the nearby, moments and merchant tabs: the cities' area codes and companions' moments with
// their pictures. Called once from seedIfEmpty, after the companions exist.
import type { DB } from '../db.ts'
import { districts } from '../data/districts.ts'
import { drawPicture, palettes } from './pictures.ts'

interface DemoMoment {
  /** Author, by the seeded companion's nickname. */
  author: string
  content: string
  pictures: string[]
  /** How long ago it was posted, hours. */
  hoursAgo: number
}

const moments: DemoMoment[] = [
  { author: '小鹿', content: '今天在芙蓉街发现一家很安静的咖啡馆，手冲很香，下次带你来。', pictures: ['咖啡', '老街'], hoursAgo: 2 },
  { author: '阿橙', content: '昨晚连胜十把，王者段位稳了！想上分的来找我。', pictures: ['五连胜'], hoursAgo: 5 },
  { author: '柚子', content: '周末 KTV 局，新学了几首粤语歌，等你来点歌～', pictures: [], hoursAgo: 9 },
  {
    author: '木木',
    content: '清晨爬千佛山，山顶看日出的那一刻一切都值了。天气好的话下周还去，一起吗？路线不难，新手也可以，带好水和小零食就行。',
    pictures: ['日出', '山路', '云海', '山顶'],
    hoursAgo: 20,
  },
  { author: '糖糖', content: '八大关的秋天，随手一拍都是壁纸。', pictures: ['八大关', '海边'], hoursAgo: 30 },
  { author: '南风', content: '新天地逛了一下午，分享几套秋冬穿搭思路。', pictures: ['穿搭'], hoursAgo: 48 },
]

export function seedTabs(db: DB, write: (name: string, svg: string) => string, t: number): void {
  // Each city's own code: its districts share the first four digits.
  for (const name of new Set(districts.map((d) => d.city))) {
    const code = districts.find((d) => d.city === name)!.code.slice(0, 4) + '00'
    db.prepare('UPDATE city SET areacode = ? WHERE name = ?').run(code, name)
  }

  moments.forEach((m, i) => {
    const userId = db.prepare('SELECT user_id FROM playwith WHERE nickname = ?').pluck().get(m.author) as number | undefined
    if (userId === undefined) return
    const paths = m.pictures.map((title, k) => {
      const [from, to] = palettes[(i * 2 + k + 3) % palettes.length]!
      return write(`circle-${i + 1}-${k + 1}.svg`, drawPicture({ width: 600, height: 600, from, to, title, subtitle: m.author, variant: i * 5 + k }))
    })
    db.prepare('INSERT INTO circle (user_id, content, info_images, address, createtime) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      m.content,
      paths.join(','),
      db.prepare('SELECT c.name FROM playwith p JOIN city c ON c.id = p.city_id WHERE p.user_id = ?').pluck().get(userId) ?? '',
      t - m.hoursAgo * 3600,
    )
  })
}
