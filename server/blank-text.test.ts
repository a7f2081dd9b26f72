/*
 * Sends texts that draw nothing to six inputs of the service and expects the refusal an empty text
 * gets, with nothing stored. A shared table describes each input: `ready` signs in and hands back
 * a sender, `kept` reads the rows the text could have changed. The first two tests walk that
 * table, one with the invisible texts and one with a truly empty text. The last two mark the
 * limits of the rule with texts that are partly visible: a noncharacter is refused with another
 * message, while joiners and the like are stored unchanged.
 */
import { describe, expect, it } from 'vitest'
import { runCommand } from './operator.ts'
import { companion, startService, type TestService, bookable } from './test/helpers.ts'

/**
 * The nickname case also finds its row by this number, so the login and the query have to use the
 * same one.
 */
const CUSTOMER = '13812345678'
const XIAOLU = '13900000001' // a seeded companion

// Texts that show nothing once drawn.
const SHOW_NOTHING: [string, string][] = [
  ['a zero-width space', '\u200B'],
  ['zero-width joiners and non-joiners', '\u200D\u200C\u200D'],
  ['a soft hyphen', '\u00AD'],
  ['the Hangul filler', '\u3164'],
  ['the halfwidth Hangul filler', '\uFFA0'],
  ['the Hangul choseong filler', '\u115F'],
  ['a byte order mark', '\uFEFF'],
  ['a word joiner', '\u2060'],
  ['a variation selector', '\uFE0F'],
  ['a noncharacter', '\uFFFE'],
  ['a noncharacter of the last plane', '\u{10FFFF}'],
  ['the blank Braille cell', '\u2800'],
  ['spaces, an ideographic space and zero-width spaces', ' \u3000\u200B \u200B'],
]

/**
 * Signing in and sending are separate steps so that a test can read `kept` between them: rows that
 * `ready` itself writes then belong to the baseline.
 */
interface Case {
  where: string
  /** Signs in and gets ready; answers what sends the text. */
  ready: (s: TestService) => Promise<(text: string) => Promise<{ code: number; msg: string }>>
  /** The message an empty text gets there. */
  empty: string
  /** What the service keeps that the text would have changed. */
  kept: (s: TestService) => unknown
}

/**
 * Books through the API as the customer, then approves with the operator command on the same
 * database, and returns the order's id for the contact case.
 */
async function approvedOrder(s: TestService, tk: string): Promise<number> {
  const r = await s.call('order/sub', { playwith_id: companion(s.db, '小鹿').id, play_date: bookable(2, 14), capacity_ids: '12', hour: 2 }, { token: tk })
  runCommand(s.db, s.settings, ['approve', String(r.data.id)])
  return r.data.id
}

