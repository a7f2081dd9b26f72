// The merchants tab: category tabs and the merchants of the chosen one. The list is not paged.
import { reactive } from 'vue'
import { useLoad, type LoadStatus } from '@/common/first-load'
import { asRecords } from '@/common/data'
import { goNext } from '@/common/tools'
import { getMchCategories, getMchList, toCategory, toMchItem, type MchCategory, type MchListItem } from '@/api/merchant'

export function useMch() {
  const state = reactive({
    list_three: [] as MchCategory[],
    current_three: 0,
    mch_list: [] as MchListItem[],
    /**
     * The chosen category's list: 'loading' while its request is on its way and nothing of it is shown,
     * 'failed' when it (or the categories) got no reply: a retry, not "暂无数据".
     */
    list: 'loading' as LoadStatus,
  })

  let seq = 0

  /**
   * Loads the chosen category's merchants; a reply for a category no longer chosen is dropped. False when
   * the request got no reply.
   */
  async function loadList(): Promise<boolean> {
    const cate = state.list_three[state.current_three]
    if (!cate) {
      state.mch_list = []
      state.list = 'empty'
      return true
    }
    const mine = ++seq
    state.list = 'loading'
    const e = await getMchList(cate.id)
    if (mine !== seq) return true
    if (e.kind !== 'reply') {
      state.list = 'failed'
      return false
    }
    state.mch_list = asRecords(e.reply.data).map(toMchItem)
    state.list = state.mch_list.length ? 'ready' : 'empty'
    return true
  }

  /** Once per screen life: the categories, then the first one's merchants (none without categories). */
  const first = useLoad(async () => {
    state.list = 'loading'
    const e = await getMchCategories()
    if (e.kind !== 'reply') {
      state.list = 'failed'
      return false
    }
    state.list_three = asRecords(e.reply.data).map(toCategory)
    state.current_three = 0
    return loadList()
  })
  const open = first.run

  /** The retry: the whole open sequence when it stopped, else the chosen category's list again. */
  function retry(): void {
    if (first.status.value === 'failed') void first.run()
    else void loadList()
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

  return { state, open, retry, choose, openMch }
}
