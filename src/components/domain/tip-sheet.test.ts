/*
 * Runs the tip sheet's composable and component together against an in-memory platform, from
 * choosing an amount to the request sent and the balance shown afterwards. Each test gets a fresh
 * platform with default replies for the packages and the user. Most then call mountSheet, which
 * loads both and opens the sheet for companion 7, act on the tiles and the field, and read back
 * the requests, toasts and sheet state. A reply set before mounting shapes the first draw; one set
 * later affects the next request.
 */
import { defineComponent, h, onMounted, provide, type Component } from 'vue'
import { PAGE_KEY } from '@/common/page'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { routeInfos } from '@/pages'
import { resetAppContext } from '@/app-context'
import { byText, fail, flushPromises, ok } from '@/test/harness'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'
import TipSheet from './TipSheet.vue'
import { useTipSheet, type TipSheet as Sheet, type TipSheetOptions } from './tip-sheet'

const PACKAGES = [{ amount: 10 }, { amount: 20 }, { amount: 50 }]

let p: MemoryPlatform
enableAutoUnmount(afterEach)

beforeEach(() => {
  resetAppContext()
  // The recharge screen is registered here so the "去充值" push can be seen landing.
  p = createMemoryPlatform([...routeInfos, { route: '/pages/plug/recharge/recharge', tab: false }])
  // The platform has to be installed before a test mounts anything, since the sheet's requests and
  // navigation go to the installed one. Tests change its replies through p, which is replaced here
  // each time.
  installPlatform(p)
  p.nav.relaunch('/pages/index/index')
  p.reply('/index/getGiveList', ok(PACKAGES))
  p.reply('user/getuserinfo', ok({ id: 1, score: 100 }))
})

/** Mounts the sheet in a bare host, loaded and opened for companion 7 as a host would. */
async function mountSheet(options: TipSheetOptions = {}): Promise<{ wrapper: VueWrapper; sheet: Sheet; show: () => void }> {
  // Assigned inside setup, which mount() runs synchronously, so it is set by the time loadPackages
  // is called below.
  let sheet!: Sheet
  const showHooks: (() => void)[] = []
  const Host = defineComponent({
    setup() {
      // Vue's inject does not see what the same component provides. This context therefore reaches
      // TipSheet and its children, not a usePage() call made in this setup. Show hooks registered
      // below it collect in showHooks, and the returned show() runs them as a return to the front
      // would.
      provide(PAGE_KEY, { query: {}, showHooks, isTop: () => true, reopened: false })
      sheet = useTipSheet(options)
      return () => h(TipSheet, { sheet })
    },
  })
  // Attached to the document because isVisible() needs a mounted wrapper in the DOM to answer
  // correctly.
  const wrapper = mount(Host, { attachTo: document.body })
  await sheet.loadPackages()
  await sheet.loadUser()
  // Opening loads the user once more after the loadUser above, so a mounted sheet has made two
  // user loads. Tests that count loads mostly compare with a number taken after mounting.
  sheet.open(7)
  await flushPromises()
  return { wrapper, sheet, show: () => showHooks.forEach((f) => f()) }
}

/**
 * Queried anew on each call, so a test sees the elements as they are after a redraw.
 */
const tiles = (w: VueWrapper) => w.findAll('[data-test="tip-tile"]')
const field = (w: VueWrapper) => w.find('[data-test="tip-input"]')
const confirmButton = (w: VueWrapper) => byText(w, '确认打赏', 'button')
/** Loads of the user so far: the sheet loads it on opening, and again after a tip. */
const userLoads = () => p.endpointsSent().filter((e) => e === 'user/getuserinfo').length

/**
 * 'type' focuses the field before setting its value, while 'input' sets the value without a focus.
 * The difference matters because focusing clears the chosen tile, and typing alone does so just
 * when the host asks for it.
 */
type Step = { tile: number } | { focus: true } | { type: string } | { input: string }

async function act(w: VueWrapper, steps: Step[]) {
  for (const s of steps) {
    if ('tile' in s) await tiles(w)[s.tile].trigger('click')
    else if ('focus' in s) await field(w).trigger('focus')
    else if ('type' in s) {
      // A user types into a focused field.
      await field(w).trigger('focus')
      await field(w).setValue(s.type)
    } else await field(w).setValue(s.input)
  }
}

