// Feedback: a text, an optional contact and up to six pictures, sent as typed.
import { reactive } from 'vue'
import { isSuccess } from '@/common/axios'
import { sendFeedback } from '@/api/user'
import { once, withLoading } from '@/common/action'
import { showToast } from '@/common/tools'
import { goBack, leaveLater } from '@/common/leave'
import { uploadsRunning, UPLOADS_RUNNING_TEXT, type UploadTile } from '@/components/ui/media-upload'
import { draftText, useDraft } from '@/common/draft'
import { keptUploads, restorePictureList } from '@/components/ui/draft-uploads'

export const INFO_MAX = 100
export const SENT_TEXT = '反馈成功'
const LEAVE_AFTER_MS = 1500

export function useFeedback() {
  const state = reactive({
    info: '',
    mobile: '',
    fileList1: [] as UploadTile[],
    info_images_arr: [] as string[],
  })

  const draft = useDraft('feedback', () => ({ info: state.info, mobile: state.mobile, pictures: keptUploads(state.fileList1) }))
  if (draft.restored) {
    state.info = draftText(draft.restored.info).slice(0, INFO_MAX)
    state.mobile = draftText(draft.restored.mobile)
    restorePictureList(draft.restored.pictures, 6, state)
  }

  const send = once(async () => {
    // Sent now, a picture still uploading would be missing from the feedback without a word.
    if (uploadsRunning(state.fileList1)) {
      showToast(UPLOADS_RUNNING_TEXT)
      return
    }
    const e = await withLoading(() =>
      sendFeedback(state.info, state.info_images_arr.join(','), state.mobile),
    )
    if (e.kind !== 'reply') return
    if (!isSuccess(e.reply)) {
      showToast(e.reply.msg)
      return
    }
    // The service took the feedback: the screen is leaving and sends nothing more.
    send.lock()
    draft.drop()
    await leaveLater(LEAVE_AFTER_MS, SENT_TEXT, () => goBack(1))
  })

  return { state, send }
}
