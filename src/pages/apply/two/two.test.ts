/*
 * Covers application step two at three levels: the pure order of checks and the route encoding,
 * the mounted form with its uploads and pickers, and the form after a reload with a kept draft.
 * The setup queues tags and cities and answers uploads with numbered addresses, so expected
 * picture values follow from the order in which files were picked. Helpers open the screen, fill
 * it except for sex and city, and choose from a picker. Tests that call the filling helper must
 * switch to fake timers first, as it advances the clock to let uploads finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Picker, Popup, Uploader } from 'vant'
import { setupPlatform, mountScreen, ok, flushPromises, reloadInto, type MountedScreen } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import { parseUrl } from '@/platform/navigator'
import DateTimePicker from '@/components/ui/DateTimePicker.vue'
import type { ApplyRecord } from '@/api/companion'
import Two from './two.vue'
import { firstFailedCheck } from './two'
import { emptyRecord, threeRoute } from '@/api/companion'
import { BAD_REPLIES, expectSurvives } from '@/test/bad-replies'

/**
 * Gender '0' is a valid choice; it is a non-empty string and gender is not among the checks
 * anyway.
 */
const FULL: ApplyRecord = {
  video_file: '/uploads/v.mp4',
  nickname: '小桃',
  mobile: '13800000000',
  gender: '0',
  city_id: '3',
  birthday: '2000-01-02',
  height: '165',
  weight: '48',
  tags_ids: '2',
  introductory: '你好',
  cover_image: '/c.jpg',
  info_images: '/a.jpg,/b.jpg',
}

describe('step two checks', () => {
  // Each row empties one more field from the end of the order; the toast is always that of the first empty one.
  it.each([
    ['nickname', '请填写昵称'],
    ['mobile', '请填写手机号'],
    ['birthday', '请选择生日'],
    ['height', '请填写身高'],
    ['weight', '请填写体重'],
    ['tags_ids', '请选择性格标签'],
    ['introductory', '请填写简介'],
    ['cover_image', '请上传用于封面照片'],
    ['city_id', '请选择入驻城市'],
    ['info_images', '请上传本人照片'],
  ] as [keyof ApplyRecord, string][])('an empty %s with every later field empty too: %s', (field, text) => {
    // Mirrors the order of firstFailedCheck, in which the city comes after the cover but before
    // the photos. For 'cover_image', at index 7, the slice empties cover_image, city_id and
    // info_images, and the cover's text must win.
    const order: (keyof ApplyRecord)[] = ['nickname', 'mobile', 'birthday', 'height', 'weight', 'tags_ids', 'introductory', 'cover_image', 'city_id', 'info_images']
    const r = { ...FULL }
    for (const k of order.slice(order.indexOf(field))) r[k] = ''
    expect(firstFailedCheck(r)).toBe(text)
  })

  it('passes a full record, also with a one-character introduction', () => {
    expect(firstFailedCheck({ ...FULL, introductory: '好' })).toBe('')
    // A fresh record has a video address but no nickname, so it stops at the first check.
    expect(firstFailedCheck(emptyRecord('/v.mp4'))).toBe('请填写昵称')
  })

  it('carries every value unchanged through step three\'s route, whatever characters it holds', () => {
    // The literal %20 must come back as those three characters, which fails if a value is decoded
    // twice, and the plus sign must not turn into a space.
    const r = { ...FULL, introductory: 'a & b = c % d + e # f ? g\n第二行 %20', nickname: '桃 子+' }
    const { route, query } = parseUrl(threeRoute(r))
    expect(route).toBe('/pages/apply/three/three')
    expect(query).toEqual(r)
  })
})

let p: MemoryPlatform
let screen: MountedScreen
const w = () => screen.wrapper

