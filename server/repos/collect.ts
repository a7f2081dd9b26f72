import { now, type DB } from '../db.ts'

/** Adds or removes a favourite; either is idempotent. Returns the state afterwards (1 favourite, 0 not). */
export function setCollect(db: DB, userId: number, playwithId: number, on: boolean): 0 | 1 {
  if (on) db.prepare('INSERT OR IGNORE INTO collect (user_id, playwith_id, createtime) VALUES (?, ?, ?)').run(userId, playwithId, now())
  else db.prepare('DELETE FROM collect WHERE user_id = ? AND playwith_id = ?').run(userId, playwithId)
  return on ? 1 : 0
}
