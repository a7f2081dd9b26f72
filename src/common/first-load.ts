// A screen's load, and the one status its view reads: skeletons while it is 'loading', the view once it
// is 'ready', the empty view when a reply said there is nothing ('empty'), a retry (<LoadRetry>) when it
// got no reply ('failed'). A screen with nothing shown has no count and no "暂无数据" then (those need a
// reply that said so); it runs its load again by itself as soon as the service can be reached again, so a
// screen opened offline fills in when the network comes back without the user reloading the page.
import { ref, watch, type Ref } from 'vue'
import { online } from '@/platform/installable'

export type LoadStatus = 'loading' | 'ready' | 'empty' | 'failed'

/**
 * What a load got: true (what the screen shows), 'empty' (a reply that said there is nothing to show), or
 * false (one of its calls ended without a reply: transport failure, login required).
 */
export type LoadResult = boolean | 'empty'

/**
 * The status of one part of a screen that a step of its load fills (a list, a count, a section): the
 * part's own once its reply is in (`own`: 'ready', or 'empty' when it said there is nothing), else the
 * load's (skeletons while it runs, the retry once it stopped without a reply).
 */
export function partStatus(load: LoadStatus, own: LoadStatus | false): LoadStatus {
  return own || load
}

/**
 * Calls `again` each time the service becomes reachable after it was not: the device's network came back,
 * or a call got a reply after one got none. Watches for the life of the calling component.
 */
export function onReconnect(again: () => void): void {
  watch(online, (now, before) => {
    if (now && !before) again()
  })
}

export interface Load {
  status: Ref<LoadStatus>
  /**
   * Runs the load (the first time, again from a retry or a reconnect, and again whenever the screen asks:
   * on its every show, after an action). While it runs, another call joins it instead of sending
   * everything twice.
   */
  run(): Promise<void>
}

/**
 * The first run is 'loading' until `load` resolves, then its result's status. A run once something is
 * shown keeps it in view: no skeletons while it runs, and a run without a reply leaves what a reply put up
 * (a record shown stays, not a retry in its place). Before that, a run without a reply is 'failed' until
 * the next run, which the retry and a reconnect start.
 */
export function useLoad(load: () => Promise<LoadResult>): Load {
  const status = ref<LoadStatus>('loading')
  let running: Promise<void> | null = null

  function run(): Promise<void> {
    if (running) return running
    // Only a failed status goes back to 'loading': a shown one ('ready', 'empty') stays in view.
    if (status.value === 'failed') status.value = 'loading'
    running = (async () => {
      let got: LoadResult = false
      try {
        got = await load()
      } catch (e) {
        console.warn('load failed', e)
      } finally {
        running = null
      }
      // Still 'loading' here means nothing was shown before: without a reply, the retry.
      const was = status.value
      status.value = got === 'empty' ? got : got ? 'ready' : was === 'loading' ? 'failed' : was
    })()
    return running
  }

  onReconnect(() => {
    if (status.value === 'failed') void run()
  })

  return { status, run }
}