const cases: Case[] = [
  {
    where: 'a nickname',
    ready: async (s) => {
      const token = await s.login(CUSTOMER)
      return (nickname) => s.call('user/profile', { nickname }, { token })
    },
    empty: '请填写昵称',
    kept: (s) => s.db.prepare('SELECT nickname FROM users WHERE mobile = ?').pluck().get(CUSTOMER),
  },
  {
    where: 'a moment without pictures',
    ready: async (s) => {
      const token = await s.login(XIAOLU)
      // No pictures are sent along, so the text is all the moment has; the expected message names
      // both ways out.
      return (content) => s.call('Circle/sub', { content }, { token })
    },
    empty: '请填写动态内容或上传图片',
    kept: (s) => s.db.prepare('SELECT count(*) FROM circle').pluck().get(),
  },
  {
    where: 'a feedback',
    ready: async (s) => {
      const token = await s.login(CUSTOMER)
      return (info) => s.call('user/feedback', { info }, { token })
    },
    empty: '请输入您的反馈内容',
    kept: (s) => s.db.prepare('SELECT count(*) FROM feedback').pluck().get(),
  },
  {
    where: "an order's contact without a QR code",
    ready: async (s) => {
      const token = await s.login(CUSTOMER)
      // This writes an order before the text is sent, which is why `kept` may only be read after
      // `ready`.
      const id = await approvedOrder(s, token)
      return (link_tel) => s.call('order/orderLink', { id, link_tel }, { token })
    },
    empty: '请填写联系方式或上传二维码',
    kept: (s) => s.db.prepare('SELECT is_userinfo, link_tel FROM orders').all(),
  },
  {
    where: "a withdrawal's bank",
    ready: async (s) => {
      const token = await s.login(XIAOLU)
      // Amount and card number are filled in, so the bank is the only blank field and the refusal
      // can be pinned to it.
      return (bank) => s.call('Withdraw/sub', { amount: '1', bank, bank_id: '6222020200001234' }, { token })
    },
    empty: '请填写开户行',
    kept: (s) => s.db.prepare('SELECT count(*) FROM withdraw').pluck().get(),
  },
  {
    where: "a booking's time",
    ready: async (s) => {
      const token = await s.login(CUSTOMER)
      // The other fields match those of the booking in `approvedOrder`, which goes through; only
      // the time differs.
      return (play_date) => s.call('order/sub', { playwith_id: companion(s.db, '小鹿').id, play_date, capacity_ids: '12', hour: 2 }, { token })
    },
    empty: '请选择预约的时间',
    kept: (s) => s.db.prepare('SELECT count(*) FROM orders').pluck().get(),
  },
]

describe('texts that show nothing', () => {
  it.each(cases.map((c) => [c.where, c] as const))('count as empty in %s', async (_where, c) => {
    const s = await startService()
    const send = await c.ready(s)
    // Read once for all the texts: each must leave the state as it was before the first.
    const before = c.kept(s)
    for (const [what, text] of SHOW_NOTHING) {
      // The description is passed as the assertion's message, since the text itself would be
      // invisible in a failure.
      expect(await send(text), what).toMatchObject({ code: 0, msg: c.empty })
      // The refusal alone would not show that nothing was written, so the stored rows are compared
      // as well.
      expect(c.kept(s), what).toEqual(before)
    }
  })

  it('are told the same as an empty text', async () => {
    const s = await startService()
    // Ties each `empty` message to what the service really answers to ''. All cases share one
    // service here.
    for (const c of cases) expect((await (await c.ready(s))('')).msg, c.where).toBe(c.empty)
  })

  it('refuse a noncharacter inside a text that shows something', async () => {
    const s = await startService()
    const tk = await s.login(CUSTOMER)
    // The same U+FFFE sent alone counts as empty; after visible characters it gets a message of
    // its own.
    expect(await s.call('user/profile', { nickname: '小桃\uFFFE' }, { token: tk })).toMatchObject({ code: 0, msg: '昵称含有不支持的字符' })
    expect(await s.call('user/feedback', { info: '好\u{1FFFF}' }, { token: tk })).toMatchObject({ code: 0, msg: '反馈内容含有不支持的字符' })
    // U+FDD0 lies in the separate block of noncharacters, not at the end of a plane as U+FFFE and
    // U+1FFFF do.
    expect(await s.call('user/feedback', { info: '好\uFDD0' }, { token: tk })).toMatchObject({ code: 0, msg: '反馈内容含有不支持的字符' })
    expect(s.db.prepare('SELECT count(*) FROM feedback').pluck().get()).toBe(0)
  })

  it('leave texts alone that show something with invisible characters in them', async () => {
    const s = await startService()
    const tk = await s.login(CUSTOMER)
    // An emoji family is joined by zero-width joiners; a heart with a variation selector.
    for (const nickname of ['👩\u200D👩\u200D👧', '小\u00AD桃', '❤\uFE0F']) {
      expect(await s.call('user/profile', { nickname }, { token: tk })).toMatchObject({ code: 1, msg: '修改成功' })
      // The stored text must equal the sent one exactly: stripping the joiners would split the
      // family into three emojis.
      expect(s.db.prepare('SELECT nickname FROM users WHERE mobile = ?').pluck().get(CUSTOMER)).toBe(nickname)
    }
  })
})
