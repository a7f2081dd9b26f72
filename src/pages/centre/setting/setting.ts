// Centre settings: price, availability, ability tags and photos, loaded with `getCentreSettings`
// and saved all at once with `saveCentreSettings`. Addresses the service gave go back unchanged.
import { reactive, ref } from 'vue'
import { isSuccess } from '@/common/axios'
import { once, withLoading } from '@/common/action'
import { useLoad } from '@/common/first-load'
import { asNumber, asText } from '@/common/data'
import { showToast } from '@/common/tools'
import * as ctx from '@/app-context'
import { type CapacityGroup, getCapacity, joinCapacityIds, readCapacityList } from '@/api/catalog'
import { UPLOADS_RUNNING_TEXT, storedTile, uploadsRunning, type UploadTile } from '@/components/ui/media-upload'
import { getCentreSettings, readSettings, saveCentreSettings, type CentreSettingsRecord } from '@/api/centre'
import { useDraft } from '@/common/draft'
import { keptUploads, restoreCover, restorePictureList } from '@/components/ui/draft-uploads'

export interface SettingsForm {
  unit_price: string
  capacity_ids: string
  take_status: number
  cover_image: string
  info_images: string
  longitude: string
  latitude: string
}

export function useCentreSetting() {
  const state = reactive({
    sub_data: {
      unit_price: '',
      capacity_ids: '',
      take_status: 0,
      cover_image: '',
      info_images: '',
      longitude: '',
      latitude: '',
    } as SettingsForm,
    take_on: false,
    checkboxs: [] as CapacityGroup[],
    /** Detail photos (picker "1") and the cover (picker "2"). */
    fileList1: [] as UploadTile[],
    fileList2: [] as UploadTile[],
    info_images_arr: [] as string[],
  })

  // Kept once the record is in: before that the form holds nothing of the companion's own.
  const recordIn = ref(false)
  const draft = useDraft('centre-settings', () =>
    recordIn.value
      ? {
          unit_price: state.sub_data.unit_price,
          take_on: state.take_on,
          capacity_ids: joinCapacityIds(state.checkboxs),
          cover: keptUploads(state.fileList2),
          photos: keptUploads(state.fileList1),
        }
      : {},
  )

  /** The changes kept before a reload, laid over the record just loaded; tags only while still offered. */
  function restore(kept: NonNullable<typeof draft.restored>): void {
    if (typeof kept.unit_price === 'string') state.sub_data.unit_price = kept.unit_price
    if (typeof kept.take_on === 'boolean') setTake(kept.take_on)
    if (typeof kept.capacity_ids === 'string') {
      const chosen = new Set(kept.capacity_ids.split(','))
      for (const t of state.checkboxs.flatMap((g) => g.son)) t.checked = chosen.has(t.id)
    }
    if (Array.isArray(kept.cover)) restoreCover(kept.cover, state)
    if (Array.isArray(kept.photos)) restorePictureList(kept.photos, 6, state)
  }

  /** Fills the form from the record; the lists are replaced, so a photo never shows twice. */
  function fill(r: CentreSettingsRecord): void {
    state.sub_data.unit_price = asText(r.unit_price)
    state.sub_data.take_status = asNumber(r.take_status, 0)
    state.take_on = state.sub_data.take_status === 1
    const chosen = new Set(r.capacity_ids.split(',').map((x) => x.trim()))
    for (const t of state.checkboxs.flatMap((g) => g.son)) t.checked = chosen.has(t.id)
    state.sub_data.capacity_ids = joinCapacityIds(state.checkboxs)
    state.sub_data.cover_image = r.cover_image
    state.fileList2 = r.cover_image ? [storedTile(r.cover_image, r.cover_image)] : []
    state.info_images_arr = [...r.info_images]
    state.fileList1 = r.info_images.map((u) => storedTile(u, u))
  }

  /** True when a reply came (with a record, the form is filled from it). */
  async function loadInfo(): Promise<boolean> {
    const e = await getCentreSettings()
    if (e.kind !== 'reply') return false
    // Without a record the form stays as it is (empty, switch off).
    if (e.reply.data && typeof e.reply.data === 'object') fill(readSettings(e.reply.data))
    return true
  }

  /** The form shows skeletons until it is ready; without a reply, a retry, not an empty form that reads as settings of nothing. */
  const load = useLoad(async () => {
    // Opened by a link or a reload, the screen may come up before start-up has found the position.
    await ctx.launchGate.wait()
    state.sub_data.longitude = String(ctx.globalData.longitude)
    state.sub_data.latitude = String(ctx.globalData.latitude)
    const caps = await getCapacity()
    const got = caps.kind === 'reply' && (state.checkboxs = readCapacityList(caps.reply.data)) && (await loadInfo())
    if (got && !recordIn.value) {
      if (draft.restored) restore(draft.restored)
      recordIn.value = true
    }
    return got
  })
  const open = load.run

  function setTake(on: boolean): void {
    state.take_on = on
    state.sub_data.take_status = on ? 1 : 0
  }

  function toggleTag(groupIndex: number, tagIndex: number): void {
    const tag = state.checkboxs[groupIndex]?.son[tagIndex]
    if (tag) tag.checked = !tag.checked
  }

  function firstFailedCheck(): string {
    if (!state.sub_data.unit_price) return '请填写小时单价'
    if (!state.sub_data.capacity_ids) return '请选择能力标签'
    if (!state.sub_data.cover_image) return '请上传用于封面照片'
    if (!state.sub_data.info_images) return '请上传本人照片'
    return ''
  }

  const submit = once(async () => {
    if (uploadsRunning(state.fileList1, state.fileList2)) {
      showToast(UPLOADS_RUNNING_TEXT)
      return
    }
    state.sub_data.capacity_ids = joinCapacityIds(state.checkboxs)
    state.sub_data.info_images = state.info_images_arr.join(',')
    const problem = firstFailedCheck()
    if (problem) {
      showToast(problem)
      return
    }
    const e = await withLoading(() => saveCentreSettings({ ...state.sub_data }))
    if (e.kind !== 'reply') return
    if (!isSuccess(e.reply)) {
      showToast(e.reply.msg)
      return
    }
    showToast('提交成功')
    draft.drop()
    await loadInfo()
  })

  return { state, status: load.status, open, setTake, toggleTag, submit }
}
