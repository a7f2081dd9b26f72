// The list screens keep their top in reach: the hall's two tabs, the centre orders' five tabs, the income
// screen's balance card and date range stay below the title bar, and home's tab rows at the top, however far
// the list is scrolled, also while the offline bar shows; a tap at a control's centre lands on that control.
// The lists are long replies routed in the browser (the shared service's data is too short to scroll).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page, Route } from 'playwright-core'
import { launch, phone, serviceSignIn } from './browser.ts'
import { front } from './booking-helpers.ts'

const HALL = '/pages/centre/order_hall/order_hall'
const CENTRE_LIST = '/pages/centre/orderlist/orderlist'
const MONEY = '/pages/centre/money/money'
// A seeded companion no other road signs in as (a second code for one number within a minute is refused,
// and the files run side by side); only its list replies are replaced here, nothing of theirs changes.
const COMPANION = '13900000005'

let browser: Browser
let token = ''
beforeAll(async () => {
  browser = await launch()
  const { context } = await phone(browser)
  token = await serviceSignIn(context, COMPANION)
  await context.close()
})
afterAll(async () => {
  await browser?.close()
})

/** The form fields of a routed list request. */
const fieldsOf = (route: Route) => Object.fromEntries(new URLSearchParams(route.request().postData() ?? ''))
const fulfil = (route: Route, data: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data }) })

const hallRow = (n: number) => ({ id: n, order_no: `M${String(n).padStart(8, '0')}`, play_date: '2027-12-01 10:00', area_name: '济南市历下区', hour: 2 })
const orderRow = (n: number) => ({
  id: n,
  status: 3,
  status_text: '待开始',
  area_name: '济南市历下区',
  play_date: '2027-12-01 10:00',
  pay_amount: 176,
  play_info: { nickname: '小鹿', cover_image: '', introductory: '喜欢安静的咖啡馆和老街' },
})
const companionRow = (n: number) => ({
  id: n,
  nickname: `体验官${n}`,
  cover_image: '',
  take_status: 1,
  juli: n / 10,
  city_name: '济南市',
  grade: { name: '新人' },
  tag_name: '电影迷',
})
const logRow = (n: number) => ({ id: 1000 - n, memo: `订单收入 ${n}`, createtime: '2027-01-01 10:00', money: '+60.00', before: '0.00', after: '60.00' })
/** Forty rows, a page of the asked size at a time after the row named by `last_id`, as the service pages the log. */
const logPage = (f: Record<string, string>) => {
  const rows = Array.from({ length: 40 }, (_, i) => logRow(i + 1))
  const from = f.last_id === undefined ? 0 : rows.findIndex((r) => String(r.id) === f.last_id) + 1
  return rows.slice(from, from + Number(f.pageSize))
}
/** Ten rows for pages 1 to 3, none after: page 2 comes when the list is scrolled to its end. */
const page = (make: (n: number) => unknown, p: number) => (p <= 3 ? Array.from({ length: 10 }, (_, i) => make((p - 1) * 10 + i + 1)) : [])

interface Case {
  name: string
  route: string
  /** Replies the screen's list requests; returns what each request asked for. */
  lists(page: Page): Promise<Record<string, string>[]>
  /** Rows shown once the list has been scrolled to page 2 (or, without pages, to its end). */
  rowsAfterScroll: number
  row: string
  /** The fixed top's controls, by their accessible name. */
  controls: (screen: Locator) => Locator[]
  /** Taps the control at its centre and shows that the tap reached it. */
  tap(page: Page, screen: Locator, asked: Record<string, string>[]): Promise<void>
}

async function routeList(page: Page, pattern: RegExp, reply: (f: Record<string, string>) => unknown) {
  const asked: Record<string, string>[] = []
  await page.route(pattern, (route) => {
    const f = fieldsOf(route)
    asked.push(f)
    return fulfil(route, reply(f))
  })
  return asked
}

const tabs = (screen: Locator, labels: string[]) => labels.map((name) => screen.getByRole('tab', { name, exact: true }))

