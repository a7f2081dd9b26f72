// Malformed service replies, and a check that a screen survives them: it neither throws nor goes blank,
// and each of its main buttons answers a tap with something the user can see.
import { config, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { expect } from 'vitest'
import type { MemoryPlatform, ScriptedReply } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import { ok } from '@/platform/memory'
import { mountScreen } from './harness'

// Field names the screens read; each malformed record gives all of them the same wrong kind of value.
const FIELDS = [
  'id', 'user_id', 'name', 'nickname', 'title', 'content', 'text', 'msg', 'avatar', 'image', 'images', 'img',
  'cover_image', 'info_images', 'info_images_arr', 'info_content', 'play_info', 'user', 'userinfo', 'mch',
  'mch_list', 'list', 'data', 'sub_data', 'son', 'total', 'price', 'unit_price', 'money', 'amount',
  'give_amount', 'get_amount', 'balance', 'score', 'status', 'take_status', 'take_on', 'is_playwith', 'is_my',
  'address', 'city', 'city_id', 'city_name', 'cities', 'city_list', 'juli', 'distance', 'latitude', 'longitude',
  'mobile', 'tel', 'area_code', 'areacode', 'birthday', 'gender', 'sex', 'grade', 'tags', 'tags_ids',
  'capacity_ids', 'cate_id', 'createtime', 'createtime_str', 'start_time', 'end_time', 'business_hours',
  'introductory', 'memo', 'link_info', 'combo_list', 'give_list', 'playwithlist', 'rows', 'items', 'region',
  'weight', 'height', 'video_file', 'url', 'type', 'page', 'tixian', 'recharge', 'rule', 'info',
]

const every = (value: () => unknown) => Object.fromEntries(FIELDS.map((k) => [k, value()]))

/** A record that names itself well (id 3) but whose nested records hold only wrong kinds of values. */
const deepJunk = () => ({ ...every(() => ({ ...every(() => ({})), id: 3, name: [1] })), id: 3 })

/** A list with holes, with items whose fields are all of a wrong kind, and with bare texts and numbers. */
const junkList = () => [
  null,
  deepJunk(),
  'x.jpg',
  7,
  every(() => ({})), // numbers and texts as objects
  every(() => 'a,b'), // lists and records as texts
  every(() => null), // nested records missing
  every(() => 12),
  every(() => [1, null]),
  undefined,
]

export const BAD_REPLIES: [string, ScriptedReply][] = [
  ['no data', { status: 200, body: { code: 1, msg: '' } }],
  ['data null', ok(null)],
  ['data a string', ok('oops')],
  ['data a number', ok(42)],
  ['data {}', ok({})],
  ['data a list with null items and wrong-typed fields', ok(junkList())],
  ['data a record whose fields are objects', ok(every(() => ({})))],
  ['data a record whose fields are texts', ok(every(() => 'a,b'))],
  ['data a record whose nested records are missing', ok(every(() => null))],
  ['data a record whose fields are malformed lists', ok(every(junkList))],
  ['data a record whose nested records hold wrong kinds', ok(deepJunk())],
  ['a body that is not a record (an HTML error page)', { status: 200, body: '<html>502</html>' }],
  ['code and msg of wrong kinds', { status: 200, body: { code: {}, msg: { text: 'x' }, data: [] } }],
  ['HTTP 500 without a body', { status: 500, body: null }],
  ['no reply at all', null],
]

/** Makes every endpoint answer with the same reply (upload included). */
export function answerAll(p: MemoryPlatform, reply: ScriptedReply): void {
  // A fresh copy each time: a screen that changes a reply it kept must not change the next one.
  const answer = async (req: HttpRequest) => (typeof reply === 'function' ? reply(req) : structuredClone(reply))
  p.request = async (req) => {
    p.sent.push(req)
    return answer(req)
  }
  p.uploadReply = answer
}

export interface SurviveOptions {
  query?: Record<string, string>
  /** The main buttons, by selector; each must exist and a tap on it must show something. */
  taps?: string[]
  /** Buttons that appear only when the reply drew some rows; tapped when present. */
  tapsIfShown?: string[]
}

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises()
}

function snapshot(p: MemoryPlatform, w: VueWrapper): string {
  return JSON.stringify([p.sent.length, p.toasts.length, p.modals.length, p.previews.length, p.payments.length,
    p.nav.state.stack.map((s) => s.route), document.body.innerHTML.length, w.html()])
}

/**
 * Mounts the screen with every endpoint answering `reply`, lets it load, taps its main buttons, and fails
 * if anything threw or the screen drew nothing.
 */
export async function expectSurvives(p: MemoryPlatform, screen: Component, reply: ScriptedReply, o: SurviveOptions = {}): Promise<void> {
  const errors: unknown[] = []
  const before = config.global.config.errorHandler
  config.global.config.errorHandler = (e) => void errors.push(e)
  // A load started with `void open()` fails outside Vue's reach: its rejection is caught here.
  const onRejection = (e: unknown) => void errors.push(e)
  process.on('unhandledRejection', onRejection)
  let wrapper: VueWrapper | undefined
  try {
    answerAll(p, reply)
    const mounted = mountScreen(screen, o.query ?? {})
    const w = (wrapper = mounted.wrapper)
    await settle()
    // Coming back to the front runs the show sequence again, with the same replies.
    mounted.show()
    await settle()
    const drawn = () => w.text().trim() !== '' || w.find('img, input, textarea, button').exists()
    expect(errors).toEqual([])
    expect(drawn(), 'the screen drew nothing').toBe(true)
    // Placeholders are for a load that runs; once it has ended, whatever it brought, they must be gone.
    expect(w.find('.van-skeleton').exists(), 'placeholders stay after the load ended').toBe(false)
    // A load that got no reply leaves a retry in place of what it would have drawn: the retry is the main
    // button then, and one the load would have drawn may be missing.
    const retrying = () => w.find('[data-test="retry"]').exists()
    const tap = async (sel: string, required: boolean) => {
      const el = w.find(sel)
      if (!el.exists()) {
        if (required && !retrying()) throw new Error(`no main button ${sel}`)
        return
      }
      const was = snapshot(p, w)
      // A disabled button says by its look that it does nothing now; a tap on it must indeed send nothing.
      const inert = el.attributes('disabled') !== undefined || el.attributes('aria-disabled') === 'true'
      await el.trigger('click')
      await settle()
      expect(errors, `tap on ${sel}`).toEqual([])
      if (inert) expect(p.sent.length, `a tap on the disabled ${sel} sent a request`).toBe(JSON.parse(was)[0])
      else expect(snapshot(p, w), `a tap on ${sel} did nothing`).not.toBe(was)
    }
    if (retrying()) await tap('[data-test="retry"]', true)
    for (const sel of o.taps ?? []) await tap(sel, true)
    for (const sel of o.tapsIfShown ?? []) await tap(sel, false)
    expect(drawn(), 'the screen drew nothing after the taps').toBe(true)
  } finally {
    wrapper?.unmount()
    config.global.config.errorHandler = before
    process.off('unhandledRejection', onRejection)
  }
}
