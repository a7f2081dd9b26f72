// A screen's first load, and what follows when it got no reply. Such a screen has nothing to show: no
// count, no "暂无数据" (those need a reply that said so). It offers a retry (<LoadRetry>) and runs its
// load again by itself as soon as the service can be reached again, so a screen opened offline fills in
// when the network comes back without the user reloading the page.
import { ref, watch, type Ref } from 'vue'
import { online } from '@/platform/installable'

/** 'loading' while the load runs (the first time, a retry, a rerun); 'failed' once it ended without a reply. */
export type FirstLoadPhase = 'loading' | 'done' | 'failed'

/**
 * Calls `again` each time the service becomes reachable after it was not: the device's network came back,
 * or a call got a reply after one got none. Watches for the life of the calling component.
 */
export function onReconnect(again: () => void): void {
  watch(online, (now, before) => {
    if (now && !before) again()
  })
}

export interface FirstLoad {
  phase: Ref<FirstLoadPhase>
  /**
   * Runs the load (the first time, and again from a retry or a reconnect). While it runs, another call
   * joins it instead of sending everything twice.
   */
  run(): Promise<void>
}

/**
 * `load` resolves true when it got what the screen shows, false when one of its calls ended without a
 * reply (transport failure, login required): then the phase is 'failed' until the next run.
 */
export function useFirstLoad(load: () => Promise<boolean>): FirstLoad {
  const phase = ref<FirstLoadPhase>('loading')
  let running: Promise<void> | null = null

  function run(): Promise<void> {
    if (running) return running
    phase.value = 'loading'
    running = (async () => {
      let got = false
      try {
        got = await load()
      } catch (e) {
        console.warn('first load failed', e)
      } finally {
        running = null
      }
      phase.value = got ? 'done' : 'failed'
    })()
    return running
  }

  onReconnect(() => {
    if (phase.value === 'failed') void run()
  })

  return { phase, run }
}
