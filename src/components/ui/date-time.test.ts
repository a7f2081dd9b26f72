/*
 * Checks the picker's texts and its bookable hours with fixed dates passed in as the current time,
 * so the system clock plays no part in the results.
 */
import { describe, expect, it } from 'vitest'
import { firstBookableHour, formatChoice, hourColumns } from './date-time'

describe('date-time picker texts', () => {
  it.each([
    ['hour', new Date(2026, 11, 24, 15), { f1: '2026-12-24', f2: '2026-12-24 15', f3: '2026-12-24 15:00' }],
    ['day', new Date(1999, 0, 5, 15), { f1: '1999-01-05', f2: '1999-01-05 00', f3: '1999-01-05 00:00' }],
  ] as const)('formats a choice at precision %s', (precision, date, expected) => {
    expect(formatChoice(date, precision)).toEqual(expected)
  })

  it.each([
    ['on the hour', new Date(2026, 11, 24, 15, 0), new Date(2026, 11, 24, 16, 0)],
    ['past the hour', new Date(2026, 11, 24, 15, 1), new Date(2026, 11, 24, 17, 0)],
    ['late in the evening', new Date(2026, 11, 31, 23, 30), new Date(2027, 0, 1, 1, 0)],
  ])('offers the first full hour at least an hour ahead, %s', (_n, now, first) => {
    expect(firstBookableHour(now)).toEqual(first)
  })

  it('starts the first day at that hour and every later day at midnight', () => {
    // 23:30 plus one hour is 00:30 on 1 January, rounded up to 01:00, so the first day listed is
    // already tomorrow and its hours start at 01.
    const cols = hourColumns(new Date(2026, 11, 31, 23, 30), 3)
    expect(cols.days.map((d) => d.value)).toEqual(['2027-01-01', '2027-01-02', '2027-01-03'])
    expect(cols.days.map((d) => d.text)).toEqual(['1月1日 明天', '1月2日 周六', '1月3日 周日'])
    // At 09:00 the first hour is 10:00 the same day, so the day difference is 0 and the label is
    // 今天.
    expect(hourColumns(new Date(2026, 11, 24, 9), 1).days[0].text).toBe('12月24日 今天')
    expect(cols.hoursOf('2027-01-01')[0]).toEqual({ text: '01:00', value: '01' })
    expect(cols.hoursOf('2027-01-02')).toHaveLength(24)
  })
})