const CASES: Case[] = [
  {
    name: 'home',
    route: '/pages/index/index',
    // Home's list comes whole (no pages): twenty companions are more than a few screens.
    lists: (p) => routeList(p, /Playwith\/getList/i, () => Array.from({ length: 20 }, (_, i) => companionRow(i + 1))),
    rowsAfterScroll: 20,
    row: '[data-test="playwith-card"]',
    controls: (s) => tabs(s, ['体验官推荐', '精选商户']),
    tap: async (p, s) => {
      const tab = s.getByRole('tab', { name: '精选商户' })
      await clickCentre(p, tab)
      await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
    },
  },
  {
    name: 'order hall',
    route: HALL,
    lists: async (p) => {
      await routeList(p, /getMyAwait/i, () => [])
      return routeList(p, /getOrderList/i, (f) => page(hallRow, Number(f.page)))
    },
    rowsAfterScroll: 20,
    row: '[data-test="hall-card"]',
    controls: (s) => tabs(s, ['抢单', '待客户确认']),
    tap: async (p, s) => {
      const tab = s.getByRole('tab', { name: '待客户确认' })
      await clickCentre(p, tab)
      await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
    },
  },
  {
    name: 'centre orders',
    route: CENTRE_LIST,
    lists: (p) => routeList(p, /getMyOrder/i, (f) => page(orderRow, Number(f.page))),
    rowsAfterScroll: 20,
    row: '[data-test="order-card"]',
    controls: (s) => tabs(s, ['全部', '待开始', '进行中', '待评价', '已完成']),
    tap: async (p, s, asked) => {
      const tab = s.getByRole('tab', { name: '待开始' })
      await clickCentre(p, tab)
      await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
      await expect.poll(() => asked.at(-1)).toMatchObject({ type: '3', page: '1' })
    },
  },
  {
    name: 'income',
    route: MONEY,
    lists: (p) => routeList(p, /getMoneyLog/i, logPage),
    rowsAfterScroll: 40,
    row: '[data-test="log-row"]',
    controls: (s) => [s.getByRole('button', { name: '提现' }), s.locator('[data-test="range"]')],
    tap: async (p, s) => {
      await clickCentre(p, s.locator('[data-test="range"]'))
      await p.locator('[data-test="calendar-popup"]').waitFor({ state: 'visible' })
    },
  },
]

/** What the browser's hit test finds at the control's centre: the control itself, or what covers it. */
function hitAtCentre(control: Locator): Promise<string> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    if (hit && (hit === el || el.contains(hit))) return 'itself'
    return hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')} "${(hit.textContent ?? '').trim().slice(0, 12)}"` : 'nothing (out of view)'
  })
}

async function clickCentre(page: Page, control: Locator) {
  const box = (await control.boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

async function scrollToEnd(page: Page) {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
}

async function expectInReach(controls: Locator[]) {
  const hits = await Promise.all(controls.map(hitAtCentre))
  expect(hits).toEqual(controls.map(() => 'itself'))
}

describe('fixed tops of the companion lists', () => {
  it.each(CASES)('$name: the top stays tappable below the title bar, scrolled to page 2 and with the offline bar', async (c) => {
    const { context, page } = await phone(browser)
    await context.addInitScript((t) => localStorage.setItem('tavoly:token', t), token)
    const asked = await c.lists(page)
    await page.goto(c.route)
    const screen = front(page, c.route)
    await screen.locator(c.row).nth(9).waitFor()
    await expectInReach(c.controls(screen))

    // To the end of the first page, so the second one comes, and on to the end of that one.
    await scrollToEnd(page)
    await expect.poll(() => screen.locator(c.row).count()).toBe(c.rowsAfterScroll)
    await scrollToEnd(page)
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(1000)
    await expectInReach(c.controls(screen))

    // Offline: the bar under the title hides none of them, scrolled or not.
    await context.setOffline(true)
    await page.locator('[data-test="offline-bar"]').waitFor()
    await expectInReach(c.controls(screen))
    await page.evaluate(() => window.scrollTo(0, 0))
    await expectInReach(c.controls(screen))
    await context.setOffline(false)
    await page.locator('[data-test="offline-bar"]').waitFor({ state: 'hidden' })

    await scrollToEnd(page)
    await c.tap(page, screen, asked)
    await context.close()
  })
})
