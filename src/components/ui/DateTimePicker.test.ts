/*
 * Opens the day-precision DateTimePicker at a fixed date and reads the kit's columns to check that
 * no later day can be picked. The column helpers count from the left: 0 is the year, 1 the month,
 * 2 the day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { setupPlatform, until } from '@/test/harness'
import DateTimePicker from './DateTimePicker.vue'

enableAutoUnmount(afterEach)
beforeEach(() => {
  // Only Date is faked; timers stay real, so waiting for the sheet can still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 11 is December: today is 24 December 2026.
  vi.setSystemTime(new Date(2026, 11, 24, 10, 30))
  setupPlatform()
})
afterEach(() => vi.useRealTimers())

const texts = (w: ReturnType<typeof mount>, col: number) =>
  w.findComponent(DatePicker).findAll('.van-picker-column')[col].findAll('.van-picker-column__item').map((i) => i.text())

async function pickOption(w: ReturnType<typeof mount>, col: number, text: string) {
  const item = w.findComponent(DatePicker).findAll('.van-picker-column')[col].findAll('.van-picker-column__item').find((i) => i.text() === text)
  await item!.trigger('click')
}

describe('the birthday picker (day precision)', () => {
  it('ends at today: no later year, month or day is offered', async () => {
    const w = mount(DateTimePicker, { props: { precision: 'day', placeholder: '请选择' }, attachTo: document.body })
    await w.find('[data-test="dtp"]').trigger('click')
    await until(() => w.findComponent(DatePicker).exists(), 'the date sheet')
    expect(texts(w, 0).at(-1)).toBe('2026')
    expect(texts(w, 0)[0]).toBe('1950')
    // Turned to this year and month, the columns stop at December and at the 24th.
    await pickOption(w, 0, '2026')
    await pickOption(w, 1, '12')
    // A full December has 31 rows and the capped one 24, so fewer than 31 means the limit has
    // reached the day column.
    await until(() => texts(w, 2).length < 31, 'the days of this month')
    expect(texts(w, 1).at(-1)).toBe('12')
    expect(texts(w, 2).at(-1)).toBe('24')
  })
})
