/*
 * Exercises the booking form from its opening to the order list that replaces it, along with the
 * price and capacity helpers. `open` registers both catalog lists and mounts the form; small
 * helpers then choose a time, a duration, tags and agreements, and the cases check what is shown,
 * sent, toasted or left on the navigation stack. Submitting waits for the launch gate, so it is
 * opened before each case. Cases about the delay after a booking switch to fake timers before they
 * mount the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Picker } from 'vant'
import { setupPlatform, mountScreen, afterBurst, ok, fail, flushPromises, byText, reloadInto, type MountedScreen } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import { globalData, launchGate, resetAppContext } from '@/app-context'
import DateTimePicker from '@/components/ui/DateTimePicker.vue'
import GoPlay from './goplay.vue'
import { priceText } from './goplay'
import { joinCapacityIds, readCapacityList } from '@/api/catalog'

/**
 * The picker works with positions, not hours: index 0 is 2 h, index 1 is 3 h and index 2 is 4 h.
 */
const HOURS = [{ hour: 2 }, { hour: 3 }, { hour: 4 }]
/**
 * The ids rise in display order across both groups, so a joined text such as "1,2,10,11" shows
 * whether that order was kept.
 */
const CAPACITY = [
  { name: '游戏', son: [{ id: 1, name: '王者' }, { id: 2, name: '吃鸡' }] },
  { name: '出行', son: [{ id: 10, name: '逛街' }, { id: 11, name: '看电影' }] },
]

let p: MemoryPlatform
let screen: MountedScreen

beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/index/index')
  // The profile lies under the form so that the cases can tell replacing the form from closing the
  // profile as well.
  p.nav.push('/pages/playmate/playmate?id=5')
  p.nav.push('/pages/play/goplay/goplay?id=5&unit_price=88')
  // Start-up has ended; the tests of a first screen close it again.
  launchGate.open()
})
afterEach(() => {
  screen?.wrapper.unmount()
  // Fake timers are switched on case by case; without this they would carry over into the next
  // one.
  vi.useRealTimers()
})

/**
 * The query given here is what the form reads; the route pushed in `beforeEach` only sets up the
 * stack. `null` for either list plays a transport failure.
 */
async function open(hours: HttpResponse | null = ok(HOURS), caps: HttpResponse | null = ok(CAPACITY), query = { id: '5', unit_price: '88' }) {
  p.reply('/index/getHourList', hours)
  p.reply('/index/getCapacity', caps)
  screen = mountScreen(GoPlay, query)
  await flushPromises()
  return screen.wrapper
}

const w = () => screen.wrapper
const total = () => w().find('[data-test="total"]').text()
const hourLabel = () => w().find('[data-test="hour-label"]').text()
const orderSubs = () => p.endpointsSent().filter((e) => e === 'order/sub').length

/**
 * Emits the picker's event directly instead of working its columns. The three texts are the date,
 * the date with the hour, and the full time; `setDate` stores the full one as `make_date`.
 */
function pickDate(f3 = '2030-05-01 15:00') {
  w().findComponent(DateTimePicker).vm.$emit('change', { f1: f3.slice(0, 10), f2: f3.slice(0, 13), f3 })
}
/**
 * Takes a position in the offered list. The label is tapped first so that the picker is open when
 * it is looked up.
 */
async function pickHour(index: number) {
  await w().find('[data-test="hour-label"]').trigger('click')
  await flushPromises()
  w().findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [index], selectedOptions: [] })
  await flushPromises()
}
async function tapTag(name: string) {
  await byText(w(), name, '[data-test="capacity-tag"]').trigger('click')
}
async function tap(sel: string) {
  await w().find(`[data-test="${sel}"]`).trigger('click')
  await flushPromises()
}
/**
 * Leaves the duration as it stands and chooses tag id 10. Tags toggle, so calling this twice on
 * one form would take the tag off again.
 */
