/*
 * Mounts AppDialog under a small host that owns the shown flag, and checks how it shares the back
 * press with navigation and what it hands on to the kit dialog. Each test starts with two screens
 * on the stack, so one back press can be spent on the dialog and the next seen to pop the screen.
 * The host's flag and confirm counter show which events came back up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { setupPlatform } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import AppDialog from './AppDialog.vue'

// Hosts are attached to the real document and queried through it, so one left mounted could answer
// the next test's selectors.
enableAutoUnmount(afterEach)

let p: MemoryPlatform
beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/index/index')
  p.nav.push('/pages/playmate/playmate')
})

/** A host that owns the shown flag, as a screen does. */
function host() {
  const shown = ref(false)
  const confirmed = ref(0)
  const Host = defineComponent({
    setup: () => () =>
      h(AppDialog, {
        show: shown.value,
        'onUpdate:show': (v: boolean) => (shown.value = v),
        title: '提示',
        message: '确定吗',
        'data-test': 'dialog',
        onConfirm: () => confirmed.value++,
      }),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const open = async () => {
    shown.value = true
    await flushPromises()
  }
  return { wrapper, shown, confirmed, open }
}

describe('AppDialog', () => {
  it('a back press closes the open dialog alone; the next one leaves the screen', async () => {
    const s = host()
    await s.open()
    p.pressBack()
    await flushPromises()
    expect(s.shown.value).toBe(false)
    expect(p.nav.top.value!.route).toBe('/pages/playmate/playmate')
    // The dialog must have given up its claim on the back press by now: this press pops playmate
    // and uncovers index.
    p.pressBack()
    expect(p.nav.top.value!.route).toBe('/pages/index/index')
  })

  it('names its overlay and passes the rest to the kit dialog, its events included', async () => {
    const s = host()
    await s.open()
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
    // data-test is set on AppDialog by the host, so finding it on the van-dialog box proves that
    // attributes pass through.
    const box = document.querySelector<HTMLElement>('[data-test="dialog"]')!
    expect(box.classList).toContain('van-dialog')
    expect(box.textContent).toContain('确定吗')
    box.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(s.confirmed.value).toBe(1)
    expect(s.shown.value).toBe(false)
    // Closed by its button, it leaves the next back press to the screen.
    p.pressBack()
    expect(p.nav.top.value!.route).toBe('/pages/index/index')
  })
})
