// One order in full, with the one action its status allows: cancel, upload contact details, or rate.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { isSuccess, type Ending } from '@/common/axios'
import { withLoading, once } from '@/common/action'
import { useLoad } from '@/common/first-load'
import { queryInt } from '@/common/data'
import { goNext, showToast } from '@/common/tools'
import { UPLOADS_RUNNING_TEXT, uploadsRunning, type UploadTile } from '@/components/ui/media-upload'
import { cancelOrder, getOrderInfo, type OrderRecord, rateOrder, readOrder, sendOrderLink } from '@/api/order'

export type OrderAction = 'cancel' | 'contact' | 'rate'

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  contact: '上传信息',
  rate: '评价订单',
}

/** The one bottom button an order offers, or null. The rating wins over the contact upload. */
export function bottomAction(status: number, is_userinfo: number): OrderAction | null {
  if (status === 2) return 'cancel'
  if (status === 5) return 'rate'
  if (status > 2 && status !== 8 && is_userinfo === 0) return 'contact'
  return null
}

/** The line under the status headline. */
export function statusHint(status: number): string {
  if (status === 2) return '等待后台客服审核通过'
  if (status === 3) return '等待体验官开始服务'
  return ''
}

export function useOrderInfo(query: Readonly<Record<string, string>>) {
  const state = reactive({
    id: queryInt(query.id, 0),
    info: readOrder({}) as OrderRecord,
    xinxi_show: false,
    link_tel: '',
    link_images: '',
    fileList1: [] as UploadTile[],
    pingjia_show: false,
    evaluate_info: '',
    evaluate_info_images: [] as string[],
    fileList2: [] as UploadTile[],
  })

  // Skeletons hold the order's places until its first reply; no reply before it: a retry, not an empty
  // order. Asked again after each action; what is shown stays when that gets no reply.
  const order = useLoad(async () => {
    const e = await getOrderInfo(state.id)
    if (e.kind !== 'reply') return false
    state.info = readOrder(e.reply.data)
    return true
  })
  const load = order.run

  /** Judges an action's reply: true on success (after its toast), the service's msg otherwise. */
  function judged(e: Ending, successText: string): boolean {
    if (e.kind !== 'reply') return false
    if (!isSuccess(e.reply)) {
      showToast(e.reply.msg)
      return false
    }
    showToast(successText)
    return true
  }

  const cancel = once(async () => {
    const confirmed = await platform().showModal({ title: '取消服务', content: '确定要取消服务吗' })
    if (!confirmed) return
    const e = await withLoading(() => cancelOrder(state.id))
    if (judged(e, '取消成功')) await load()
  })

  // A picture still going up is not in the form's addresses yet: sending now would store none.
  const submitContact = once(async () => {
    if (uploadsRunning(state.fileList1)) return showToast(UPLOADS_RUNNING_TEXT)
    const e = await withLoading(() =>
      sendOrderLink(state.id, state.link_tel, state.link_images),
    )
    if (!judged(e, '上传成功')) return
    state.xinxi_show = false
    await load()
  })

  const submitRating = once(async () => {
    if (uploadsRunning(state.fileList2)) return showToast(UPLOADS_RUNNING_TEXT)
    const e = await withLoading(() =>
      rateOrder(state.id, state.evaluate_info, state.evaluate_info_images.join(',')),
    )
    if (!judged(e, '评价成功')) return
    state.pingjia_show = false
    await load()
  })

  function runAction(action: OrderAction): void {
    if (action === 'cancel') void cancel()
    else if (action === 'contact') state.xinxi_show = true
    else state.pingjia_show = true
  }

  function openPolicy(flag: number): void {
    goNext(`/pages/plug/policy/policy?flag=${flag}`)
  }

  return { state, status: order.status, load, cancel, submitContact, submitRating, runAction, openPolicy }
}
