// The merchant detail: pictures, cover, name, opening hours, address and the introduction (HTML from the
// service, sanitised before it is shown).
import { reactive } from 'vue'
import { request } from '@/common/axios'
import { useFirstLoad } from '@/common/first-load'
import { asList, asRecord, asText } from '@/common/data'
import { sanitizeHtml } from '@/common/html'
import { platform } from '@/platform'
import type { MchDetail } from '@/common/types'

export function toMchDetail(v: unknown): MchDetail {
  const r = asRecord(v)
  return {
    info_images: asList(r.info_images).map(asText).filter(Boolean),
    cover_image: asText(r.cover_image),
    name: asText(r.name),
    business_hours: asText(r.business_hours),
    address: asText(r.address),
    info_content: sanitizeHtml(asText(r.info_content)),
  }
}

export function useMchInfo() {
  const state = reactive({
    info: toMchDetail({}),
    loading: true,
  })

  let id = ''
  /** Once per opening; `code` is not examined: a reply without a record leaves the screen empty. */
  const first = useFirstLoad(async () => {
    state.loading = true
    const e = await request({ url: '/mch/getInfo', method: 'POST', data: { id } })
    state.loading = false
    if (e.kind !== 'reply') return false
    state.info = toMchDetail(e.reply.data)
    return true
  })

  function open(queryId: string | undefined): Promise<void> {
    id = queryId ?? ''
    return first.run()
  }

  function preview(index: number): void {
    platform().previewImage(state.info.info_images, index)
  }

  return { state, open, phase: first.phase, retry: first.run, preview }
}
