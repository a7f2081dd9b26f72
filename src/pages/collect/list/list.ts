// Favourites: the companions the user marked on their profiles, each leading back to its profile.
import { reactive } from 'vue'
import { isSuccess } from '@/common/axios'
import { useLoad } from '@/common/first-load'
import { goNext } from '@/common/tools'
import { getFavourites, readFavourites, type FavouritePlaywith } from '@/api/companion'

export function useCollectList() {
  const state = reactive({
    playwithlist: [] as FavouritePlaywith[],
  })

  /**
   * 'empty' only after a successful reply with no favourites; a failed request or a reply without a list
   * says the load failed rather than leaving a blank screen that reads as "nothing here" or "still coming".
   */
  const load = useLoad(async () => {
    const e = await getFavourites()
    if (e.kind !== 'reply') return false
    state.playwithlist = readFavourites(e.reply.data)
    return state.playwithlist.length ? true : isSuccess(e.reply) && Array.isArray(e.reply.data) ? 'empty' : false
  })
  const open = load.run

  function openProfile(p: FavouritePlaywith): void {
    // A row without an id has no profile to open.
    if (p.id) goNext(`/pages/playmate/playmate?id=${encodeURIComponent(p.id)}`)
  }

  return { state, status: load.status, open, openProfile }
}