async function fillForm() {
  pickDate()
  await tapTag('逛街')
  await tap('see-one')
  await tap('see-two')
}

describe('opening the booking form', () => {
  it('loads the hour list, then the capacity list, and shows the route price and the city', async () => {
    globalData.city = '青岛市'
    await open()
    // The order is part of the check: the form awaits the hour list before it asks for the
    // capacities.
    expect(p.endpointsSent()).toEqual(['index/gethourlist', 'index/getcapacity'])
    expect(p.sent.every((r) => r.method === 'POST')).toBe(true)
    expect(w().text()).toContain('青岛市')
    expect(w().text()).toContain('单价：88钻石/小时')
    expect(w().text()).toContain('#游戏')
    expect(w().text()).toContain('#出行')
    expect(total()).toBe('176.00')
  })

  // A result that is not a reply ends the load before `applyHourList` runs, so the starting 2 h
  // and its price remain: 2 × 88 = 176.00.
  it.each([
    ['login required', { status: 200, body: { code: 401 } }],
    ['a transport failure', null],
  ])('stops at the hour list on %s: no capacity list is asked for', async (_n, reply) => {
    await open(reply as HttpResponse | null)
    expect(p.endpointsSent()).toEqual(['index/gethourlist'])
    expect(hourLabel()).toBe('2小时')
    expect(total()).toBe('176.00')
  })

  it.each([
    ['a null data', ok(null)],
    ['a text data', ok('oops')],
    ['no envelope at all', { status: 500, body: '<html>' }],
  ])('survives %s in both lists', async (_n, reply) => {
    await open(reply, reply)
    // With no usable entries the label has nothing to read at the selected position and falls back
    // to the held duration.
    expect(hourLabel()).toBe('2小时')
    expect(total()).toBe('176.00')
    expect(w().text()).toContain('确认预约并支付')
  })

  it('reads odd capacity groups without crashing and never joins a tag without an id', () => {
    // `null` and "x" are not groups, which leaves two. The first has no tags; the second keeps the
    // tag without an id but drops `null`, hence lengths 0 and 2. Joining then skips the tag
    // without an id.
    const groups = readCapacityList([null, { name: 'A', son: null }, 'x', { son: [{ id: 4, name: 'y' }, { name: 'no id' }, null] }])
    expect(groups.map((g) => g.son.length)).toEqual([0, 2])
    expect(groups[0].name).toBe('A')
    groups[1].son.forEach((t) => (t.checked = true))
    expect(joinCapacityIds(groups)).toBe('4')
  })
})

describe('duration and price', () => {
  // A unit price that is no number counts as 0, giving "0.00" rather than "NaN". 3 × 88.5 = 265.5
  // is padded to "265.50".
  it.each([
    [2, '88', '176.00'],
    [3, '88', '264.00'],
    [3, '88.5', '265.50'],
    [2, 'not a price', '0.00'],
  ])('%i h at %s → %s', (hour, unit, text) => {
    expect(priceText(hour, unit)).toBe(text)
  })

  it('offers the durations in the words of its label, as home does: 2小时, 3小时, 4小时', async () => {
    await open()
    await w().find('[data-test="hour-label"]').trigger('click')
    await flushPromises()
    const options = document.body.querySelectorAll('.van-picker-column__item')
    expect([...options].map((o) => o.textContent?.trim())).toEqual(['2小时', '3小时', '4小时'])
  })

  it('recomputes the price when a duration is picked: 3 h → 264.00, back to 2 h → 176.00', async () => {
    await open()
    await pickHour(1)
    expect(hourLabel()).toBe('3小时')
    expect(total()).toBe('264.00')
    await pickHour(0)
    expect(hourLabel()).toBe('2小时')
    expect(total()).toBe('176.00')
  })

  // What the label shows must be what is priced and what is sent.
  it.each([
    ['a list beginning with 2 h', [{ hour: 2 }, { hour: 3 }], '2小时', '176.00', '2'],
    ['a list holding 2 h further down', [{ hour: 1 }, { hour: 2 }, { hour: 3 }], '2小时', '176.00', '2'],
    ['a list without 2 h', [{ hour: 3 }, { hour: 5 }], '3小时', '264.00', '3'],
    ['hours sent as text', [{ hour: '4' }, { hour: '2' }], '2小时', '176.00', '2'],
    ['an empty list', [], '2小时', '176.00', '2'],
  ])('with %s the label, the price and the sent hour agree', async (_n, list, label, price, sentHour) => {
    // In the list 1, 2, 3 the held 2 h is found at position 1 and stays selected. In 3, 5 it is
    // not found, so the first entry is taken and priced: 3 × 88 = 264.00. Hours sent as text must
    // become numbers first, since the search compares strictly.
    await open(ok(list))
    expect(hourLabel()).toBe(label)
    expect(total()).toBe(price)
    await fillForm()
    await tap('submit')
    expect(p.lastSent('/order/sub')?.hour).toBe(sentHour)
  })
})

