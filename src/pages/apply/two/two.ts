// Application step two: the profile. Its checks run in a fixed order; when all pass the record is kept
// under `apply_data` and handed to step three in the route, every value encoded.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { type CharacterTag, type City, getCities, getTags, readCities, readTags } from '@/api/catalog'
import { partStatus, useLoad } from '@/common/first-load'
import { asText } from '@/common/data'
import { goNext, showToast } from '@/common/tools'
import { UPLOADS_RUNNING_TEXT, uploadsRunning, type UploadTile } from '@/components/ui/media-upload'
import { emptyRecord, threeRoute, type ApplyRecord } from '@/api/companion'
import { draftText, useDraft } from '@/common/draft'
import { keptUploads, restoreCover, restorePictureList } from '@/components/ui/draft-uploads'
import { dateText } from '@/components/ui/date-time'

export const SEXES = [
  { id: '0', name: '女' },
  { id: '1', name: '男' },
] as const

/** The first check that fails, or '' when the record may go on. Only emptiness is checked. */
export function firstFailedCheck(r: ApplyRecord): string {
  if (!r.nickname) return '请填写昵称'
  if (!r.mobile) return '请填写手机号'
  if (!r.birthday) return '请选择生日'
  if (!r.height) return '请填写身高'
  if (!r.weight) return '请填写体重'
  if (!r.tags_ids) return '请选择性格标签'
  if (!r.introductory) return '请填写简介'
  if (!r.cover_image) return '请上传用于封面照片'
  if (!r.city_id) return '请选择入驻城市'
  if (!r.info_images) return '请上传本人照片'
  return ''
}

export function useApplyTwo(query: Readonly<Record<string, string>>) {
  const state = reactive({
    sub_data: emptyRecord(query.video_file ?? ''),
    sexIndex: 0,
    cities: [] as City[],
    cityIndex: -1,
    tags: [] as CharacterTag[],
    /** Detail photos (picker "1") and the cover (picker "2"). */
    fileList1: [] as UploadTile[],
    fileList2: [] as UploadTile[],
    info_images_arr: [] as string[],
    sex_show: false,
    city_show: false,
    /** The character tags are in (skeletons until then). */
    tagsIn: false,
    /** The cities are in (the picker has nothing to offer until then). */
    citiesIn: false,
  })
  // A tag and a city kept by a draft wait for their lists: only one still in its list is chosen again.
  let keptTag = ''
  let keptCity = ''
  const draft = useDraft('apply-two', () => ({
    nickname: state.sub_data.nickname,
    mobile: state.sub_data.mobile,
    gender: state.sub_data.gender,
    birthday: state.sub_data.birthday,
    height: state.sub_data.height,
    weight: state.sub_data.weight,
    introductory: state.sub_data.introductory,
    tags_ids: state.tags.length ? state.sub_data.tags_ids : keptTag,
    city_id: state.cities.length ? state.sub_data.city_id : keptCity,
    cover: keptUploads(state.fileList2),
    photos: keptUploads(state.fileList1),
  }))
  if (draft.restored) restore(draft.restored)

  function restore(kept: NonNullable<typeof draft.restored>) {
    for (const k of ['nickname', 'mobile', 'height', 'weight', 'introductory'] as const) state.sub_data[k] = draftText(kept[k])
    const sex = SEXES.findIndex((x) => x.id === kept.gender)
    if (sex >= 0) pickSex(sex)
    // The picker offers no day after today.
    const day = draftText(kept.birthday)
    if (/^\d{4}-\d{2}-\d{2}$/.test(day) && day <= dateText(new Date())) state.sub_data.birthday = day
    keptTag = draftText(kept.tags_ids)
    keptCity = draftText(kept.city_id)
    restorePictureList(kept.photos, 6, state)
    restoreCover(kept.cover, state)
  }

  // The tags, then the cities. Without a reply the place of what is missing offers a retry, and the
  // sequence runs again (from what is still missing) once the service answers.
  const load = useLoad(async () => {
    if (!state.tagsIn) {
      const tags = await getTags()
      if (tags.kind !== 'reply') return false
      state.tags = readTags(tags.reply.data)
      const tagAt = keptTag ? state.tags.findIndex((t) => t.id === keptTag) : -1
      if (tagAt >= 0) pickTag(tagAt)
      keptTag = ''
      state.tagsIn = true
    }
    const cities = await getCities()
    if (cities.kind !== 'reply') return false
    state.cities = readCities(cities.reply.data)
    const cityAt = keptCity ? state.cities.findIndex((c) => c.id === keptCity) : -1
    if (cityAt >= 0) pickCity(cityAt)
    keptCity = ''
    state.citiesIn = true
    return true
  })
  const open = load.run
  const tags = computed(() => partStatus(load.status.value, state.tagsIn && 'ready'))
  // Asked for once the tags are in: nothing to say about them before.
  const cities = computed(() => (state.tagsIn ? partStatus(load.status.value, state.citiesIn && 'ready') : 'loading'))

  function pickSex(index: number): void {
    const sex = SEXES[index]
    if (!sex) return
    state.sexIndex = index
    state.sub_data.gender = sex.id
    state.sex_show = false
  }

  function pickCity(index: number): void {
    const city = state.cities[index]
    if (!city) return
    state.cityIndex = index
    state.sub_data.city_id = asText(city.id)
    state.city_show = false
  }

  function setBirthday(day: string): void {
    state.sub_data.birthday = day
  }

  /** One character tag at a time; tapping the chosen one keeps it chosen. */
  function pickTag(index: number): void {
    const tag = state.tags[index]
    if (!tag) return
    state.tags.forEach((t, i) => (t.checked = i === index))
    state.sub_data.tags_ids = tag.id
  }

  function next(): void {
    // A picture still on its way would be left out of the record without a word.
    if (uploadsRunning(state.fileList1, state.fileList2)) {
      showToast(UPLOADS_RUNNING_TEXT)
      return
    }
    state.sub_data.info_images = state.info_images_arr.join(',')
    const problem = firstFailedCheck(state.sub_data)
    if (problem) {
      showToast(problem)
      return
    }
    platform().storage.set('apply_data', JSON.stringify(state.sub_data))
    goNext(threeRoute(state.sub_data))
  }

  return { state, open, tags, cities, pickSex, pickCity, setBirthday, pickTag, next }
}
