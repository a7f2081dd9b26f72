// Application step one: the review video. Its stored address goes on to step two in the route.
import { reactive } from 'vue'
import { goNext, showToast } from '@/common/tools'
import type { UploadTile } from '@/components/media-upload'

export const NO_VIDEO_TEXT = '请先上传审核视频'

export function useApplyOne() {
  const state = reactive({
    fileList1: [] as UploadTile[],
    // Set only once the upload reply has been read, emptied when the tile is deleted.
    video_file: '',
  })

  function next(): void {
    if (!state.video_file) {
      showToast(NO_VIDEO_TEXT)
      return
    }
    goNext(`/pages/apply/two/two?video_file=${encodeURIComponent(state.video_file)}`)
  }

  return { state, next }
}
