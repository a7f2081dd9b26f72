// The feed and my moments go on past their first reply as the phone scrolls: each later page is asked for
// after the last moment shown, every moment comes once, and the list ends at a short page. The replies are
// routed in the browser (the shared service holds a dozen moments, less than one reply).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Route } from 'playwright-core'
import { launch, newMobile, phone, serviceSignIn } from './browser.ts'

let browser: Browser
let token = ''
beforeAll(async () => {
  browser = await launch()
  const { context } = await phone(browser)
  token = await serviceSignIn(context, newMobile())
  await context.close()
})
afterAll(async () => {
  await browser?.close()
})

const moment = (n: number) => ({
  id: 5000 - n,
  user_id: 901,
  play_info: { id: 7, nickname: '小鹿', cover_image: '' },
  createtime: 1_900_000_000 - n * 60,
  createtime_str: '2030-03-17 10:00',
  content: `动态 ${n}`,
  info_images: [],
  address: '济南市历下区',
})
/** 120 moments, 50 a reply after the one named by last_id and last_time, as the service pages them. */
const MOMENTS = Array.from({ length: 120 }, (_, i) => moment(i + 1))
function reply(route: Route, asked: Record<string, string>[]) {
  const f = Object.fromEntries(new URLSearchParams(route.request().postData() ?? ''))
  asked.push(f)
  const from = f.last_id === undefined ? 0 : MOMENTS.findIndex((m) => String(m.id) === f.last_id && String(m.createtime) === f.last_time) + 1
  return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: MOMENTS.slice(from, from + 50) }) })
}

describe('moments past the first reply', () => {
  it.each([
    ['the feed', '/pages/circle/circle', {}],
    ['my moments', '/pages/plug/my_circle/my_circle', { is_my: '1' }],
  ] as const)('%s: scrolling to the end brings the older pages, each moment once, and then "没有更多了"', async (_name, route, fields) => {
    const { context, page } = await phone(browser)
    await context.addInitScript((t) => localStorage.setItem('tavoly:token', t), token)
    const asked: Record<string, string>[] = []
    await page.route(/\/Circle\/getList/, (r) => reply(r, asked))
    await page.goto(route)
    const texts = page.locator('[data-test="moment-text"]')
    await texts.nth(49).waitFor()
    for (let i = 0; i < 10 && (await texts.count()) < 120; i++) {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await page.waitForTimeout(200)
    }
    await expect.poll(() => texts.count()).toBe(120)
    await page.getByText('没有更多了').waitFor()
    expect(await texts.allTextContents()).toEqual(MOMENTS.map((m) => m.content))
    const base = { source_model: 'mobile', ...fields }
    expect(asked).toEqual([
      base,
      { ...base, last_id: String(MOMENTS[49]!.id), last_time: String(MOMENTS[49]!.createtime) },
      { ...base, last_id: String(MOMENTS[99]!.id), last_time: String(MOMENTS[99]!.createtime) },
    ])
    await context.close()
  })
})
