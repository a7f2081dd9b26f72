// The merchants tab: category tabs and the merchants of the chosen one. The list is not paged.
import { reactive } from 'vue'
import { request } from '@/common/axios'
import { asRecords } from '@/common/data'
import { goNext } from '@/common/tools'
import type { MchCategory, MchListItem } from '@/common/types'
import { toCategory, toMchItem } from '@/pages/index/index'

export function useMch() {
  const state = reactive({
    list_three: [] as MchCategory[],
    current_three: 0,
    mch_list: [] as MchListItem[],
    /** A list request is on its way and nothing of the chosen category is shown yet. */
    loading: true,
  })

  let seq = 0

  /** Loads the chosen category's merchants; a reply for a category no longer chosen is dropped. */
  async function loadList(): Promise<void> {
    const cate = state.list_three[state.current_three]
    if (!cate) {
      state.mch_list = []
      state.loading = false
      return
    }
    const mine = ++seq
    state.loading = true
    const e = await request({ url: '/mch/getList', method: 'POST', data: { cate_id: cate.id } })
    if (mine !== seq) return
    state.loading = false
    if (e.kind !== 'reply') return
    state.mch_list = asRecords(e.reply.data).map(toMchItem)
  }

  /** Once per screen life: the categories, then the first one's merchants (none without categories). */
  async function open(): Promise<void> {
    const e = await request({ url: '/mch/getCate', method: 'POST' })
    if (e.kind !== 'reply') {
      state.loading = false
      return
    }
    state.list_three = asRecords(e.reply.data).map(toCategory)
    state.current_three = 0
    await loadList()
  }

  /** A tab: its merchants replace the list; the previous category's rows go at once. */
  function choose(index: number): void {
    if (!state.list_three[index]) return
    state.current_three = index
    state.mch_list = []
    void loadList()
  }

  function openMch(m: MchListItem): void {
    goNext('/pages/mch_info/mch_info?id=' + encodeURIComponent(String(m.id)))
  }

  return { state, open, choose, openMch }
}
