// The profile editor: avatar through the shared upload, nickname, and a save that tells the Me screen
// to reload the user.
import { reactive, watch } from 'vue'
import { platform } from '@/platform'
import { isSuccess } from '@/common/axios'
import { saveProfile, useCurrentUser } from '@/api/user'
import { once, withLoading } from '@/common/action'
import { useLoad } from '@/common/first-load'
import { showToast } from '@/common/tools'
import { goBackLater } from '@/common/leave'
import { uploadsRunning, UPLOADS_RUNNING_TEXT, type UploadTile } from '@/components/ui/media-upload'
import { draftText, useDraft } from '@/common/draft'

export const NICKNAME_MAX = 15
/** Saving before the record is known would write empty texts over the real nickname and avatar. */
export const NOT_LOADED_TEXT = '资料加载中，请稍候'
export const LOAD_FAILED_TEXT = '资料加载失败，请返回后重试'

export function useEditUser() {
  const state = reactive({
    avatarUrl: '',
    nickName: '',
    fileList1: [] as UploadTile[],
    /** What the add tile shows: the record's avatar, then the stored copy of each upload (`fullurl`). */
    avatarShown: '',
  })

  // The record: without it there is nothing to edit.
  const current = useCurrentUser()
  const load = useLoad(async () => {
    const user = (await current.load()) && current.user.value
    // A reply without a user record (no id) is no record: editing it would start from empty texts.
    if (!user || user.id === '') return false
    state.avatarUrl = user.avatar
    state.avatarShown = state.avatarUrl
    state.nickName = user.nickname.slice(0, NICKNAME_MAX)
    if (draft.restored) await restore(draft.restored)
    return true
  })
  const { status } = load
  const open = load.run

  // Kept only once the record is in: the edits are what differs from it.
  const draft = useDraft('profile', () =>
    status.value === 'ready' ? { nickName: state.nickName, avatarUrl: state.avatarUrl, avatarShown: state.avatarShown } : {},
  )

  /** The edits kept before a reload, laid over the record just loaded. */
  async function restore(kept: NonNullable<typeof draft.restored>) {
    if (typeof kept.nickName === 'string') state.nickName = kept.nickName.slice(0, NICKNAME_MAX)
    const avatar = draftText(kept.avatarUrl)
    const shown = draftText(kept.avatarShown)
    // An avatar uploaded before the reload, if the service still holds it.
    if (avatar && avatar !== state.avatarUrl && (await platform().mediaExists(shown || avatar))) {
      state.avatarUrl = avatar
      state.avatarShown = shown || avatar
    }
  }

  // A stored upload becomes the picture shown (its display address); deleting it keeps what was shown.
  watch(
    () => state.fileList1,
    (tiles) => {
      const stored = tiles.find((t) => t.status === 'success')
      if (stored) state.avatarShown = stored.url
    },
  )

  const save = once(async () => {
    if (status.value !== 'ready') {
      showToast(status.value === 'loading' ? NOT_LOADED_TEXT : LOAD_FAILED_TEXT)
      return
    }
    if (uploadsRunning(state.fileList1)) {
      showToast(UPLOADS_RUNNING_TEXT)
      return
    }
    const e = await withLoading(() =>
      saveProfile(state.avatarUrl, state.nickName),
    )
    if (e.kind !== 'reply') return
    if (!isSuccess(e.reply)) {
      showToast(e.reply.msg)
      return
    }
    // The screen is leaving and saves nothing more.
    save.lock()
    draft.drop()
    platform().events.emit('refreshUser', {})
    await goBackLater(1, e.reply.msg)
  })

  return { state, status, open, save }
}
