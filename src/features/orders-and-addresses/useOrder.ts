import { ref } from 'vue'
import * as api from '../../api/index.ts'
import { onLoad, onReachBottom, onShow } from '../../platform/lifecycle.ts'
import { confirm } from '../../platform/ui.ts'
import { buildPath, router, usePagedList } from '../../utils/index.ts'
import {
  cancelWarning,
  orderTabs,
  showOrder,
  tabOf,
  type Order,
  type ShownOrder,
  type TabId,
} from './orderStatus.ts'
import { msg } from '../../utils/toast.ts'

export const ORDER_PAGE_SIZE = 20

/**
 * The order list: one tab per status, pages of 20. A page still on its way when the tab
 * changes belongs to the old tab and is dropped by the paged list's reset.
 */
export function useOrder() {
  const typeIndex = ref<TabId>('')
  const paged = usePagedList<ShownOrder, Order>({
    pageSize: ORDER_PAGE_SIZE,
    fetch: ({ page, limit }, request) =>
      api.order.list({ status: String(typeIndex.value), limit: String(limit), page: String(page) }, request),
    map: showOrder,
    place: 'order',
    offline: () => `orders:${typeIndex.value}`,
  })
  const navList = paged.list

  function reload() {
    navList.orderList = []
    return paged.reset()
  }
  function getList() {
    return paged.more()
  }

  onLoad((query) => {
    typeIndex.value = tabOf(query.id)
  })
  // every show, the first and each return from the detail, starts again from page 1
  onShow(() => void reload())
  onReachBottom(() => void getList())

  function changeTab(id: TabId) {
    if (id === typeIndex.value) return
    typeIndex.value = id
    void reload()
  }

  function goDetails(order: ShownOrder) {
    void router.direct.navigateTo(buildPath('/pagesnew/me/orderDetails', { id: order.id }))
  }

  async function finish(order: ShownOrder) {
    if (!(await confirm({ title: '提示', content: '是否确认收货' }))) return
    try {
      await api.order.finish({ orderId: order.id })
    } catch (error) {
      console.error('[order] finish', error)
      return
    }
    msg('确认收货成功', { icon: 'success' })
    typeIndex.value = 3
    void reload()
  }

  async function cancelOrder(order: ShownOrder) {
    if (!(await confirm({ title: '确认取消订单？', content: cancelWarning(order) }))) return
    try {
      await api.order.cancel({ orderId: order.id })
    } catch (error) {
      console.error('[order] cancel', error)
      return
    }
    msg('取消订单成功', { icon: 'success' })
    typeIndex.value = 1
    void reload()
  }

  return {
    orderTabs,
    typeIndex,
    navList,
    getList,
    retryList: paged.retry,
    changeTab,
    goDetails,
    finish,
    cancelOrder,
  }
}