describe('capacity tags', () => {
  it('joins the chosen ids group by group in display order, whatever the order of the taps', async () => {
    await open()
    pickDate()
    // The taps come in the order 11, 2, 10, 1. The ids are joined anew from the groups after each
    // tap, so the tap order leaves no trace.
    for (const name of ['看电影', '吃鸡', '逛街', '王者']) await tapTag(name)
    await tap('see-one')
    await tap('see-two')
    await tap('submit')
    expect(p.lastSent('/order/sub')?.capacity_ids).toBe('1,2,10,11')
  })

  it('a second tap removes the id, and untoggling all of them fails the capacity check', async () => {
    await open()
    // A refusal keeps the form open for a second submit; an accepted booking would lock it and the
    // capacity check below could not be reached.
    p.reply('/order/sub', fail('稍后再试'))
    pickDate()
    await tapTag('吃鸡')
    await tapTag('看电影')
    await tapTag('吃鸡')
    await tap('see-one')
    await tap('see-two')
    await tap('submit')
    expect(p.lastSent('/order/sub')?.capacity_ids).toBe('11')

    await tapTag('看电影')
    // Drops the toast of the refusal, so that the comparison below sees only the one from the next
    // submit.
    p.toasts.length = 0
    const before = orderSubs()
    afterBurst()
    await tap('submit')
    expect(p.toasts).toEqual(['请选择大概游玩的项目'])
    expect(orderSubs()).toBe(before)
  })

  it('draws a chosen tag filled and an unchosen one outlined', async () => {
    await open()
    // A function rather than a stored element, so the classes are looked up again after the tap.
    const tag = () => byText(w(), '王者', '[data-test="capacity-tag"]').find('.van-tag')
    expect(tag().classes()).toContain('van-tag--plain')
    await tapTag('王者')
    expect(tag().classes()).not.toContain('van-tag--plain')
  })
})

describe('agreements', () => {
  it.each([
    ['see-one', 'see-one-text', '2'],
    ['see-two', 'see-two-text', '0'],
  ])('the text of %s opens the policy screen and leaves the box unticked', async (icon, text, flag) => {
    await open()
    await tap(text)
    expect(p.nav.top.value?.route).toBe('/pages/plug/policy/policy')
    expect(p.nav.top.value?.query).toEqual({ flag })
    // Still the empty circle: opening the text must not count as agreeing to it. Only the tap on
    // the icon ticks the box.
    expect(w().find(`[data-test="${icon}"]`).classes()).toContain('van-icon-circle')
    await tap(icon)
    expect(w().find(`[data-test="${icon}"]`).classes()).toContain('van-icon-checked')
  })
})

