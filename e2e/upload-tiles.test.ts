// The upload tiles in the built app: where a finger lands on an uploaded picture decides what happens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch } from './browser.ts'
import { ME, front, signedInPhone } from './booking-helpers.ts'

const FEEDBACK = '/pages/plug/feedback/feedback'
const PICTURE = new URL('../public/static/icon/icon_sc.png', import.meta.url).pathname

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('an uploaded picture tile', () => {
  it('previews the picture on a tap in its middle, and is deleted only by its corner mark', async () => {
    const { context, page } = await signedInPhone(browser)
    await front(page, ME).getByText('意见反馈', { exact: true }).click()
    const form = front(page, FEEDBACK)
    await form.locator('input[type=file]').setInputFiles(PICTURE)
    const tile = form.locator('.van-uploader__preview')
    await expect.poll(() => tile.locator('img').getAttribute('src'), { timeout: 5000 }).toMatch(/\/uploads\//)

    await tile.click()
    await page.locator('.van-image-preview').waitFor()
    expect(await tile.count()).toBe(1)
    await page.goBack()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    expect(await tile.count()).toBe(1)

    // The mark's hit area is a finger wide: a tap just beside the drawn mark still deletes.
    const mark = (await tile.locator('.van-uploader__preview-delete-icon').boundingBox())!
    await page.mouse.click(mark.x - 10, mark.y + mark.height + 10)
    await expect.poll(() => tile.count()).toBe(0)
    await context.close()
  })
})
