// Application step three: price per hour and ability tags, then the whole application (`submitApplication`).
import { reactive } from 'vue'
import { platform } from '@/platform'
import { isSuccess } from '@/common/axios'
import { once } from '@/common/action'
import { useLoad } from '@/common/first-load'
import { showToast } from '@/common/tools'
import { leaveLater } from '@/common/leave'
import * as ctx from '@/app-context'
import { type CapacityGroup, getCapacity, joinCapacityIds, readCapacityList } from '@/api/catalog'
import { RECORD_FIELDS, emptyRecord, submitApplication, type ApplyRecord } from '@/api/companion'

export const SUBMITTED_TEXT = '提交成功请等待后台审核'
/** The toast stays readable before the Me tab takes over. */
export const LEAVE_AFTER_MS = 1500
const ME_TAB = '/pages/wode/wode'

export interface ApplicationRecord extends ApplyRecord {
  unit_price: string
  capacity_ids: string
  longitude: string
  latitude: string
}

/** Step two's fields as the route brought them; anything else in the query is not part of the record. */
export function recordFromQuery(query: Readonly<Record<string, string>>): ApplyRecord {
  const r = emptyRecord()
  for (const k of RECORD_FIELDS) if (typeof query[k] === 'string') r[k] = query[k]
  return r
}

export function useApplyThree(query: Readonly<Record<string, string>>) {
  const state = reactive({
    sub_data: {
      ...recordFromQuery(query),
      unit_price: '',
      capacity_ids: '',
      longitude: '',
      latitude: '',
    } as ApplicationRecord,
    checkboxs: [] as CapacityGroup[],
  })

  /** Ready once the capacity groups are in (skeletons until then). */
  const load = useLoad(async () => {
    // Opened by a link or a reload, the screen may come up before start-up has found the position.
    await ctx.launchGate.wait()
    state.sub_data.longitude = String(ctx.globalData.longitude)
    state.sub_data.latitude = String(ctx.globalData.latitude)
    return loadGroups()
  })
  const open = load.run

  async function loadGroups(): Promise<boolean> {
    const caps = await getCapacity()
    if (caps.kind !== 'reply') return false
    state.checkboxs = readCapacityList(caps.reply.data)
    return true
  }

  function toggleTag(groupIndex: number, tagIndex: number): void {
    const tag = state.checkboxs[groupIndex]?.son[tagIndex]
    if (!tag) return
    tag.checked = !tag.checked
    state.sub_data.capacity_ids = joinCapacityIds(state.checkboxs)
  }

  // No loading indicator here: the application is sent quietly, but only once.
  const submit = once(async () => {
    if (!state.sub_data.unit_price) {
      showToast('请填写小时单价')
      return
    }
    if (!state.sub_data.capacity_ids) {
      showToast('请选择能力标签')
      return
    }
    const e = await submitApplication({ ...state.sub_data })
    if (e.kind !== 'reply') return
    if (!isSuccess(e.reply)) {
      showToast(e.reply.msg)
      return
    }
    // The form is not sent again while its toast shows before the Me tab.
    submit.lock()
    await leaveLater(LEAVE_AFTER_MS, SUBMITTED_TEXT, () => {
      try {
        platform().nav.switchTab(ME_TAB)
      } catch (err) {
        console.warn('Me tab unavailable', err)
      }
    })
  })

  return { state, open, status: load.status, toggleTag, submit }
}
