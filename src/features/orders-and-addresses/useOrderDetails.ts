import { ref } from 'vue'
import * as api from '../../api/index.ts'
import { numberedLines } from '../../domain/notice.ts'
import { platform } from '../../platform/index.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { confirm } from '../../platform/ui.ts'
import { router, timestampToTime } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'
import { usePageTimers } from '../../utils/pageTimers.ts'
import { showOrder, type ShownOrderDetail } from './orderStatus.ts'

/** the toast "申请退货成功" shows this long before the list */
const BACK_DELAY = 800

/** times on the detail, year to second */
export const describe = (stamp: number | string | undefined) =>
  stamp === undefined || stamp === null ? '' : timestampToTime(stamp, 'describe')

/** The order detail: loaded once; copies the order and tracking numbers; asks for a return. */
export function useOrderDetails() {
  const detail = ref<ShownOrderDetail>()
  /** the operator's notice under the order; nothing until it has come */
  const notice = ref<string[]>([])
  const timers = usePageTimers()

  onLoad((query) => {
    if (!query.id) return
    api.order
      .detail({ orderId: query.id })
      .then((order) => (detail.value = showOrder(order)))
      .catch((error) => console.error('[orderDetails] load', error))
    api.order
      .notice({ place: 'order' })
      .then((lines) => (notice.value = numberedLines(lines)))
      .catch((error) => console.error('[orderDetails] notice', error))
  })

  function goBack() {
    void router.navigateBack()
  }

  async function copy(text: string | number | undefined) {
    try {
      await platform.device.setClipboard(String(text ?? ''))
    } catch (error) {
      console.error('[orderDetails] copy', error)
      return
    }
    msg('已复制进入粘贴板')
  }

  async function applyBack() {
    const order = detail.value
    if (!order) return
    if (!(await confirm({ title: '提示', content: '是否申请退货' }))) return
    try {
      await api.order.applyBack({ orderId: order.id })
    } catch (error) {
      console.error('[orderDetails] return', error)
      return
    }
    msg('申请退货成功', { icon: 'success' })
    timers.later(goBack, BACK_DELAY)
  }

  return { detail, notice, goBack, copy, applyBack }
}
