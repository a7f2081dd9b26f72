// Customer service: the contacts to add in a messenger. Nothing reacts to taps; a contact is text the
// user can select and copy.
import { reactive } from 'vue'
import { request } from '@/common/axios'
import { asRecords, asText } from '@/common/data'
import type { KefuContact } from '@/common/types'

export function readContacts(data: unknown): KefuContact[] {
  return asRecords(data).map((c) => ({ name: asText(c.name), link_info: asText(c.link_info) }))
}

export function useKefu() {
  const state = reactive({ list: [] as KefuContact[], loaded: false })

  async function open(): Promise<void> {
    const e = await request({ url: '/index/getKefu', method: 'POST' })
    state.loaded = true
    if (e.kind !== 'reply') return
    state.list = readContacts(e.reply.data)
  }

  return { state, open }
}