beforeEach(() => {
  p = setupPlatform()
  p.nav.relaunch('/pages/wode/wode')
  p.nav.push('/pages/apply/two/two?video_file=%2Fuploads%2Fv.mp4')
  p.reply('/index/getTags', ok([{ id: 1, name: '温柔' }, { id: 2, name: '元气' }]))
  p.reply('/index/getCity', ok([{ id: 7, name: '济南市' }, { id: 8, name: '青岛市' }]))
  // Restarts with each test, so the first file uploaded gets /p1.jpg, the second /p2.jpg and so
  // on.
  let n = 0
  p.uploadReply = () => {
    n += 1
    // The two addresses serve different ends: the short url is what the record carries, while the
    // full one is what a test marks as missing.
    return { status: 200, body: JSON.stringify({ data: { url: `/p${n}.jpg`, fullurl: `https://cdn/p${n}.jpg` } }) }
  }
})
afterEach(() => {
  // The check tests at the top mount nothing, so there may be no screen to unmount yet.
  screen?.wrapper.unmount()
  vi.useRealTimers()
})

async function open() {
  screen = mountScreen(Two, { video_file: '/uploads/v.mp4' })
  await flushPromises()
}

/**
 * Calls the uploader's afterRead directly instead of going through a file input. Vant hands over a
 * bare item for one file and an array for several, and the helper keeps to both shapes.
 */
function pick(upload: string, names: string[]) {
  const uploader = w().find(`[data-test="${upload}"]`).findComponent(Uploader)
  const items = names.map((n) => ({ file: new File(['x'], n, { type: 'image/jpeg' }), objectUrl: `blob:${n}` }))
  ;(uploader.props('afterRead') as (i: unknown) => void)(items.length === 1 ? items[0] : items)
}

/**
 * Leaves the city empty and the sex at its initial '0', so callers can check the missing city or
 * choose for themselves. The cover is uploaded first and the three photos after it, which makes
 * them /p1.jpg and then /p2.jpg to /p4.jpg.
 */
async function fillAll() {
  await w().find('[data-test="nickname"] input').setValue('小桃')
  await w().find('[data-test="mobile"] input').setValue('13800000000')
  // Of the three formats only the plain day ends up as the birthday in the record.
  w().findComponent(DateTimePicker).vm.$emit('change', { f1: '2000-01-02', f2: '2000-01-02 00', f3: '2000-01-02 00:00' })
  await w().find('[data-test="height"] input').setValue('165')
  await w().find('[data-test="weight"] input').setValue('48')
  // Position 1 is the tag with id 2, hence tags_ids '2' in the expected records.
  await w().findAll('[data-test="char-tag"]')[1].trigger('click')
  await w().find('[data-test="introductory"] textarea').setValue('爱笑 & = % + # ?\n第二行')
  pick('cover-upload', ['c.jpg'])
  // The cover gets its time before the photos are picked, so it is sure to take the first number.
  await vi.advanceTimersByTimeAsync(1000)
  pick('detail-upload', ['a.jpg', 'b.jpg', 'c.jpg'])
  await vi.advanceTimersByTimeAsync(3000)
  await flushPromises()
}

/** Opens the row's picker and confirms the entry at that position. */
async function choose(row: 'sex' | 'city', index: number) {
  await w().find(`[data-test="${row}"]`).trigger('click')
  await flushPromises()
  const title = row === 'sex' ? '选择性别' : '选择入驻城市'
  // The title tells the sex picker and the city picker apart.
  const picker = w().findAllComponents(Picker).find((c) => c.props('title') === title)!
  // The event carries a position and no options, so the screen has to look up the entry in its own
  // list.
  picker.vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [index], selectedOptions: [] })
  await flushPromises()
}

