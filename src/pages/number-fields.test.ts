// Fields that take a number open the phone's number keyboard: a text keyboard for a price or a phone
// number makes the user switch layouts for every digit.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { setupPlatform, mountScreen, ok, flushPromises } from '@/test/harness'
import { launchGate } from '@/app-context'
import type { MemoryPlatform } from '@/platform/memory'
import Login from './login/login.vue'
import ApplyTwo from './apply/two/two.vue'
import ApplyThree from './apply/three/three.vue'
import Setting from './centre/setting/setting.vue'
import Tixian from './centre/tixian/tixian.vue'
import TipSheet from '@/components/domain/TipSheet.vue'
import { useTipSheet } from '@/components/domain/tip-sheet'

let p: MemoryPlatform
enableAutoUnmount(afterEach)
// Gives the screens well-formed records and an open gate before any of them is mounted, so that
// the inputs under test can render.
beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/index/index')
  launchGate.open()
  p.reply('user/getuserinfo', ok({ id: 1, score: 100, money: 20 }))
  p.reply('playwith_centre/getInfo', ok({ unit_price: 88, take_status: 1, capacity_ids: '', cover_image: '', info_images: [] }))
})

/**
 * The sheet takes its state through a prop, so it needs a host component to create that state.
 * Opening it during setup puts the input into the first render.
 */
function tipSheet(): Component {
  return defineComponent({
    setup() {
      const sheet = useTipSheet()
      sheet.open(7)
      return () => h(TipSheet, { sheet })
    },
  })
}

const NUMERIC = ['numeric', 'decimal']
/**
 * Decides how a component is mounted, by identity. A screen added to the table below but not here
 * would be mounted bare, without the screen harness.
 */
const SCREENS: Component[] = [Login, ApplyTwo, ApplyThree, Setting, Tixian]

describe('number fields', () => {
  // Components are wrapped in functions so that the tip sheet's host is built inside its own test.
  // 'numeric' suits digits alone; 'decimal' also offers a decimal separator, as a height or a
  // price may need one. Some selectors end in `input` because the test marker sits on a
  // surrounding element.
  it.each<[string, () => Component, string, string]>([
    ['login: phone number', () => Login, '[data-test="account"]', 'numeric'],
    ['login: code', () => Login, '[data-test="code"]', 'numeric'],
    ['application: height', () => ApplyTwo, '[data-test="height"] input', 'decimal'],
    ['application: weight', () => ApplyTwo, '[data-test="weight"] input', 'decimal'],
    ['application: hour price', () => ApplyThree, '[data-test="unit-price"] input', 'decimal'],
    ['centre settings: hour price', () => Setting, '[data-test="unit-price"] input', 'decimal'],
    ['withdrawal: amount', () => Tixian, '[data-test="amount"] input', 'decimal'],
    ['tip sheet: own amount', tipSheet, '[data-test="tip-input"]', 'numeric'],
  ])('%s opens a number keyboard', async (_name, screen, selector, mode) => {
    const component = screen()
    const wrapper = SCREENS.includes(component) ? mountScreen(component).wrapper : mount(component, { attachTo: document.body })
    await flushPromises()
    const input = wrapper.find(selector)
    // Checked first so that a field that did not render fails as missing, not as an error on
    // reading its attribute.
    expect(input.exists()).toBe(true)
    // Guards the table itself: an expected mode such as 'text' would fail here even if the field
    // matched it.
    expect(NUMERIC).toContain(input.attributes('inputmode'))
    expect(input.attributes('inputmode')).toBe(mode)
  })
})
