// The merchant detail: pictures, cover, name, opening hours, address and the introduction (HTML from the
// service, sanitised before it is shown).
import { reactive } from 'vue'
import { useLoad } from '@/common/first-load'
import { platform } from '@/platform'
import { sanitizeHtml } from '@/common/html'
import { getMchInfo, toMchDetail } from '@/api/merchant'

export function useMchInfo() {
  const state = reactive({
    info: toMchDetail({}, sanitizeHtml),
  })

  let id = ''
  /** Once per opening; `code` is not examined: a reply without a record leaves the screen empty. */
  const load = useLoad(async () => {
    const e = await getMchInfo(id)
    if (e.kind !== 'reply') return false
    state.info = toMchDetail(e.reply.data, sanitizeHtml)
    return true
  })

  function open(queryId: string | undefined): Promise<void> {
    id = queryId ?? ''
    return load.run()
  }

  function preview(index: number): void {
    platform().previewImage(state.info.info_images, index)
  }

  return { state, open, status: load.status, retry: load.run, preview }
}