describe('tip sheet: the amount "确认打赏" sends', () => {
  it.each<[string, Step[], string | null]>([
    ['a tapped tile sends its amount', [{ tile: 1 }], '20'],
    ['the last tapped tile wins', [{ tile: 0 }, { tile: 2 }], '50'],
    ['a tile, then focusing the empty field: nothing chosen', [{ tile: 1 }, { focus: true }], null],
    ['a tile, then typing: the typed amount', [{ tile: 1 }, { type: '15' }], '15'],
    ['typed, then a tile: the tile', [{ type: '15' }, { tile: 0 }], '10'],
    ['custom text goes exactly as typed', [{ type: ' 3.5 abc' }], ' 3.5 abc'],
    ['nothing chosen and nothing typed', [], null],
  ])('%s', async (_name, steps, sent) => {
    // For example, typing 15 and then tapping tile 0 sends '10': the tap comes last and its tile
    // holds amount 10. Amounts are compared as text, and custom text keeps its spaces and letters.
    const { wrapper } = await mountSheet()
    await act(wrapper, steps)
    await confirmButton(wrapper).trigger('click')
    await flushPromises()
    if (sent === null) {
      expect(p.toasts).toEqual(['请输入要打赏的数量'])
      // endpointsSent() lists endpoints in lower case without the leading slash. The spelling used
      // with reply() would never be found here, and this negative check would then pass whatever
      // was sent.
      expect(p.endpointsSent()).not.toContain('playwith/giveaward')
    } else {
      expect(p.lastSent('/Playwith/giveAward')).toMatchObject({ id: '7', amount: sent })
    }
  })

  it('highlights only the chosen tile, and none once the field has the focus', async () => {
    const { wrapper, sheet } = await mountSheet()
    await act(wrapper, [{ tile: 2 }])
    expect(tiles(wrapper).map((t) => t.classes('tip__tile--on'))).toEqual([false, false, true])
    await act(wrapper, [{ focus: true }])
    // -1 stands for no chosen tile; other values are indexes into the packages.
    expect(sheet.state.currPackage).toBe(-1)
    expect(tiles(wrapper).some((t) => t.classes('tip__tile--on'))).toBe(false)
  })

  it('typing without focusing keeps the tile, unless the host asks that typing clears it', async () => {
    const plain = await mountSheet()
    await act(plain.wrapper, [{ tile: 1 }, { input: '33' }])
    await confirmButton(plain.wrapper).trigger('click')
    await flushPromises()
    // The field holds 33, yet tile 1 is still chosen, so its 20 is sent.
    expect(p.lastSent('/Playwith/giveAward')?.amount).toBe('20')

    const clearing = await mountSheet({ clearPackageOnInput: true })
    await act(clearing.wrapper, [{ tile: 1 }, { input: '33' }])
    expect(clearing.sheet.state.currPackage).toBe(-1)
    await confirmButton(clearing.wrapper).trigger('click')
    await flushPromises()
    expect(p.lastSent('/Playwith/giveAward')?.amount).toBe('33')
  })

  it('keeps the choice and the typed text when reopened for another companion', async () => {
    const { wrapper, sheet } = await mountSheet()
    // The text 8 stays in the field although the tile tapped after it decides the amount. After
    // reopening, the request therefore carries 10 from the tile and id 9 from the second open().
    await act(wrapper, [{ type: '8' }, { tile: 0 }])
    sheet.close()
    sheet.open(9)
    await flushPromises()
    expect((field(wrapper).element as HTMLInputElement).value).toBe('8')
    await confirmButton(wrapper).trigger('click')
    await flushPromises()
    expect(p.lastSent('/Playwith/giveAward')).toMatchObject({ id: '9', amount: '10' })
  })
})

