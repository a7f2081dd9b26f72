// My moments: the signed-in user's own moments, each deleted at once by its "删除".
import { ref } from 'vue'
import { isSuccess } from '@/common/axios'
import { useCurrentUser } from '@/api/user'
import { once, withLoading } from '@/common/action'
import { asRecords } from '@/common/data'
import { showToast } from '@/common/tools'
import { deleteMoment, getMoments, MOMENTS_PAGE, toMoment, type Moment } from '@/api/moment'

export function useMyCircle(hooks: { reload: () => void }) {
  const list = ref<Moment[]>([])
  const current = useCurrentUser()
  let userLoaded = false

  /** The paged list's loader: each page after the last moment shown. */
  async function loadPage(_page: number, _size: number, last?: Moment): Promise<Moment[] | null> {
    const e = await getMoments(true, last)
    if (e.kind !== 'reply') return null
    // The user record is loaded once after the list, as the Me screen's other entries do; a list that
    // met the login prompt does not ask again.
    if (!userLoaded) {
      userLoaded = true
      void current.load()
    }
    return asRecords(e.reply.data).map(toMoment)
  }


  // Deleting goes at once, without a question. While one deletion is sent, more taps send nothing.
  const remove = once(async (m: Moment) => {
    const e = await withLoading(() => deleteMoment(m.id))
    if (e.kind !== 'reply') return
    if (!isSuccess(e.reply)) {
      showToast(e.reply.msg)
      return
    }
    showToast('删除成功')
    hooks.reload()
  })

  return { list, pageSize: MOMENTS_PAGE, loadPage, remove }
}
