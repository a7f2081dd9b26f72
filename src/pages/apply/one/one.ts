// Application step one: the review video. Its stored address goes on to step two in the route.
import { reactive } from 'vue'
import { goNext, showToast } from '@/common/tools'
import type { UploadTile } from '@/components/ui/media-upload'
import { useDraft } from '@/common/draft'
import { goneTiles, keptUploads, restoredTiles } from '@/components/ui/draft-uploads'

export const NO_VIDEO_TEXT = '请先上传审核视频'

export function useApplyOne() {
  const state = reactive({
    fileList1: [] as UploadTile[],
    // Set only once the upload reply has been read, emptied when the tile is deleted.
    video_file: '',
  })

  const draft = useDraft('apply-one', () => ({ video: keptUploads(state.fileList1) }))
  if (draft.restored) {
    state.fileList1 = restoredTiles(draft.restored.video, 'video').slice(0, 1)
    state.video_file = state.fileList1[0]?.address ?? ''
    // A video the service no longer holds is asked for again rather than sent on as a broken address.
    void goneTiles(state.fileList1).then((gone) => {
      if (!gone.size) return
      state.fileList1 = state.fileList1.filter((t) => !gone.has(t.id))
      if (!state.fileList1.length) state.video_file = ''
    })
  }

  function next(): void {
    if (!state.video_file) {
      showToast(NO_VIDEO_TEXT)
      return
    }
    goNext(`/pages/apply/two/two?video_file=${encodeURIComponent(state.video_file)}`)
  }

  return { state, next }
}
