// Customer service: the contacts to add in a messenger. Nothing reacts to taps; a contact is text the
// user can select and copy.
import { reactive } from 'vue'
import { useLoad } from '@/common/first-load'
import { getKefu, readContacts, type KefuContact } from '@/api/catalog'

export function useKefu() {
  const state = reactive({ list: [] as KefuContact[] })

  // Without a reply there are no contacts to show: a retry, not an empty card.
  const load = useLoad(async () => {
    const e = await getKefu()
    if (e.kind !== 'reply') return false
    state.list = readContacts(e.reply.data)
    return true
  })

  return { state, open: load.run, status: load.status }
}
