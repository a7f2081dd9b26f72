// Texts from the service as a reader sees them: their line breaks kept where they are shown whole, and the
// moments feed's three-line cut opening to the whole text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, shot } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const LINES = ['第一行：周末去爬山', '第二行：山顶看日出', '第三行：下山吃火锅', '第四行：晚上看电影', '第五行：回家早点睡', '第六行：明天继续']

/** Answers one service call with its real reply, changed by `edit`. */
async function editReply(page: Page, path: RegExp, edit: (data: unknown) => unknown): Promise<void> {
  await page.route(path, async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    await route.fulfill({ response: res, json: { ...body, data: edit(body.data) } })
  })
}

describe('service texts', () => {
  it('a moment keeps its line breaks; a cut one opens whole with 全文 and closes with 收起', async () => {
    const { page, context } = await phone(browser)
    await editReply(page, /\/Circle\/getList/, (data) => {
      const list = data as { content: string }[]
      list[0].content = LINES.join('\n')
      return list
    })
    await page.goto('/pages/circle/circle')
    const first = page.locator('[data-test="moment"]').first()
    const text = first.locator('[data-test="moment-text"]')
    await text.waitFor()
    const box = () => text.evaluate((el) => ({ shown: el.clientHeight, whole: el.scrollHeight, lines: (el as HTMLElement).innerText.split('\n') }))
    const cut = await box()
    // Three lines shown of six, each on a line of its own.
    expect(cut.lines.slice(0, 2)).toEqual(LINES.slice(0, 2))
    expect(cut.whole).toBeGreaterThan(cut.shown + 1)
    const toggle = first.locator('[data-test="moment-toggle"]')
    expect(await toggle.textContent()).toContain('全文')
    await shot(page, 'feed-cut')
    await toggle.click()
    const open = await box()
    expect(open.lines).toEqual(LINES)
    expect(open.whole).toBeLessThanOrEqual(open.shown + 1)
    expect(await toggle.textContent()).toContain('收起')
    await shot(page, 'feed-whole')
    await toggle.click()
    expect((await box()).whole).toBeGreaterThan(cut.shown)
    // A moment short enough to fit offers no 全文.
    const fits = page.locator('[data-test="moment"]').nth(1)
    const fitting = await fits.locator('[data-test="moment-text"]').evaluate((el) => el.scrollHeight <= el.clientHeight + 1)
    expect(await fits.locator('[data-test="moment-toggle"]').count()).toBe(fitting ? 0 : 1)
    await context.close()
  })

  it('a companion\'s introduction keeps its line breaks on the profile', async () => {
    const { page, context } = await phone(browser)
    await editReply(page, /\/Playwith\/getInfo/, (data) => ({ ...(data as object), introductory: LINES.slice(0, 3).join('\n') }))
    await page.goto('/pages/playmate/playmate?id=1')
    const intro = page.locator('.intro')
    await expect.poll(() => intro.textContent()).toContain(LINES[0])
    expect((await intro.innerText()).split('\n')).toEqual(LINES.slice(0, 3))
    await context.close()
  })
})
