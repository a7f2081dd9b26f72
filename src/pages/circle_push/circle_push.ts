// Publishing a moment: a short text and up to six pictures, sent with the place from the app context.
import { reactive } from 'vue'
import * as ctx from '@/app-context'
import { platform } from '@/platform'
import { isSuccess } from '@/common/axios'
import { postMoment } from '@/api/moment'
import { once, withLoading } from '@/common/action'
import { showToast } from '@/common/tools'
import { goBack, leaveLater } from '@/common/leave'
import { uploadsRunning, UPLOADS_RUNNING_TEXT, type UploadTile } from '@/components/ui/media-upload'
import { draftText, useDraft } from '@/common/draft'
import { keptUploads, restorePictureList } from '@/components/ui/draft-uploads'

export const MAX_CONTENT = 100
export const MAX_PICTURES = 6

export function useCirclePush() {
  const state = reactive({
    content: '',
    fileList1: [] as UploadTile[],
    info_images_arr: [] as string[],
  })

  const draft = useDraft('moment', () => ({ content: state.content, pictures: keptUploads(state.fileList1) }))
  if (draft.restored) {
    state.content = draftText(draft.restored.content).slice(0, MAX_CONTENT)
    restorePictureList(draft.restored.pictures, MAX_PICTURES, state)
  }

  const publish = once(async () => {
    // A picture still uploading would be left out of the moment without a word.
    if (uploadsRunning(state.fileList1)) {
      showToast(UPLOADS_RUNNING_TEXT)
      return
    }
    // Opened by a link before start-up has resolved the position, the place would be the defaults.
    await ctx.launchGate.wait()
    const e = await withLoading(() =>
      postMoment({
        content: state.content,
        info_images: state.info_images_arr.join(','),
        address: ctx.globalData.city,
        longitude: ctx.globalData.longitude,
        latitude: ctx.globalData.latitude,
      }),
    )
    if (e.kind !== 'reply') return
    if (!isSuccess(e.reply)) {
      showToast(e.reply.msg)
      return
    }
    // Posted: the screen is on its way back and sends nothing more.
    publish.lock()
    draft.drop()
    // The feed below shows the new moment when it is in front again.
    platform().events.emit('momentPublished', {})
    await leaveLater(1500, '发布成功', () => goBack(1))
  })

  return { state, publish }
}
