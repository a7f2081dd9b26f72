// A double tap whose first tap puts something new under the finger (a new screen, a button that became
// another) does not work that new thing with its second tap; a tap after a pause does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { BURST_MS, launch, newMobile, operator, phone, post, serviceSignIn, tinyMp4 } from './browser.ts'
import { front, instances, toast } from './booking-helpers.ts'

const ONE = '/pages/apply/one/one'
const TWO = '/pages/apply/two/two'
const CENTRE_DETAIL = '/pages/centre/orderinfo/orderinfo'
// A seeded companion no other road signs in as (安然, 青岛市, taking orders).
const COMPANION = { mobile: '13900000008', nickname: '安然', playwithId: 8 }

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

async function signedIn(context: BrowserContext, mobile: string): Promise<void> {
  const token = await serviceSignIn(context, mobile)
  await context.addInitScript((t) => localStorage.setItem('tavoly:token', t), token)
}

async function centreOf(l: Locator): Promise<{ x: number; y: number }> {
  const b = (await l.boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

/** Whether the point is inside the element: the second tap really lands on it. */
const under = (page: Page, l: Locator, at: { x: number; y: number }) =>
  l.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), at)

/** Step one with its review video uploaded, "下一步" ready. */
async function stepOneReady(page: Page): Promise<Locator> {
  await signedIn(page.context(), newMobile())
  const video = join(mkdtempSync(join(tmpdir(), 'tavoly-video-')), 'review.mp4')
  writeFileSync(video, tinyMp4())
  await page.goto(ONE)
  const one = front(page, ONE)
  await one.locator('input[type=file]').setInputFiles(video)
  await expect.poll(() => one.locator('[data-test="video-tile"]').getAttribute('src'), { timeout: 8000 }).toMatch(/\/uploads\//)
  return one.getByRole('button', { name: '下一步' })
}

describe('the second tap of a double tap does not fall through onto what the first put there', () => {
  it.each<[string, (page: Page, at: { x: number; y: number }, second: boolean) => Promise<void>]>([
    ['tapped twice with a finger', (page, at) => page.touchscreen.tap(at.x, at.y)],
    [
      'double-clicked with a mouse',
      async (page, at, second) => {
        if (!second) return page.mouse.click(at.x, at.y)
        // The second half of a double click: the browser counts it as the second click in a row.
        await page.mouse.down({ clickCount: 2 })
        await page.mouse.up({ clickCount: 2 })
      },
    ],
  ])('step one\'s "下一步" %s opens step two once, and step two\'s "下一步" is not pressed', async (_name, tap) => {
    const { context, page } = await phone(browser)
    const next = await stepOneReady(page)
    const at = await centreOf(next)
    await tap(page, at, false)
    const twoNext = front(page, TWO).getByRole('button', { name: '下一步' })
    await twoNext.waitFor()
    expect(await under(page, twoNext, at)).toBe(true)
    await tap(page, at, true)
    await page.waitForTimeout(BURST_MS)
    expect(await toast(page, '请填写昵称').isVisible()).toBe(false)
    expect(await instances(page, TWO).count()).toBe(1)
    // A tap of its own, after the pause, does reach it.
    await tap(page, at, false)
    await toast(page, '请填写昵称').waitFor()
    await context.close()
  })

  it('"开始服务" tapped twice starts the service and does not open the "结束服务" confirm that replaced it', async () => {
    const { context, page } = await phone(browser)
    // An approved booking (待开始) of the companion's, placed by a new customer over the service.
    const customer = await serviceSignIn(context, newMobile())
    const info = await post(context, '', 'Playwith/getInfo', { id: COMPANION.playwithId, latitude: 36.07, longitude: 120.38 })
    expect((info.data as { nickname: string }).nickname).toBe(COMPANION.nickname)
    const capacity = (info.data as { capacity_arr: { id: number }[] }).capacity_arr[0]!.id
    const tomorrow = new Date(Date.now() + 86400_000)
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`
    const order = await post(context, customer, 'order/sub', { playwith_id: COMPANION.playwithId, play_date: `${day} 16:00`, hour: 2, capacity_ids: capacity })
    expect(order).toMatchObject({ code: 1 })
    const id = (order.data as { id: number }).id
    await operator('approve', String(id))

    await signedIn(context, COMPANION.mobile)
    await page.goto(`${CENTRE_DETAIL}?id=${id}`)
    const detail = front(page, CENTRE_DETAIL)
    const start = detail.getByRole('button', { name: '开始服务' })
    await start.waitFor()
    const at = await centreOf(start)
    await page.touchscreen.tap(at.x, at.y)
    // The service answers at once here: the button has become "服务结束" before the second tap comes.
    const end = detail.getByRole('button', { name: '服务结束' })
    await end.waitFor()
    expect(await under(page, end, at)).toBe(true)
    await page.touchscreen.tap(at.x, at.y)
    await page.waitForTimeout(BURST_MS)
    const confirm = page.getByRole('dialog').filter({ hasText: '确定要结束服务吗' })
    expect(await confirm.isVisible()).toBe(false)
    expect(await detail.locator('[data-test="status"]').textContent()).toBe('进行中')
    // A tap of its own, after the pause, opens the confirm.
    await page.touchscreen.tap(at.x, at.y)
    await confirm.waitFor()
    await context.close()
  })
})
