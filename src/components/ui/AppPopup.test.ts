/*
 * Mounts AppPopup around a kit picker, under a host that owns the shown flag, and checks closing,
 * the back press, passed-on attributes, scoped-style marks and the repaired picker markup. Two
 * screens are stacked before each test, so a press swallowed by the popup can be told from one
 * that leaves the screen. Every test opens through the host's flag and waits for the drawing to
 * settle before looking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { Picker, Popup } from 'vant'
import { setupPlatform } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import AppPopup from './AppPopup.vue'

enableAutoUnmount(afterEach)

let p: MemoryPlatform
beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/index/index')
  p.nav.push('/pages/apply/one/one')
})

/** A host that owns the shown flag, as a screen does, with a picker (the kit markup to mend) inside. */
function host(attrs: Record<string, unknown> = {}) {
  // The flag changes only through this ref: by open, by a test, or by the popup's update:show
  // event. A popup that failed to emit would therefore stay open here.
  const shown = ref(false)
  const Host = defineComponent({
    // As a screen with scoped styles is compiled.
    __scopeId: 'data-v-host',
    setup: () => () =>
      h(
        AppPopup,
        { show: shown.value, 'onUpdate:show': (v: boolean) => (shown.value = v), position: 'bottom', 'aria-label': '选择城市', ...attrs },
        () => h(Picker, { columns: [{ text: '济南市', value: 0 }, { text: '青岛市', value: 1 }] }),
      ),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const open = async () => {
    shown.value = true
    await flushPromises()
  }
  // popup is a function so that the kit component is looked up afresh at each call, after whatever
  // redraw came before.
  return { wrapper, shown, open, popup: () => wrapper.findComponent(Popup) }
}

describe('AppPopup', () => {
  it('a back press closes the open popup alone; the next one leaves the screen', async () => {
    const s = host()
    await s.open()
    p.pressBack()
    await flushPromises()
    expect(s.shown.value).toBe(false)
    // Checked as well as the host's flag: the new value must also travel back down to the kit
    // popup.
    expect(s.popup().props('show')).toBe(false)
    expect(p.nav.top.value!.route).toBe('/pages/apply/one/one')
    p.pressBack()
    expect(p.nav.top.value!.route).toBe('/pages/index/index')
  })

  it.each([
    ['a tap outside', async (s: ReturnType<typeof host>) => s.wrapper.find('.van-overlay').trigger('click')],
    ['its host', async (s: ReturnType<typeof host>) => void (s.shown.value = false)],
  ])('closed by %s, it leaves the next back press to the screen', async (_, close) => {
    const s = host()
    await s.open()
    // The two cases reach the popup from opposite sides: the tap makes it emit, while the host
    // lowers the prop with no event from the popup. Both must release the back press.
    await close(s)
    await flushPromises()
    expect(s.shown.value).toBe(false)
    p.pressBack()
    expect(p.nav.top.value!.route).toBe('/pages/index/index')
  })

  it('names its overlay and passes the rest to the kit popup', async () => {
    // These attrs are spread last in the host, so they add to its defaults; the aria-label set
    // there stays and is checked below.
    const s = host({ round: true, class: 'pop', 'data-test': 'city-popup' })
    await s.open()
    expect(s.wrapper.find('.van-overlay').attributes('aria-label')).toBe('关闭')
    const box = document.querySelector<HTMLElement>('[data-test="city-popup"]')!
    expect(box.classList).toContain('van-popup')
    expect(box.classList).toContain('pop')
    expect(box.classList).toContain('van-popup--round')
    expect(box.getAttribute('aria-label')).toBe('选择城市')
  })

  it('carries the scoped-style mark of the screen that wrote it to its box and overlay, as the kit popup does', async () => {
    const s = host({ 'data-test': 'city-popup' })
    await s.open()
    // Without this attribute on both elements, a screen's scoped CSS rules would not match the
    // popup it wrote.
    expect(document.querySelector('[data-test="city-popup"]')!.hasAttribute('data-v-host')).toBe(true)
    expect(s.wrapper.find('.van-overlay').attributes()).toHaveProperty('data-v-host')
  })

  it('mends the kit markup inside once it is drawn', async () => {
    const s = host()
    await s.open()
    // The list exists only after the popup has drawn its slot, so the role can't be checked before
    // open.
    const ul = s.wrapper.find('.van-picker-column__wrapper')
    expect(ul.exists()).toBe(true)
    expect(ul.attributes('role')).toBe('none')
  })
})
