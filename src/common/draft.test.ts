/*
 * Mounts small forms that use useDraft on an in-memory platform, with timers and the clock under
 * the tests' control. One storage serves the forms of a test, so a second form mounted with
 * `reopened` plays the page after a restart. Typing reaches the storage only after the watcher has
 * run and the delay has passed, which is why tests advance the timers before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mountScreen, setupPlatform } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import { DRAFT_TTL_MS, DRAFT_WRITE_DELAY_MS, sweepDrafts, useDraft, type Draft } from './draft'

let p: MemoryPlatform

/**
 * A draft key needs both values; without either one keyOf returns '' and nothing is kept.
 */
function signIn(account: string) {
  p.storage.set('token', `tok-${account}`)
  p.storage.set('account', account)
}

/** A one-field form that keeps a draft, as a screen would. */
function form() {
  // Filled in by setup, so `state` and `draft` can be read only once the screen is mounted.
  const out: { state: { text: string; pics: string[] }; draft: Draft<{ text: string; pics: string[] }> } = {} as never
  const Screen = defineComponent({
    setup() {
      out.state = reactive({ text: '', pics: [] as string[] })
      out.draft = useDraft('note', () => ({ text: out.state.text, pics: out.state.pics }))
      return () => h('div')
    },
  })
  return { Screen, out }
}

async function typeAndPause(out: ReturnType<typeof form>['out'], text: string) {
  out.state.text = text
  // The async form lets Vue's watcher run first and start the write timer, which then fires within
  // the same advance.
  await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS)
}

describe('drafts', () => {
  beforeEach(() => {
    // Date is faked with the timers because a draft's age is measured from the time stored in it.
    // Promises stay real, so Vue's own scheduling still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    p = setupPlatform()
    signIn('13800000001')
  })
  afterEach(() => vi.useRealTimers())

  it('is written once typing pauses, and found by the same form reopened at its address after a restart', async () => {
    const a = form()
    mountScreen(a.Screen, { id: '7' })
    a.out.state.text = 'ab'
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS - 1)
    expect(p.storage.keys().filter((k) => k.startsWith('draft:'))).toEqual([])
    // This change comes 299 ms after the first and starts the wait again, so one write holds both
    // fields.
    a.out.state.pics.push('/uploads/1.png')
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS)
    expect(p.storage.keys().filter((k) => k.startsWith('draft:'))).toHaveLength(1)

    // The tab dies without unmounting anything; the reload reopens the address.
    const b = form()
    mountScreen(b.Screen, { id: '7' }, { reopened: true })
    expect(b.out.draft.restored).toEqual({ text: 'ab', pics: ['/uploads/1.png'] })
  })

  it('writes what is still pending when the page is hidden or unloaded, without waiting for the pause', async () => {
    const a = form()
    mountScreen(a.Screen)
    a.out.state.text = 'last keys'
    // The watcher runs in a microtask. Without this turn no write would be pending yet, and the
    // flush on hide would do nothing.
    await Promise.resolve()
    p.hide()
    const b = form()
    mountScreen(b.Screen, {}, { reopened: true })
    expect(b.out.draft.restored?.text).toBe('last keys')
  })

  // Each row breaks one condition for restoring. The query is not part of the key, so opening id 8
  // removes the draft of id 7, while another account simply looks under a different key. The last
  // row is one millisecond past the limit, since an age equal to it still counts.
  it.each([
    ['opened by the app, not by a reload', { id: '7' }, false, () => {}],
    ['another address (another companion)', { id: '8' }, true, () => {}],
    ['another account signed in', { id: '7' }, true, () => signIn('13800000002')],
    ['signed out and in again as the same number', { id: '7' }, true, () => { p.storage.clear(); signIn('13800000001') }],
    ['older than a week', { id: '7' }, true, () => vi.advanceTimersByTime(DRAFT_TTL_MS + 1)],
  ])('is not restored when %s, and the form starts empty', async (_, query, reopened, between) => {
    const a = form()
    mountScreen(a.Screen, { id: '7' })
    await typeAndPause(a.out, 'secret')
    between()
    const b = form()
    mountScreen(b.Screen, query, { reopened })
    expect(b.out.draft.restored).toBeNull()
    // A fresh form's empty start is what a later restart finds, not the old text.
    const c = form()
    mountScreen(c.Screen, query, { reopened: true })
    expect(c.out.draft.restored?.text ?? '').toBe('')
  })

  it('goes when the form is sent or the screen is left, and nothing typed after that is kept', async () => {
    const a = form()
    mountScreen(a.Screen, { id: '7' })
    await typeAndPause(a.out, 'x')
    a.out.draft.drop()
    // drop() has stopped the watcher, so this typing starts no new write.
    await typeAndPause(a.out, 'xy')
    expect(p.storage.keys().some((k) => k.startsWith('draft:'))).toBe(false)

    const b = form()
    const { wrapper } = mountScreen(b.Screen, { id: '7' })
    b.out.state.text = 'pending'
    // Leaving comes before the pause has ended. Advancing the full delay afterwards shows that no
    // late write brings the draft back.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS)
    expect(p.storage.keys().some((k) => k.startsWith('draft:'))).toBe(false)
  })

  it('keeps nothing for a signed-out user, nor after the user signed out while typing', async () => {
    p.storage.clear()
    const a = form()
    mountScreen(a.Screen)
    await typeAndPause(a.out, 'x')
    expect(p.storage.keys()).toEqual([])

    signIn('13800000001')
    const b = form()
    mountScreen(b.Screen)
    b.out.state.text = 'y'
    // The form took its key while signed in. The write works the key out again, finds it changed
    // and stores nothing in the cleared storage.
    p.storage.clear()
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS)
    expect(p.storage.keys()).toEqual([])
  })

  it('start-up sweeps the drafts past their age of every account, and unreadable ones', async () => {
    const a = form()
    mountScreen(a.Screen)
    await typeAndPause(a.out, 'old')
    // The first draft is now a second short of its limit. The next form's 300 ms pause and the
    // 2000 ms below take it 1300 ms past, while the second draft is only 2000 ms old.
    vi.advanceTimersByTime(DRAFT_TTL_MS - 1000)
    signIn('13800000002')
    const b = form()
    mountScreen(b.Screen)
    await typeAndPause(b.out, 'new')
    p.storage.set('draft:13800000003:note', '{not json')
    // A key without the draft prefix, which the sweep must leave alone.
    p.storage.set('payout-kept', 'x')
    vi.advanceTimersByTime(2000)
    sweepDrafts()
    expect(p.storage.keys().sort()).toEqual(['account', 'draft:13800000002:note', 'payout-kept', 'token'])
  })
})