describe('step two screen', () => {
  it.each([
    ['data null', ok(null)],
    ['data of the wrong type', ok('x')],
    ['rows of the wrong kind', ok([null, 5, { id: { x: 1 }, name: null }])],
  ])('tags and cities replies with %s leave the form usable, without skeletons', async (_, reply) => {
    // Replaces the setup's replies and must precede opening, because the load starts with the
    // mount.
    p.reply('/index/getTags', reply)
    p.reply('/index/getCity', reply)
    await open()
    expect(w().find('.van-skeleton').exists()).toBe(false)
    expect(w().find('[data-test="nickname"] input').exists()).toBe(true)
    await w().find('[data-test="next"]').trigger('click')
    // With nothing filled in, the nickname toast shows that the next button still runs the checks.
    expect(p.toasts).toEqual(['请填写昵称'])
  })

  it('asks for the tags, then the cities; picks one tag at a time and keeps it on a second tap', async () => {
    await open()
    // The order is fixed because the load waits for the tags reply before it asks for the cities.
    expect(p.endpointsSent()).toEqual(['index/gettags', 'index/getcity'])
    // A plain tag is one not chosen, so true stands for unselected in the lists below.
    const tags = () => w().findAll('[data-test="char-tag"] .van-tag').map((t) => t.classes().includes('van-tag--plain'))
    expect(tags()).toEqual([true, true])
    await w().findAll('[data-test="char-tag"]')[0].trigger('click')
    // pickTag marks the tapped index instead of flipping it, so a second tap changes nothing.
    await w().findAll('[data-test="char-tag"]')[0].trigger('click')
    expect(tags()).toEqual([false, true])
    await w().findAll('[data-test="char-tag"]')[1].trigger('click')
    expect(tags()).toEqual([true, false])
    expect(w().find('[data-test="city"] input').attributes('placeholder')).toBe('请选择')
  })

  it('stores the record under apply_data and opens step three with every field; the second of three photos deleted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    await fillAll()
    await w().find('[data-test="next"]').trigger('click')
    // All but the city is filled in, so this is the one check left to fail.
    expect(p.toasts).toEqual(['请选择入驻城市'])
    await choose('city', 1)
    expect((w().find('[data-test="city"] input').element as HTMLInputElement).value).toBe('青岛市')
    // Removes the second photo, /p3.jpg; the record must then join the remaining two in their old
    // order, '/p2.jpg,/p4.jpg'.
    await w().findAll('[data-test="detail-upload"] .van-uploader__preview-delete')[1].trigger('click')
    await w().find('[data-test="next"]').trigger('click')
    const expected = {
      video_file: '/uploads/v.mp4',
      nickname: '小桃',
      mobile: '13800000000',
      gender: '0',
      city_id: '8',
      birthday: '2000-01-02',
      height: '165',
      weight: '48',
      tags_ids: '2',
      introductory: '爱笑 & = % + # ?\n第二行',
      cover_image: '/p1.jpg',
      info_images: '/p2.jpg,/p4.jpg',
    }
    // The stored copy and the route query are compared with the same record, since step two writes
    // one and passes on the other.
    expect(JSON.parse(p.store.get('apply_data')!)).toEqual(expected)
    const top = p.nav.top.value!
    expect(top.route).toBe('/pages/apply/three/three')
    expect(top.query).toEqual(expected)
  })

  it('sends no record while a picture is still uploading, and treats a deleted cover as missing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    await fillAll()
    await choose('city', 0)
    // Index 1 in SEXES is 男 with id '1'; the field shows the name while the record keeps the id.
    await choose('sex', 1)
    expect((w().find('[data-test="sex"] input').element as HTMLInputElement).value).toBe('男')
    pick('detail-upload', ['d.jpg'])
    // Lets promises settle without moving the clock, so the fourth photo is still uploading when
    // next is tapped.
    await flushPromises()
    await w().find('[data-test="next"]').trigger('click')
    expect(p.toasts).toEqual(['图片上传中，请稍候'])
    // Finishes that upload; otherwise the running-upload toast, which comes before the field
    // checks, would hide the one about the cover.
    await vi.advanceTimersByTimeAsync(1000)
    await w().find('[data-test="cover-upload"] .van-uploader__preview-delete').trigger('click')
    await w().find('[data-test="next"]').trigger('click')
    expect(p.toasts.at(-1)).toBe('请上传用于封面照片')
    expect(p.nav.top.value!.route).toBe('/pages/apply/two/two')
    // Neither refused attempt may leave a record behind: storing comes after both the upload test
    // and the checks.
    expect(p.store.has('apply_data')).toBe(false)
  })

  it.each([
    ['sex', '选择性别'],
    ['city', '选择入驻城市'],
  ] as const)('a back press with the %s picker open closes the picker alone; the next one leaves the step', async (row, label) => {
    await open()
    // Both popups exist side by side, so the one meant is found by its label, and looked up again
    // at each call to read its current show value.
    const popup = () => w().findAllComponents(Popup).find((c) => c.vm.$attrs['aria-label'] === label)!
    await w().find(`[data-test="${row}"]`).trigger('click')
    expect(popup().props('show')).toBe(true)
    p.pressBack()
    await flushPromises()
    expect(popup().props('show')).toBe(false)
    expect(p.nav.top.value!.route).toBe('/pages/apply/two/two')
    // With no picker open the press reaches the navigator, which returns to the Me screen the
    // setup placed underneath.
    p.pressBack()
    expect(p.nav.top.value!.route).toBe('/pages/wode/wode')
  })
})

