/*
 * Holds the static page to the app. The markup and inline script of index.html are cut out of its
 * raw text, so the tab labels can be compared with the registered tabs and the frame choice run
 * for any address. The offline bar is mounted alone and driven through the shared `network` state.
 */
import html from '../index.html?raw'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import OfflineBar from '@/components/ui/OfflineBar.vue'
import { network } from '@/platform/installable'
import { tabs } from '@/pages'


/** Runs the page's inline frame choice for an address, as the browser does before painting. */
function frameFor(pathname: string): string {
  // Matches the first script tag without attributes; one written with a type or src is passed
  // over.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
  const dataset: Record<string, string> = {}
  // The parameters shadow the globals, so the script sees just this pathname and writes into this
  // dataset.
  new Function('location', 'document', script)({ pathname }, { documentElement: { dataset } })
  return dataset.shell ?? 'home'
}

describe('the shell painted from index.html', () => {
  it('draws the tab bar of the registered tabs, in their order', () => {
    const bar = /<nav class="shell-tabbar"[^>]*>([\s\S]*?)<\/nav>/.exec(html)?.[1] ?? ''
    const labels = [...bar.matchAll(/<\/svg>([^<]+)<\/span>/g)].map((m) => m[1]!.trim())
    expect(labels).toEqual(tabs.map((t) => t.text))
  })

  it.each([
    ['/', 'home'],
    ['/index.html', 'home'],
    ['/pages/index/index', 'home'],
    ['/pages/index/index/', 'home'],
    ['/pages/playmate/playmate', 'neutral'],
    ['/pages/wode/wode', 'neutral'],
    ['/pages/index/indexx', 'neutral'],
  ])('%s paints the %s frame', (path, frame) => {
    expect(frameFor(path)).toBe(frame)
  })
})

describe('offline bar', () => {
  it('says "网络已断开" while the network is gone, and goes when it is back', async () => {
    const w = mount(OfflineBar)
    expect(w.find('[data-test="offline-bar"]').exists()).toBe(false)
    // Either flag alone must bring the bar up; both are set back before the next round.
    for (const gone of [{ device: false }, { service: false }]) {
      Object.assign(network, gone)
      await nextTick()
      expect(w.find('[data-test="offline-bar"]').text()).toBe('网络已断开')
      Object.assign(network, { device: true, service: true })
      await nextTick()
      expect(w.find('[data-test="offline-bar"]').exists()).toBe(false)
    }
  })
})