describe('submitting', () => {
  it('an untouched form shows only "请选择预约的时间" and sends nothing', async () => {
    await open()
    await tap('submit')
    expect(p.toasts).toEqual(['请选择预约的时间'])
    expect(orderSubs()).toBe(0)
    // The checks run before the loading indicator is raised, so a refused form never shows it.
    expect(p.loadingShown).toEqual([])
  })

  it('runs the checks in order, each failing one alone', async () => {
    await open()
    // Each step satisfies exactly one check, so the next submit stops at the following one. The
    // duration needs no step because the form starts with 2 h. The second agreement is never
    // ticked, so nothing is sent.
    const steps: [() => Promise<void> | void, string][] = [
      [() => pickDate(), '请选择大概游玩的项目'],
      [() => tapTag('王者'), '请阅读同意法律声明'],
      [() => tap('see-one'), '请阅读同意计费规则'],
    ]
    for (const [act, toast] of steps) {
      await act()
      p.toasts.length = 0
      afterBurst()
      await tap('submit')
      expect(p.toasts).toEqual([toast])
    }
    expect(orderSubs()).toBe(0)
  })

  it('refuses a zero duration from the list with "请选择游玩的时长"', async () => {
    // The held 2 h is found at position 1 and stays selected on opening. The zero has to be picked
    // by hand, after which `hour` is falsy and fails the second check.
    await open(ok([{ hour: 0 }, { hour: 2 }]))
    await fillForm()
    await pickHour(0)
    await tap('submit')
    expect(p.toasts).toEqual(['请选择游玩的时长'])
    expect(orderSubs()).toBe(0)
  })

  it('opened as the first screen, shows and sends the city start-up finds once the launch gate opens', async () => {
    // Closes the gate that `beforeEach` opened, so the form is mounted while start-up is still
    // running.
    resetAppContext()
    await open()
    expect(w().text()).not.toContain('济南市')
    await pickHour(1)
    await fillForm()
    // The form passes its checks and then waits at the gate, which is why the count below is still
    // 0.
    void tap('submit')
    await flushPromises()
    expect(orderSubs()).toBe(0)
    // City and area code must be set before the gate opens, because both the form and the waiting
    // booking read them as soon as it does.
    globalData.city = '青岛市'
    globalData.area_code = '370202'
    launchGate.open()
    await flushPromises()
    expect(w().text()).toContain('青岛市')
    expect(p.lastSent('/order/sub')).toMatchObject({ area_name: '青岛市', area_code: '370202' })
  })

  it('sends the booking with the app context read at the moment of sending, under "加载中"', async () => {
    await open()
    await pickHour(1)
    await fillForm()
    // Changed after the form has loaded: the booking has to take the current context, not the city
    // the form copied when it opened.
    globalData.city = '烟台市'
    globalData.area_code = '370602'
    await tap('submit')
    // An exact comparison, so an amount added to the booking would fail it. The id and the hour
    // travel as text.
    expect(p.lastSent('/order/sub')).toEqual({
      playwith_id: '5',
      play_date: '2030-05-01 15:00',
      capacity_ids: '10',
      hour: '3',
      area_name: '烟台市',
      area_code: '370602',
      source_model: 'mobile',
    })
    expect(p.loadingShown).toEqual(['加载中'])
    expect(p.loading).toBe(false)
  })

  it('on success shows the notice and replaces the form by the order list 1500 ms later', async () => {
    vi.useFakeTimers()
    await open()
    await fillForm()
    p.reply('/order/sub', ok(null, 'ok'))
    await tap('submit')
    expect(p.toasts).toEqual(['预约成功，请等待后台客服确认'])
    // One millisecond short of `LEAVE_AFTER_MS` the form must still be in front; the next
    // millisecond replaces it.
    vi.advanceTimersByTime(1499)
    expect(p.nav.top.value?.route).toBe('/pages/play/goplay/goplay')
    vi.advanceTimersByTime(1)
    expect(p.nav.top.value?.route).toBe('/pages/order/orderlist/orderlist')
    expect(p.nav.top.value?.query).toEqual({ type: '0' })
    // The list takes the place of the form, so going back from it leads to the profile and not to
    // a form already booked.
    expect(p.nav.state.stack.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/playmate/playmate', '/pages/order/orderlist/orderlist'])
  })

  it('does not replace the profile when the customer went back during the 1500 ms', async () => {
    vi.useFakeTimers()
    await open()
    await fillForm()
    p.reply('/order/sub', ok(null, 'ok'))
    await tap('submit')
    // The profile is now on top. When the timer fires, the top key no longer matches the booked
    // form, so nothing is replaced.
    p.nav.back(1)
    vi.advanceTimersByTime(1500)
    expect(p.nav.state.stack.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/playmate/playmate'])
  })

  it('gives way to the order list once back in front when a policy was opened over it during the 1500 ms', async () => {
    vi.useFakeTimers()
    await open()
    await fillForm()
    p.reply('/order/sub', ok(null, 'ok'))
    await tap('submit')
    // The policy screen covers the form when the timer fires, so the move is only marked as
    // pending.
    await tap('see-one-text')
    vi.advanceTimersByTime(1500)
    expect(p.nav.top.value?.route).toBe('/pages/plug/policy/policy')
    p.nav.back(1)
    // Runs the form's show hook, which carries out the pending move now that the form is on top
    // again.
    screen.show()
    expect(p.nav.state.stack.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/playmate/playmate', '/pages/order/orderlist/orderlist'])
  })

  it('a second tap while sending, or during the 1500 ms, books once', async () => {
    vi.useFakeTimers()
    await open()
    await fillForm()
    let answer!: (r: HttpResponse) => void
    // Held open so that the second tap falls while the first booking is still being sent. After
    // the answer, `submit.lock()` is what keeps further taps from booking.
    p.reply('/order/sub', () => new Promise<HttpResponse>((r) => (answer = r)))
    await tap('submit')
    await tap('submit')
    expect(orderSubs()).toBe(1)
    answer(ok(null))
    await flushPromises()
    await tap('submit')
    vi.advanceTimersByTime(1000)
    await tap('submit')
    expect(orderSubs()).toBe(1)
    expect(p.toasts).toEqual(['预约成功，请等待后台客服确认'])
    // Completes the 1500 ms after the 1000 above. Exactly one order list on the stack shows that a
    // single leave timer was started.
    vi.advanceTimersByTime(500)
    expect(p.nav.state.stack.filter((e) => e.route === '/pages/order/orderlist/orderlist')).toHaveLength(1)
  })

  it('a refusal shows the message, keeps the form and lets the customer send again', async () => {
    vi.useFakeTimers()
    await open()
    await pickHour(2)
    await fillForm()
    p.reply('/order/sub', fail('余额不足'))
    await tap('submit')
    expect(p.toasts).toEqual(['余额不足'])
    // Longer than the leave delay, so a timer started by mistake after a refusal would have moved
    // the screen by now. The choices must survive too: 4 × 88 = 352.00.
    vi.advanceTimersByTime(2000)
    expect(p.nav.top.value?.route).toBe('/pages/play/goplay/goplay')
    expect(total()).toBe('352.00')
    expect(hourLabel()).toBe('4小时')
    p.reply('/order/sub', ok(null))
    await tap('submit')
    expect(orderSubs()).toBe(2)
    expect(p.lastSent('/order/sub')).toMatchObject({ hour: '4', capacity_ids: '10', play_date: '2030-05-01 15:00' })
  })

  it.each([
    ['login required', { status: 200, body: { code: 401 } }],
    ['a transport failure', null],
    ['a body that is not an envelope', { status: 502, body: '<html>' }],
  ])('%s ends the booking without a toast or a move, and hides the indicator', async (_n, reply) => {
    vi.useFakeTimers()
    p.modalAnswer = () => false
    await open()
    await fillForm()
    p.reply('/order/sub', reply as HttpResponse | null)
    await tap('submit')
    // Runs past the leave delay, to show that a booking without a confirmed success never
    // schedules the move.
    vi.advanceTimersByTime(2000)
    expect(p.toasts).toEqual([])
    expect(p.loading).toBe(false)
    expect(p.nav.top.value?.route).toBe('/pages/play/goplay/goplay')
  })
})

describe('after a reload', () => {
  const signIn = () => {
    p.storage.set('token', 'tok')
    p.storage.set('account', '13800000001')
  }
  // Registers the lists again, optionally changed, before the form is mounted anew. The result
  // must be stored in `screen`, because the helpers and the clean-up work on whatever it holds.
  const dieAndReopen = async (hours = HOURS, caps: unknown = CAPACITY) => {
    p.reply('/index/getHourList', ok(hours))
    p.reply('/index/getCapacity', ok(caps))
    screen = reloadInto(p, screen.wrapper, GoPlay, { id: '5', unit_price: '88' })
    await flushPromises()
  }

  it('finds the time, hours, tags and agreements the customer chose, and sends them', async () => {
    // Only these three are faked; other timing functions stay real. The date is faked because a
    // kept time is compared with the current one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Months count from 0, so this is 1 May at 09:00. The time picked below, 15:00, is still ahead
    // and may be restored.
    vi.setSystemTime(new Date(2030, 4, 1, 9))
    signIn()
    await open()
    pickDate('2030-05-01 15:00')
    await pickHour(1)
    await tapTag('看电影')
    await tapTag('王者')
    await tap('see-one')
    await vi.advanceTimersByTimeAsync(1000)
    await dieAndReopen()
    expect(w().findComponent(DateTimePicker).text()).toBe('2030-05-01 15:00')
    expect(hourLabel()).toBe('3小时')
    expect(total()).toContain('264.00')
    // In display order the tags have ids 1, 2, 10 and 11; those with ids 1 and 11 were chosen.
    // They can be ticked only once the capacity list has arrived.
    expect(w().findAll('[data-test="capacity-tag"]').map((t) => t.attributes('aria-checked'))).toEqual(['true', 'false', 'false', 'true'])
    // The first agreement was restored with the draft, so only the second is missing before the
    // form can be sent.
    await tap('see-two')
    p.reply('/order/sub', ok(null, 'ok'))
    await tap('submit')
    expect(p.lastSent('/order/sub')).toMatchObject({ play_date: '2030-05-01 15:00', hour: '3', capacity_ids: '1,11' })
    // Sent: a later reload finds the form empty.
    await dieAndReopen()
    // The accepted booking dropped the draft, so the form is back at its starting values.
    expect(w().findComponent(DateTimePicker).text()).toBe('请选择预约时间（大约时间）')
    expect(hourLabel()).toBe('2小时')
  })

  it('leaves out what no longer fits: a time now past, a duration and a tag the service dropped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date(2030, 4, 1, 9))
    signIn()
    await open()
    pickDate('2030-05-01 15:00')
    // Position 2 is 4 h, which the list given at the reload no longer offers. The form then falls
    // back to the first entry, 2 h, and prices it anew.
    await pickHour(2)
    await tapTag('吃鸡')
    await tapTag('逛街')
    await vi.advanceTimersByTimeAsync(1000)
    // Moves the clock to the very hour that was picked, which is then no longer offered, so the
    // kept time is left out.
    vi.setSystemTime(new Date(2030, 4, 1, 15))
    await dieAndReopen([{ hour: 2 }, { hour: 3 }], [{ name: '游戏', son: [{ id: 1, name: '王者' }, { id: 2, name: '吃鸡' }] }])
    expect(w().findComponent(DateTimePicker).text()).toBe('请选择预约时间（大约时间）')
    expect(hourLabel()).toBe('2小时')
    expect(total()).toContain('176.00')
    // Only two tags are left in the new list. The kept id 2 is ticked again, while the kept id 10
    // has no tag to match and is forgotten.
    expect(w().findAll('[data-test="capacity-tag"]').map((t) => t.attributes('aria-checked'))).toEqual(['false', 'true'])
  })
})