describe('malformed replies', () => {
  it.each(BAD_REPLIES)('survives a reply with %s: it neither throws nor goes blank, and its buttons answer', async (_, reply) => {
    await expectSurvives(p, Two, reply, { query: { video_file: '/uploads/v.mp4' }, taps: ['[data-test="next"]', '[data-test="sex"]', '[data-test="city"]'] })
  })
})

describe('step two after a reload', () => {
  async function dieAndReopen() {
    // Replaces the mounted screen by a new one on the same platform, so whatever the new form
    // shows must come from storage.
    screen = reloadInto(p, screen.wrapper, Two, { video_file: '/uploads/v.mp4' })
    await flushPromises()
  }

  it('finds every value and the uploaded pictures, less a city left the list and a picture the service lost', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    p.storage.set('token', 'tok')
    p.storage.set('account', '13800000001')
    await open()
    await fillAll()
    await choose('city', 1)
    await choose('sex', 1)
    // Gives the draft time to take in the city and sex chosen last before the screen is torn down.
    await vi.advanceTimersByTimeAsync(1000)

    // This is the second of the three photos, so two previews are expected below and /p3.jpg is
    // absent from the final record.
    p.missingMedia.add('https://cdn/p3.jpg')
    // The draft holds city 8, which this shorter list no longer has; the lookup finds nothing and
    // the city stays empty, while tag 2 is still listed and is chosen again.
    p.reply('/index/getCity', ok([{ id: 7, name: '济南市' }]))
    await dieAndReopen()
    await flushPromises()
    const input = (t: string) => (w().find(`[data-test="${t}"] input`).element as HTMLInputElement).value
    expect(['nickname', 'mobile', 'height', 'weight', 'sex', 'city'].map(input)).toEqual(['小桃', '13800000000', '165', '48', '男', ''])
    expect(w().findComponent(DateTimePicker).text()).toBe('2000-01-02')
    expect((w().find('[data-test="introductory"] textarea').element as HTMLTextAreaElement).value).toBe('爱笑 & = % + # ?\n第二行')
    expect(w().findAll('[data-test="char-tag"] .van-tag').map((t) => t.classes().includes('van-tag--plain'))).toEqual([true, false])
    expect(w().findAll('[data-test="cover-upload"] .van-uploader__preview')).toHaveLength(1)
    expect(w().findAll('[data-test="detail-upload"] .van-uploader__preview')).toHaveLength(2)

    await w().find('[data-test="next"]').trigger('click')
    // Proves that the lost city is empty in the record too and not merely blank on screen.
    expect(p.toasts.at(-1)).toBe('请选择入驻城市')
    await choose('city', 0)
    await w().find('[data-test="next"]').trigger('click')
    // The photos keep their original addresses and order after the restore, and the newly chosen
    // city 7 replaces the lost 8.
    expect(p.nav.top.value!.query).toMatchObject({ nickname: '小桃', gender: '1', city_id: '7', tags_ids: '2', cover_image: '/p1.jpg', info_images: '/p2.jpg,/p4.jpg' })
  })

  it('opened by the application road, starts empty although a draft was kept', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    p.storage.set('token', 'tok')
    p.storage.set('account', '13800000001')
    await open()
    await w().find('[data-test="nickname"] input').setValue('小桃')
    await vi.advanceTimersByTimeAsync(1000)
    // The draft is there (the tab died), but the Me screen's road pushes the step afresh.
    const kept = new Map(p.store)
    screen.wrapper.unmount()
    // Puts back what the store held before the unmount, so the draft survives as it would if the
    // tab had died without any cleanup.
    for (const [k, v] of kept) p.store.set(k, v)
    // Without this check the test could pass simply because no draft existed.
    expect([...p.store.keys()].some((k) => k.startsWith('draft:'))).toBe(true)
    // Mounted as an ordinary new screen and not through reloadInto, which is the difference that
    // must keep the draft out.
    await open()
    expect((w().find('[data-test="nickname"] input').element as HTMLInputElement).value).toBe('')
  })
})
