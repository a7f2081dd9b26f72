// The service and its users are in China: dates shown and folder names use China Standard Time (UTC+8)
// whatever the machine's own zone is.
const CST_MS = 8 * 3600 * 1000

function cst(unixS: number): string {
  return new Date(unixS * 1000 + CST_MS).toISOString()
}

/** "YYYY-MM-DD HH:mm" */
export const formatMinute = (unixS: number) => cst(unixS).slice(0, 16).replace('T', ' ')

/** Unix time of the start of the China-time day holding `unixS`. */
export const dayStart = (unixS: number) => Math.floor((unixS * 1000 + CST_MS) / 86_400_000) * 86_400 - CST_MS / 1000

/** "YYYY-MM-DD" */
export const formatDate = (unixS: number) => cst(unixS).slice(0, 10)

/** "YYYY-MM-DD" of a real calendar day. */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.toISOString().slice(0, 10) === text
}

/** Unix time of 00:00 China time of a "YYYY-MM-DD" day. */
export function dayStartOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return (Date.UTC(y!, m! - 1, d!) - CST_MS) / 1000
}

/** "YYYYMMDD" */
export const formatDay = (unixS: number) => cst(unixS).slice(0, 10).replaceAll('-', '')

/**
 * Unix time of a "YYYY-MM-DD HH:mm" text in China time (the date-time picker's date-and-time text), or
 * null when it is not one or names no real moment ("2026-02-30 25:00").
 */
export function parseMinute(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number]
  const ms = Date.UTC(y, mo - 1, d, h, mi) - CST_MS
  const back = new Date(ms + CST_MS)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || back.getUTCHours() !== h) return null
  if (mi > 59) return null
  return ms / 1000
}
