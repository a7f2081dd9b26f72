// The shared strip of tabs and foot bar: what a screen relies on without restyling them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { setupPlatform } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import TabStrip from './TabStrip.vue'
import BottomBar from './BottomBar.vue'

enableAutoUnmount(afterEach)

let p: MemoryPlatform
beforeEach(() => {
  p = setupPlatform()
})

/** A screen holding a strip on its current tab, moving it as its tabs are tapped. */
function strip(labels: string[], start: number, props: Record<string, unknown> = {}) {
  const current = ref(start)
  // Records every select event, repeats included, while current holds only the latest index.
  const picked: number[] = []
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(TabStrip, { labels, current: current.value, ...props, onSelect: (i: number) => (picked.push(i), (current.value = i)) }),
    }),
  )
  return { w, current, picked, tabs: () => w.findAll('[role="tab"]') }
}

describe('the tab strip', () => {
  it('is a tablist of buttons, the current one selected; a tap hands its index to the screen', async () => {
    const s = strip(['抢单', '待客户确认', '已完成'], 0)
    expect(s.w.find('[role="tablist"]').exists()).toBe(true)
    expect(s.tabs().map((t) => [t.element.tagName, t.text(), t.attributes('aria-selected')])).toEqual([
      ['BUTTON', '抢单', 'true'],
      ['BUTTON', '待客户确认', 'false'],
      ['BUTTON', '已完成', 'false'],
    ])
    await s.tabs()[2]!.trigger('click')
    // A second tap on the tab already chosen is reported as well, giving [2, 2]; whether to ignore
    // it is left to the screen.
    await s.tabs()[2]!.trigger('click')
    expect(s.picked).toEqual([2, 2])
    expect(s.tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true'])
  })

  it('selects none for -1 and keeps two tabs of the same label apart', () => {
    // Selection goes by index, not label: -1 matches neither tab, and the shared label must not
    // merge them into one.
    const s = strip(['济南市', '济南市'], -1)
    expect(s.tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false'])
  })

  it.each([
    ['opened on a later tab', 2, [[2, true]]],
    ['opened on the first tab', 0, []],
  ])('%s: brings it into view at once only when needed, then glides to each new tab', async (_, start, atMount) => {
    // The spy records calls and still lets the platform's own method run.
    const centred = vi.spyOn(p, 'centreInRow')
    const s = strip(['济南市', '青岛市', '北京市', '上海市'], start)
    await nextTick()
    // Reduces each call to the tab's position in the row and whether the jump was immediate. A
    // missing third argument counts as false, so a glide reads as [3, false].
    const calls = () => centred.mock.calls.map(([row, tab, atOnce]) => [[...row.children].indexOf(tab), atOnce === true])
    // Opened on tab 2, the strip jumps there with [2, true]; opened on tab 0 it makes no call,
    // since the row already starts there.
    expect(calls()).toEqual(atMount)
    await s.tabs()[3]!.trigger('click')
    // Two ticks leave room for the new index to come down from the host and for the strip to act
    // on it afterwards.
    await nextTick()
    await nextTick()
    expect(calls()).toEqual([...atMount, [3, false]])
    expect(centred.mock.calls.every(([row]) => row === s.w.find('[role="tablist"]').element)).toBe(true)
  })

  it('draws its variants from its props, so no screen styles its tabs', () => {
    const s = strip(['a', 'b'], 0, { mark: 'grow', fill: true, sticky: true, label: '商户分类' })
    const list = s.w.find('[role="tablist"]')
    expect(list.classes()).toEqual(expect.arrayContaining(['tab-strip--grow', 'tab-strip--fill', 'tab-strip--sticky']))
    expect(list.attributes('aria-label')).toBe('商户分类')
    // An exact match, unlike the one above: with no props the strip has the line mark and none of
    // the fill, sticky or grow classes.
    expect(strip(['a'], 0).w.find('[role="tablist"]').classes()).toEqual(['tab-strip', 'tab-strip--line'])
  })
})

describe('the bottom bar', () => {
  it('keeps as much room at the page end as the bar is high, following its height, and stops watching when gone', async () => {
    // Holds the callback the bar registers, so the test can play the part of the height watcher.
    let report: (px: number) => void = () => {}
    const stop = vi.fn()
    // Replaces the measuring: the mock keeps the callback in report and returns stop as the
    // function that ends the watch.
    const watch = vi.spyOn(p, 'watchHeight').mockImplementation((_, fn) => ((report = fn), stop))
    const w = mount(BottomBar, { props: { pad: 's', raised: true }, slots: { default: () => h('button', { class: 'bottom-bar__button' }, '保存') } })
    const room = () => (w.element as HTMLElement).style.height
    // The bar is what gets measured, whereas the room is read from the component's root element.
    expect(watch.mock.calls[0]![0]).toBe(w.find('.bottom-bar').element)
    expect(w.find('.bottom-bar').classes()).toEqual(expect.arrayContaining(['bottom-bar--s', 'bottom-bar--raised']))
    expect(w.find('.bottom-bar .bottom-bar__button').text()).toBe('保存')
    // No height is set until the first report arrives.
    expect(room()).toBe('')
    report(60)
    await nextTick()
    expect(room()).toBe('60px')
    // A second, different height shows that the room follows later changes and isn't fixed by the
    // first measurement.
    report(92)
    await nextTick()
    expect(room()).toBe('92px')
    w.unmount()
    // Unmounting must call the returned stop, or the watcher would go on reporting to a bar that
    // is gone.
    expect(stop).toHaveBeenCalledOnce()
  })
})
