// Texts and choices of the shared date-time picker.

export interface DateTimeChoice {
  /** Date: "2026-12-24". */
  f1: string
  /** Date and hour: "2026-12-24 15". */
  f2: string
  /** Date and time of day: "2026-12-24 15:00" (what booking forms send as play_date). */
  f3: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A duration as every hour picker and its label write it: "2小时". */
export function hourText(hour: number | string): string {
  return `${hour}小时`
}

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function formatChoice(d: Date, precision: 'hour' | 'day'): DateTimeChoice {
  const f1 = dateText(d)
  const h = precision === 'hour' ? pad(d.getHours()) : '00'
  return { f1, f2: `${f1} ${h}`, f3: `${f1} ${h}:00` }
}

/** The first bookable hour: a full hour at least one hour from now. */
export function firstBookableHour(now: Date): Date {
  const d = new Date(now.getTime() + 60 * 60 * 1000)
  if (d.getMinutes() || d.getSeconds() || d.getMilliseconds()) d.setHours(d.getHours() + 1, 0, 0, 0)
  return d
}

export interface HourColumns {
  days: { text: string; value: string }[]
  hoursOf: (day: string) => { text: string; value: string }[]
}

/** Days from the first bookable hour on, and for each day the hours that can be chosen. */
export function hourColumns(now: Date, dayCount = 30): HourColumns {
  const first = firstBookableHour(now)
  const firstDay = dateText(first)
  const days: { text: string; value: string }[] = []
  const cursor = new Date(first.getFullYear(), first.getMonth(), first.getDate())
  const weekday = '日一二三四五六'
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  for (let i = 0; i < dayCount; i++) {
    const value = dateText(cursor)
    // Late in the evening the first bookable hour is already tomorrow.
    const ahead = Math.round((cursor.getTime() - today.getTime()) / 86400000)
    const label = ahead === 0 ? '今天' : ahead === 1 ? '明天' : `周${weekday[cursor.getDay()]}`
    days.push({ value, text: `${cursor.getMonth() + 1}月${cursor.getDate()}日 ${label}` })
    cursor.setDate(cursor.getDate() + 1)
  }
  return {
    days,
    hoursOf: (day) => {
      const from = day === firstDay ? first.getHours() : 0
      const list: { text: string; value: string }[] = []
      for (let h = from; h < 24; h++) list.push({ text: `${pad(h)}:00`, value: pad(h) })
      return list
    },
  }
}

/** Whether the hour picker offers this time (its f3 text) now: a kept choice that has passed is not. */
export function offeredHour(f3: string, now: Date): boolean {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):00$/.exec(f3)
  if (!m) return false
  const cols = hourColumns(now)
  return cols.days.some((d) => d.value === m[1]) && cols.hoursOf(m[1]).some((h) => h.value === m[2])
}
