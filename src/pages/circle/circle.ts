// The moments feed: companions' moments in one list (the endpoint sends no page fields), a tip for a
// moment's author through the shared tip sheet, and "发布" for companions.
import { computed, ref } from 'vue'
import { request } from '@/common/axios'
import { asNumber, asRecords, type Rec } from '@/common/data'
import { goNext } from '@/common/tools'
import type { Moment } from '@/common/types'
import { toMoment } from '@/components/moment'
import { useTipSheet } from '@/components/tip-sheet'

export function useCircle() {
  const userinfo = ref<Rec>({})
  const tip = useTipSheet({ userinfo })
  const list = ref<Moment[]>([])

  /** The paged list's loader; in single-page mode the first reply is the whole list. */
  async function loadPage(): Promise<Moment[] | null> {
    const e = await request({ url: '/Circle/getList', method: 'POST' })
    if (e.kind !== 'reply') return null
    return asRecords(e.reply.data).map(toMoment)
  }

  /** Once per screen life, after the list has been asked for: the user (for "发布"), the tip amounts. */
  async function open(): Promise<void> {
    if (!(await tip.loadUser())) return
    await tip.loadPackages()
  }

  // Only a companion posts moments; a missing record or a refused load shows no button.
  const canPublish = computed(() => asNumber(userinfo.value.is_playwith) !== 0)

  // The tip goes to the author's companion record, so two moments of one author tip the same companion.
  function tipAuthor(m: Moment): void {
    tip.open(m.play_info.id)
  }

  // The profile loads a companion record by its id: the author's companion id, not their user id.
  function openAuthor(m: Moment): void {
    goNext('/pages/playmate/playmate?id=' + encodeURIComponent(String(m.play_info.id)))
  }

  function publish(): void {
    goNext('/pages/circle_push/circle_push')
  }

  return { list, tip, userinfo, canPublish, loadPage, open, tipAuthor, openAuthor, publish }
}
