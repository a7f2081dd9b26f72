// The moments feed: companions' moments, newest first, page by page (each page goes on from the last
// moment shown), a tip for a moment's author through the shared tip sheet, and "发布" for companions.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { useLoad } from '@/common/first-load'
import { asNumber, asRecords } from '@/common/data'
import { goNext } from '@/common/tools'
import { getMoments, MOMENTS_PAGE, toMoment, type Moment } from '@/api/moment'
import { useTipSheet } from '@/components/domain/tip-sheet'

export function useCircle() {
  const tip = useTipSheet()
  const list = ref<Moment[]>([])

  // The list's first reply is the open sequence's first step: the paged list asks for it when it shows
  // (and again from its retry), and the steps after it wait until it has come.
  let listCame!: () => void
  const listIn = new Promise<void>((resolve) => (listCame = resolve))

  /** The paged list's loader: the first page asks as ever (no fields), each later one after the last moment. */
  async function loadPage(_page: number, _size: number, last?: Moment): Promise<Moment[] | null> {
    const e = await getMoments(false, last)
    if (e.kind !== 'reply') return null
    listCame()
    return asRecords(e.reply.data).map(toMoment)
  }


  /**
   * Once per screen life, each step waiting for the one before: the list, then the user (for "发布"), then
   * the tip amounts. A step without a reply stops it; it runs on from there once the service answers again.
   */
  const load = useLoad(async () => {
    await listIn
    return (await tip.loadUser()) && (await tip.loadPackages())
  })
  const open = () => load.run()

  // A moment published from this feed shows when the feed is in front again: its list is refreshed then
  // (what is shown stays until the new list has come).
  let published = false
  const onPublished = () => (published = true)
  platform().events.on('momentPublished', onPublished)
  function stop(): void {
    platform().events.off('momentPublished', onPublished)
  }
  /** The show sequence: true when the list is to be asked for again. */
  function takePublished(): boolean {
    const was = published
    published = false
    return was
  }

  // Only a companion posts moments; a missing record or a refused load shows no button.
  const canPublish = computed(() => asNumber(tip.state.userinfo?.is_playwith) !== 0)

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

  return { list, pageSize: MOMENTS_PAGE, tip, canPublish, loadPage, open, takePublished, stop, tipAuthor, openAuthor, publish }
}
