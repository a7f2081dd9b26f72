// The paged list behind every list screen: asks the screen for a page by number and size, replaces on
// page 1 and appends later pages. Every request belongs to a generation; a reload or refresh starts a
// new one, so a slow reply of an earlier one (the previous tab, say) never lands in the list.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'

/**
 * Resolves the records of that page, or null when the request ended without a reply. `last` is the last
 * record shown when a later page is asked for (undefined for page 1), for a service that goes on from it.
 */
export type PageLoader<T> = (page: number, size: number, last?: T) => Promise<T[] | null>

export const DEFAULT_PAGE_SIZE = 10

export interface PagedListState<T> {
  items: T[]
  /** The last page taken into the list; 0 before the first. */
  page: number
  /** A later page (or the first, after a reload) is being asked for. */
  loading: boolean
  /** A pull-to-refresh is waiting for page 1. */
  refreshing: boolean
  finished: boolean
  /** The last request ended without a reply; a tap on the error line asks again. */
  error: boolean
}

export interface PagedList<T> {
  state: PagedListState<T>
  /** Asks for the page after the last one taken (page 1 at first). */
  loadNext(): Promise<void>
  /** Starts again from page 1, clearing what was shown at once. */
  reload(): Promise<void>
  /** Pull-to-refresh: asks for page 1 and keeps what is shown until it comes. */
  refresh(): Promise<void>
  /** The error line's tap: clears the error and asks for the same page again. */
  retry(): Promise<void>
  setItems(items: T[]): void
}

export interface PagedListOptions {
  /**
   * For endpoints that send no page fields: the first reply is the whole list, so the list is finished
   * at once and never asks for page 2 (which would bring the same rows again); a refresh replaces it.
   */
  singlePage?: boolean
}

export function createPagedList<T>(load: PageLoader<T>, size = DEFAULT_PAGE_SIZE, opts: PagedListOptions = {}): PagedList<T> {
  const isLast = (records: T[]) => opts.singlePage === true || records.length < size
  const state = reactive({ items: [], page: 0, loading: false, refreshing: false, finished: false, error: false }) as PagedListState<T>
  let generation = 0

  async function ask(page: number): Promise<T[] | null> {
    try {
      const r = await load(page, size, page === 1 ? undefined : state.items[state.items.length - 1])
      return Array.isArray(r) ? r : null
    } catch (e) {
      console.warn('page load failed', e)
      return null
    }
  }

  async function loadNext(): Promise<void> {
    if (state.loading || state.refreshing || state.finished || state.error) return
    const mine = generation
    const page = state.page + 1
    state.loading = true
    const records = await ask(page)
    if (mine !== generation) return
    state.loading = false
    if (!records) {
      state.error = true
      return
    }
    state.items = page === 1 ? records : [...state.items, ...records]
    state.page = page
    state.finished = isLast(records)
  }

  async function reload(): Promise<void> {
    generation += 1
    Object.assign(state, { items: [], page: 0, loading: false, refreshing: false, finished: false, error: false })
    await loadNext()
  }

  async function refresh(): Promise<void> {
    generation += 1
    const mine = generation
    state.loading = false
    state.refreshing = true
    const records = await ask(1)
    if (mine !== generation) return
    state.refreshing = false
    if (!records) {
      // What was shown stays; only an empty list needs the error line to offer another try, and that
      // try asks for page 1 again, even if the list had already come back empty and finished.
      if (!state.items.length) Object.assign(state, { error: true, page: 0, finished: false })
      return
    }
    Object.assign(state, { items: records, page: 1, finished: isLast(records), error: false })
  }

  async function retry(): Promise<void> {
    state.error = false
    await loadNext()
  }

  return {
    state,
    loadNext,
    reload,
    refresh,
    retry,
    setItems(items) {
      state.items = items
    },
  }
}

/** What a screen sees of its <PagedList> through a template ref (the component's exposed handle). */
export interface PagedListHandle {
  reload(): Promise<void>
  state: { loading: boolean; error: boolean; items: unknown[] }
}

/**
 * The template ref for a screen's <PagedList> (`ref="list"`) and whether its first page is still awaited:
 * such a screen shows skeleton cards in place of the kit's spinner line then. A pull, a later page or a
 * failed reply is not a first load (the list or its error line stays in view).
 */
export function usePagedListRef(): { list: Ref<PagedListHandle | undefined>; firstLoad: ComputedRef<boolean> } {
  const list = ref<PagedListHandle>()
  const firstLoad = computed(() => {
    const s = list.value?.state
    return !s || (s.loading && !s.items.length && !s.error)
  })
  return { list, firstLoad }
}
