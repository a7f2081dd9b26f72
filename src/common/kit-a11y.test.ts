/*
 * Mounts real Vant controls inside an element carrying `v-kit-a11y` and checks the roles, names
 * and states a screen reader would meet. Each test renders through `mended`, waits for the kit and
 * the directive's observer to settle, and then reads the attributes. The calendar test also clicks
 * a day, to see that the markup is mended again after a redraw.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { Calendar, Picker, Uploader } from 'vant'
import { vKitA11y } from './kit-a11y'

// Unmounting after each test takes the attached elements out of the body and lets the directive
// disconnect its observer.
enableAutoUnmount(afterEach)

/**
 * The directive sits on a wrapping div because it mends only descendants of its element, not the
 * element itself.
 */
const mended = (render: () => ReturnType<typeof h>) =>
  mount(defineComponent({ setup: () => () => withDirectives(h('div', [render()]), [[vKitA11y]]) }), { attachTo: document.body })

describe('v-kit-a11y', () => {
  it('takes the list role off picker columns, whose entries are buttons', async () => {
    const w = mended(() => h(Picker, { columns: [{ text: '济南市', value: 0 }, { text: '青岛市', value: 1 }] }))
    await flushPromises()
    const ul = w.find('.van-picker-column__wrapper')
    expect(ul.attributes('role')).toBe('none')
    expect(ul.findAll('li').map((li) => li.attributes('role'))).toEqual(['button', 'button'])
  })

  it('makes calendar days buttons in a group, says which are picked and which cannot be', async () => {
    // Months count from 0, so the range runs from 1 to 10 December 2026 and the rest of that month
    // is drawn as disabled. With `defaultDate` null no day starts out picked.
    const w = mended(() =>
      h(Calendar, { poppable: false, type: 'range', allowSameDay: true, minDate: new Date(2026, 11, 1), maxDate: new Date(2026, 11, 10), defaultDate: null, showConfirm: false }),
    )
    await flushPromises()
    expect(w.findAll('.van-calendar__days').every((d) => d.attributes('role') === 'group')).toBe(true)
    // A function, so that each use queries again and sees the classes and attributes as they are
    // after the click.
    const days = () => w.findAll('.van-calendar__day[role]')
    expect(days().length).toBeGreaterThan(0)
    expect(days().every((d) => d.attributes('role') === 'button')).toBe(true)
    const enabled = days().filter((d) => !d.classes().includes('van-calendar__day--disabled'))
    expect(enabled.every((d) => d.attributes('aria-disabled') === undefined && d.attributes('aria-pressed') === 'false')).toBe(true)
    // Index 2 is 3 December. In a range calendar the first click sets only the start, hence
    // exactly one pressed day.
    await enabled[2]!.trigger('click')
    await flushPromises()
    expect(days().filter((d) => d.attributes('aria-pressed') === 'true')).toHaveLength(1)
    // The days past the last one that can be picked.
    const disabled = days().filter((d) => d.classes().includes('van-calendar__day--disabled'))
    // `every` is true for an empty list, so without this line the next check could pass with no
    // disabled day drawn.
    expect(disabled.length).toBeGreaterThan(0)
    expect(disabled.every((d) => d.attributes('aria-disabled') === 'true')).toBe(true)
  })

  it('names the upload input by what it takes and gives the pictures a text', async () => {
    const w = mended(() => h(Uploader, { accept: 'video/*', modelValue: [{ url: 'https://cdn/a.jpg', isImage: true }, { url: 'https://cdn/b.jpg', isImage: true }] }))
    await flushPromises()
    expect(w.find('input.van-uploader__input').attributes('aria-label')).toBe('上传视频')
    // Numbering starts at 1 and follows document order.
    expect(w.findAll('.van-uploader__preview-image img').map((i) => i.attributes('alt'))).toEqual(['图片1', '图片2'])
  })
})