describe('tip sheet: sending the tip', () => {
  it('"打赏成功" reloads the user, so the balance shows the new score', async () => {
    const { wrapper } = await mountSheet()
    expect(wrapper.find('[data-test="tip-balance"]').text()).toBe('余额：100')
    p.reply('/Playwith/giveAward', ok(null, 'ok'))
    // Set after mounting, so the first balance came from the default reply with 100. A balance of
    // 80 can only come from the reload that follows the tip.
    p.reply('user/getuserinfo', ok({ id: 1, score: 80 }))
    await act(wrapper, [{ tile: 1 }])
    await confirmButton(wrapper).trigger('click')
    await flushPromises()
    expect(p.toasts).toEqual(['打赏成功'])
    expect(p.endpointsSent().slice(-2)).toEqual(['playwith/giveaward', 'user/getuserinfo'])
    expect(wrapper.find('[data-test="tip-balance"]').text()).toBe('余额：80')
    // The list covers the whole test, mounting included, so the indicator was shown once in all,
    // and the two user loads before the tip showed none.
    expect(p.loadingShown).toEqual(['加载中'])
    expect(p.loading).toBe(false)
    // The sheet stays open after a tip.
    expect(wrapper.find('.tip__title').isVisible()).toBe(true)
  })

  it('a refusal shows the service message and changes nothing else', async () => {
    const { wrapper, sheet } = await mountSheet()
    const loaded = userLoads()
    p.reply('/Playwith/giveAward', fail('余额不足'))
    await act(wrapper, [{ tile: 2 }])
    await confirmButton(wrapper).trigger('click')
    await flushPromises()
    expect(p.toasts).toEqual(['余额不足'])
    expect(userLoads()).toBe(loaded)
    // The chosen tile, the open sheet and the old score all remain, so the user can try again
    // without choosing anew.
    expect(sheet.state).toMatchObject({ currPackage: 2, dashang_show: true, userinfo: { score: 100 } })
    expect(p.loading).toBe(false)
  })

  it.each([
    ['login required', { status: 200, body: { code: 401 } }],
    ['a transport failure', null],
  ])('%s ends the tip quietly, with the indicator hidden', async (_n, reply) => {
    const { wrapper } = await mountSheet()
    const loaded = userLoads()
    // Null stands for a call that got no reply at all, while the other row is a reply whose body
    // has code 401. Neither may show a toast or reload the user.
    p.reply('/Playwith/giveAward', reply)
    await act(wrapper, [{ tile: 0 }])
    await confirmButton(wrapper).trigger('click')
    await flushPromises()
    expect(p.toasts).toEqual([])
    expect(p.loading).toBe(false)
    expect(userLoads()).toBe(loaded)
  })

  it('a second tap while the tip is being sent sends nothing', async () => {
    const { wrapper } = await mountSheet()
    let answer!: (r: ReturnType<typeof ok>) => void
    // Keeps the tip request pending. answer is assigned when the platform runs this function, so
    // the test flushes before calling it, and both taps fall before the reply.
    p.reply('/Playwith/giveAward', () => new Promise((r) => (answer = r)))
    await act(wrapper, [{ tile: 0 }])
    await confirmButton(wrapper).trigger('click')
    await confirmButton(wrapper).trigger('click')
    await flushPromises()
    answer(ok(null))
    await flushPromises()
    expect(p.endpointsSent().filter((e) => e === 'playwith/giveaward')).toHaveLength(1)
  })

  it('a triple tap 30 ms apart against an instant service tips once, the reload included', async () => {
    const { wrapper } = await mountSheet()
    const loaded = userLoads()
    p.reply('/Playwith/giveAward', ok(null, '打赏成功'))
    await act(wrapper, [{ tile: 0 }])
    for (let i = 0; i < 3; i++) {
      await confirmButton(wrapper).trigger('click')
      // Each tap's reply and the balance reload have come before the next tap.
      await flushPromises()
      // Without fake timers this moves Date alone and leaves real timers running, so the taps see
      // the clock at about 0, 30 and 60 ms. By the second tap nothing is in flight any more, so a
      // lock held just for the length of the request would let it through.
      vi.setSystemTime(Date.now() + 30)
    }
    expect(p.endpointsSent().filter((e) => e === 'playwith/giveaward')).toHaveLength(1)
    expect(p.toasts).toEqual(['打赏成功'])
    // The first tip's reload belongs to its action: one load of the user more than before the tip.
    expect(userLoads()).toBe(loaded + 1)
  })
})

