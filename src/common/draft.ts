// Drafts: what the user typed into a form, kept on the device so that a reload, a crashed tab or a
// browser the phone killed does not lose it. A draft belongs to the signed-in account, is written as
// the user types, and is only ever read back by the same form reopened at its own address after such a
// restart: a form opened by the app's own roads starts as its screen says it starts. Sign-out clears the
// device storage, drafts included. Nothing here is ever sent to the service.
import { onUnmounted, watch } from 'vue'
import { platform } from '@/platform'
import { usePage } from './page'

export const DRAFT_PREFIX = 'draft:'
/** A draft older than this is dropped unread: a week-old half-typed form is more confusing than helpful. */
export const DRAFT_TTL_MS = 7 * 24 * 60 * 60 * 1000
/** Typing writes the draft once it pauses this long, not on every key. */
export const DRAFT_WRITE_DELAY_MS = 300

interface Stored {
  at: number
  query: Record<string, string>
  v: Record<string, unknown>
}

/** The signed-in account's key for a form, or '' when nobody is signed in (nothing is kept then). */
function keyOf(form: string): string {
  const s = platform().storage
  const account = s.get('account')
  if (!s.get('token') || !account) return ''
  return `${DRAFT_PREFIX}${account}:${form}`
}

function sameQuery(a: Record<string, string>, b: Readonly<Record<string, string>>): boolean {
  const ka = Object.keys(a)
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k])
}

function readStored(key: string): Stored | null {
  const text = platform().storage.get(key)
  if (!text) return null
  try {
    const s = JSON.parse(text) as Partial<Stored>
    if (typeof s.at !== 'number' || !s.v || typeof s.v !== 'object' || !s.query || typeof s.query !== 'object') return null
    return s as Stored
  } catch {
    return null
  }
}

// One listener for the app's life, whatever the number of forms opened: each live form registers its flush.
const hideHandlers = new Set<() => void>()
let listening: object | null = null
function listenForHide() {
  const p = platform()
  if (listening === p) return
  listening = p
  p.onHide(() => {
    for (const fn of hideHandlers) fn()
  })
}

/** Drops every draft past its age, of whichever account: run once at start-up. */
export function sweepDrafts(now = Date.now()): void {
  const s = platform().storage
  for (const key of s.keys()) {
    if (!key.startsWith(DRAFT_PREFIX)) continue
    const d = readStored(key)
    if (!d || now - d.at > DRAFT_TTL_MS) s.remove(key)
  }
}

export interface Draft<T> {
  /**
   * What this form held before the restart, for a screen its address reopened; null otherwise. Each
   * value is as it was typed: the form keeps only what still fits (an upload still there, a city still
   * in the list).
   */
  restored: Partial<T> | null
  /** The form was sent: the draft goes, and nothing more is written for this screen. */
  drop(): void
}

/**
 * Keeps a form's draft for the screen that calls it. `form` names the form; `values` returns the fields
 * to keep (plain data: texts, numbers, flags, lists of addresses). A draft is tied to the screen's query,
 * so the booking form of one companion never finds another's.
 */
export function useDraft<T extends Record<string, unknown>>(form: string, values: () => T): Draft<T> {
  const page = usePage()
  const key = keyOf(form)
  listenForHide()
  let restored: Partial<T> | null = null
  if (key) {
    const stored = readStored(key)
    if (stored && page.reopened && sameQuery(stored.query, page.query) && Date.now() - stored.at <= DRAFT_TTL_MS) {
      restored = stored.v as Partial<T>
    } else {
      // Opened by the app's own road (or too old, or another address): the form starts afresh.
      platform().storage.remove(key)
    }
  }

  let timer: ReturnType<typeof setTimeout> | undefined
  let dropped = false
  const write = () => {
    timer = undefined
    if (dropped || !key) return
    // The account may have signed out meanwhile (the storage was cleared): write nothing for it then.
    if (keyOf(form) !== key) return
    const stored: Stored = { at: Date.now(), query: { ...page.query }, v: JSON.parse(JSON.stringify(values())) as Record<string, unknown> }
    platform().storage.set(key, JSON.stringify(stored))
  }
  const stop = watch(values, () => {
    if (dropped || !key) return
    clearTimeout(timer)
    timer = setTimeout(write, DRAFT_WRITE_DELAY_MS)
  }, { deep: true })

  // A reload or a killed tab comes without warning; the last keys typed are written as the page goes.
  hideHandlers.add(flush)
  function flush() {
    if (timer === undefined) return
    clearTimeout(timer)
    write()
  }

  const drop = () => {
    dropped = true
    stop()
    clearTimeout(timer)
    timer = undefined
    hideHandlers.delete(flush)
    if (key) platform().storage.remove(key)
  }
  // Leaving the screen loses what it held, as it always did; only a restart keeps it.
  onUnmounted(drop)
  return { restored, drop }
}

/** A restored text, or the fallback when the draft held none (or something else). */
export function draftText(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback
}

/** A restored list of addresses: only the texts in it. */
export function draftList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
}
