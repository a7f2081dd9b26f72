// One of the companion's orders: the status with its line, the order, the customer's contact, and the
// one step the status allows (start at 3, end at 4).
import { reactive } from 'vue'
import { platform } from '@/platform'
import { isSuccess, type Ending } from '@/common/axios'
import { endOrder, startOrder } from '@/api/centre'
import { once, withLoading } from '@/common/action'
import { useLoad } from '@/common/first-load'
import { asRecord, queryInt } from '@/common/data'
import { showToast } from '@/common/tools'
import { getOrderInfo, type OrderRecord, readOrder } from '@/api/order'

export type CentreAction = 'start' | 'end'

export const ACTION_TEXT: Record<CentreAction, string> = { start: '开始服务', end: '服务结束' }

/** The line under the status, as the companion reads it. */
export function centreHint(status: number): string {
  if (status === 2) return '等待后台客服审核通过'
  if (status === 3) return '等待体验官开始服务'
  if (status === 4) return '开始体验吧~'
  return ''
}

export function centreAction(status: number): CentreAction | null {
  if (status === 3) return 'start'
  if (status === 4) return 'end'
  return null
}

export function useCentreOrderInfo(query: Readonly<Record<string, string>>) {
  const state = reactive({
    id: queryInt(query.id, 0),
    info: readOrder({}) as OrderRecord,
  })

  // No values and no button until a record has come. A first load without one (no reply, or a reply
  // without one) says so, not skeletons for ever, and runs again once the service answers again; a reload
  // after a start or an end that brings nothing keeps the record already shown.
  const order = useLoad(async () => {
    const e = await getOrderInfo(state.id)
    const record = e.kind === 'reply' ? asRecord(e.reply.data) : null
    if (!record || !Object.keys(record).length) return false
    state.info = readOrder(record)
    return true
  })
  const load = order.run

  async function step(send: (id: number) => Promise<Ending>, successText: string): Promise<void> {
    const e = await withLoading(() => send(state.id))
    if (e.kind !== 'reply') return
    if (!isSuccess(e.reply)) {
      showToast(e.reply.msg)
      return
    }
    showToast(successText)
    await load()
  }

  const start = once(() => step(startOrder, '操作成功'))

  const end = once(async () => {
    const yes = await platform().showModal({ title: '结束服务', content: '确定要结束服务吗', showCancel: true })
    if (!yes) return
    await step(endOrder, '结束成功')
  })

  function run(action: CentreAction): void {
    void (action === 'start' ? start() : end())
  }

  function previewQr(): void {
    if (state.info.link_images) platform().previewImage([state.info.link_images], 0)
  }

  return { state, status: order.status, load, start, end, run, previewQr }
}
