import type { DB } from '../db.ts'

// Character tags an applicant picks one of. Written whenever the list is empty, so a data folder made
// before the list existed gets it on its next start as well.
const characterTags = ['温柔耐心', '元气少女', '游戏大神', '麦霸', '户外达人', '电影迷', '幽默风趣', '高冷御姐', '阳光开朗', '知性文艺']

export function seedCharacterTags(db: DB): void {
  const count = db.prepare('SELECT count(*) FROM character_tag').pluck().get() as number
  if (count > 0) return
  const insert = db.prepare('INSERT INTO character_tag (name, weigh) VALUES (?, ?)')
  characterTags.forEach((name, i) => insert.run(name, 100 - i))
}
