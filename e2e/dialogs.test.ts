// Every dialog is drawn with the kit's dialog styles whatever the page load opened before it: each case
// starts from a fresh page load and goes straight to its dialog, at a phone's width and at a narrow one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, newMobile, operator, phone, post, serviceSignIn, shot } from './browser.ts'
import { LIST, ME, PROFILE, front } from './booking-helpers.ts'

const CENTRE_DETAIL = '/pages/centre/orderinfo/orderinfo'
// A seeded companion no other road signs in as (一一, 北京市, taking orders).
const COMPANION = { mobile: '13900000009', nickname: '一一', playwithId: 9 }

let browser: Browser
/** The companion signs in once: a second code for one number within the minute is refused. */
let companionToken: Promise<string> | null = null
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** The kit's dialog: 320 px wide, 90% of a window narrower than 321 px; its buttons 48 px high, side by side. */
const styledWidth = (viewport: number) => (viewport <= 321 ? viewport * 0.9 : 320)

async function freshPhone(width: number, height: number, token = '') {
  const { context, page } = await phone(browser)
  await page.setViewportSize({ width, height })
  if (token) await context.addInitScript((t) => localStorage.setItem('tavoly:token', t), token)
  return { context, page }
}

/** An order of the companion's that has started (进行中), booked by a new customer over the service. */
async function startedOrder(page: Page): Promise<number> {
  const context = page.context()
  const customer = await serviceSignIn(context, newMobile())
  const info = await post(context, '', 'Playwith/getInfo', { id: COMPANION.playwithId, latitude: 39.9, longitude: 116.4 })
  expect((info.data as { nickname: string }).nickname).toBe(COMPANION.nickname)
  const capacity = (info.data as { capacity_arr: { id: number }[] }).capacity_arr[0]!.id
  const tomorrow = new Date(Date.now() + 86400_000)
  const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`
  const order = await post(context, customer, 'order/sub', { playwith_id: COMPANION.playwithId, play_date: `${day} 15:00`, hour: 2, capacity_ids: capacity })
  expect(order).toMatchObject({ code: 1 })
  const id = (order.data as { id: number }).id
  for (const step of ['approve', 'start']) await operator(step, String(id))
  return id
}

interface Case {
  name: string
  /** Fresh load to the dialog; returns it. */
  open: (width: number, height: number) => Promise<{ page: Page; dialog: Locator }>
}

const cases: Case[] = [
  {
    name: 'the sign-out confirm on the Me screen',
    async open(width, height) {
      const { context, page } = await freshPhone(width, height)
      const token = await serviceSignIn(context, newMobile())
      await context.addInitScript((t) => localStorage.setItem('tavoly:token', t), token)
      await page.goto(ME)
      await front(page, ME).locator('[data-test="menu-line"]', { hasText: '退出登录' }).click()
      return { page, dialog: page.getByRole('dialog').filter({ hasText: '是否退出当前帐号' }) }
    },
  },
  {
    name: 'the login prompt on the order list',
    async open(width, height) {
      const { page } = await freshPhone(width, height)
      await page.goto(`${LIST}?type=0`)
      return { page, dialog: page.getByRole('dialog').filter({ hasText: '当前页面需要登录' }) }
    },
  },
  {
    name: '"结束服务" on the centre order detail',
    async open(width, height) {
      const { context, page } = await freshPhone(width, height)
      const id = await startedOrder(page)
      companionToken ??= serviceSignIn(context, COMPANION.mobile)
      const token = await companionToken
      await context.addInitScript((t) => localStorage.setItem('tavoly:token', t), token)
      await page.goto(`${CENTRE_DETAIL}?id=${id}`)
      await front(page, CENTRE_DETAIL).getByRole('button', { name: '服务结束' }).click()
      return { page, dialog: page.getByRole('dialog').filter({ hasText: '确定要结束服务吗' }) }
    },
  },
  {
    // The profile's own chunk brings the dialog styles along with its booking warning, in another order.
    name: 'the booking warning on a companion profile',
    async open(width, height) {
      const { page } = await freshPhone(width, height)
      await page.goto(`${PROFILE}?id=${COMPANION.playwithId}`)
      await front(page, PROFILE).getByRole('button', { name: '去预约' }).click()
      return { page, dialog: page.getByRole('dialog').filter({ hasText: '每日发起订单预约有限' }) }
    },
  },
  {
    name: 'the login prompt over a companion profile, its warning never opened',
    async open(width, height) {
      const { page } = await freshPhone(width, height)
      await page.goto(`${PROFILE}?id=${COMPANION.playwithId}`)
      const profile = front(page, PROFILE)
      await profile.getByRole('button', { name: '打赏', exact: true }).click()
      await profile.locator('[data-test="tip-tile"]').first().click()
      await profile.getByText('确认打赏').click()
      return { page, dialog: page.getByRole('dialog').filter({ hasText: '当前页面需要登录' }) }
    },
  },
]

describe('dialogs look the same whatever the page load opened first', () => {
  it.each(cases.flatMap((c) => [[c.name, 390, 844, c] as const, [c.name, 320, 568, c] as const]))(
    '%s at %i px wide',
    async (name, width, height, c) => {
      const { page, dialog } = await c.open(width, height)
      await dialog.waitFor()
      // Past the opening animation, so the box is measured at its resting size.
      await page.waitForTimeout(400)
      const box = (await dialog.boundingBox())!
      expect(box.width).toBeCloseTo(styledWidth(width), 0)
      // The buttons share the dialog's bottom row evenly.
      const buttons = await dialog.getByRole('button').all()
      expect(buttons.length).toBeGreaterThan(0)
      for (const b of buttons) {
        const bb = (await b.boundingBox())!
        expect(bb.width).toBeCloseTo(box.width / buttons.length, 0)
        expect(bb.height).toBe(48)
      }
      await shot(page, `dialog-${name.replace(/[^a-z]+/gi, '-')}-${width}`)
      await page.context().close()
    },
  )
})