describe('tip sheet: the balance shown', () => {
  it('is loaded again each time the sheet opens: a recharge made since shows', async () => {
    const { wrapper, sheet } = await mountSheet()
    expect(wrapper.find('[data-test="tip-balance"]').text()).toBe('余额：100')
    sheet.close()
    p.reply('user/getuserinfo', ok({ id: 1, score: 600 }))
    const loaded = userLoads()
    // The reply was changed while the sheet was closed, so the new balance of 600 can come only
    // from the load that opening starts.
    sheet.open(8)
    await flushPromises()
    expect(userLoads()).toBe(loaded + 1)
    expect(wrapper.find('[data-test="tip-balance"]').text()).toBe('余额：600')
  })

  it('is loaded again when its screen is back in front with the sheet open, not while it is closed', async () => {
    const { wrapper, sheet, show } = await mountSheet()
    // The host's load and the opening's; drawing the sheet is no return to the front.
    expect(userLoads()).toBe(2)
    p.reply('user/getuserinfo', ok({ id: 1, score: 600 }))
    // Back from the recharge screen, the sheet still open.
    show()
    // The count goes from 2 to 3 for this return to the front. The second show(), after close(),
    // leaves it at 3.
    await flushPromises()
    expect(userLoads()).toBe(3)
    expect(wrapper.find('[data-test="tip-balance"]').text()).toBe('余额：600')
    sheet.close()
    show()
    await flushPromises()
    expect(userLoads()).toBe(3)
  })
})

describe('tip sheet: the popup', () => {
  it('shows the packages, an empty balance without a user record, and closes on a tap outside', async () => {
    // Has to be set before mountSheet, which loads the user. With no record the label is drawn
    // with nothing after it, not with a zero or the word undefined.
    p.reply('user/getuserinfo', fail('未登录'))
    const { wrapper, sheet } = await mountSheet()
    expect(tiles(wrapper).map((t) => t.text())).toEqual(['10钻石', '20钻石', '50钻石'])
    expect(wrapper.find('[data-test="tip-balance"]').text()).toBe('余额：')
    expect(field(wrapper).attributes()).toMatchObject({ placeholder: '自定义打赏数量', maxlength: '15' })
    await wrapper.find('.van-overlay').trigger('click')
    // The tap on the overlay reaches the sheet's own state, not just the popup's display, so the
    // host sees it as closed too.
    expect(sheet.state.dashang_show).toBe(false)
  })

  it('"去充值" pushes the recharge screen', async () => {
    const { wrapper } = await mountSheet()
    await byText(wrapper, '去充值').trigger('click')
    // The push is accepted because beforeEach adds this route to the registered ones.
    expect(p.nav.top.value?.route).toBe('/pages/plug/recharge/recharge')
  })

  it('packages of a reply without a list, or with odd entries, do not break the sheet', async () => {
    p.reply('/index/getGiveList', ok({ not: 'a list' }))
    const empty = await mountSheet()
    expect(tiles(empty.wrapper)).toHaveLength(0)

    p.reply('/index/getGiveList', ok([null, 'x', { amount: { deep: 1 } }, { amount: '30' }]))
    const odd = await mountSheet()
    // Four entries give three tiles. An amount sent as the text '30' is drawn as a number would
    // be, and two unusable entries keep a tile that shows the unit without a number.
    expect(tiles(odd.wrapper).map((t) => t.text())).toEqual(['钻石', '钻石', '30钻石'])
  })
})

describe('tip sheet: malformed replies', () => {
  // A host that opens the sheet as a screen does: packages and balance loaded, then opened for one author.
  // A plain options object rather than a second defineComponent (the file keeps one component per lint rule).
  const Host: Component = {
    setup() {
      const sheet = useTipSheet()
      // The loads run one after the other and the sheet opens last, so it opens only if neither
      // load rejects on the malformed reply. This host provides no page context, so usePage()
      // falls back to its default, where the screen counts as being in front.
      onMounted(async () => {
        await sheet.loadPackages()
        await sheet.loadUser()
        sheet.open(7)
      })
      return () => h(TipSheet, { sheet })
    },
  }

  it.each(BAD_REPLIES)('survives a reply with %s: the sheet draws and its buttons answer', async (_, reply) => {
    // The tiles are listed apart because a malformed package reply can leave none to tap, whereas
    // the confirm and recharge buttons do not depend on the list.
    await expectSurvives(p, Host, reply, { taps: ['.tip__confirm', '.tip__recharge'], tapsIfShown: ['[data-test="tip-tile"]'] })
  })
})
