// Favourites: the companions the user marked on their profiles, each leading back to its profile.
import { reactive } from 'vue'
import { isSuccess } from '@/common/axios'
import { useFirstLoad } from '@/common/first-load'
import { goNext } from '@/common/tools'
import { getFavourites, readFavourites, type FavouritePlaywith } from '@/api/companion'

export function useCollectList() {
  const state = reactive({
    playwithlist: [] as FavouritePlaywith[],
    /**
     * 'empty' only after a successful reply with no favourites; a failed request or a reply without a list
     * says the load failed rather than leaving a blank screen that reads as "nothing here" or "still coming".
     */
    phase: 'loading' as 'loading' | 'shown' | 'empty' | 'failed',
  })

  const first = useFirstLoad(async () => {
    state.phase = 'loading'
    const e = await getFavourites()
    if (e.kind !== 'reply') {
      state.phase = 'failed'
      return false
    }
    state.playwithlist = readFavourites(e.reply.data)
    state.phase = state.playwithlist.length ? 'shown' : isSuccess(e.reply) && Array.isArray(e.reply.data) ? 'empty' : 'failed'
    return true
  })
  const open = first.run

  function openProfile(p: FavouritePlaywith): void {
    // A row without an id has no profile to open.
    if (p.id) goNext(`/pages/playmate/playmate?id=${encodeURIComponent(p.id)}`)
  }

  return { state, open, openProfile }
}
