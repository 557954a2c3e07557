/*
 * Keeps the state behind the dragon-ball store screen. Loading and reaching the bottom both ask
 * the paged list for more, while each show reads the held count separately, so coming back from an
 * order refreshes the balls but not the goods. The count gates the exchange, which passes the
 * chosen goods on to the order screen in its address.
 */
import { nextTick, ref } from 'vue'
import * as api from '../../api/index.ts'
import type { OverlayRef } from '../../components/overlay/index.ts'
import { onLoad, onReachBottom, onShow } from '../../platform/lifecycle.ts'
import { buildPath, router, usePagedList } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'
import { canExchange, toStoreGoods, type Goods, type StoreGoods } from './balls.ts'

export const PAGE_SIZE = 20

/** The dragon-ball store: its goods 20 at a time, the held count on every show, and the way to exchange. */
export function useBallsList() {
  const paged = usePagedList<StoreGoods, Goods>({
    pageSize: PAGE_SIZE,
    place: 'dragon-ball store',
    fetch: ({ page, limit }) => api.goods.dragonBallGoods({ page, limit }),
    map: toStoreGoods,
  })
  /** undefined until the user record has come */
  const dragonBall = ref<number | undefined>()
  const detail = ref<StoreGoods | undefined>()
  const showDetail = ref<OverlayRef>()

  function getUserInfo() {
    api.user
      .info()
      .then((info) => {
        dragonBall.value = info?.dragonBall ?? 0
      })
      .catch((error) => console.error('[dragon-ball store] user', error))
  }

  function openDetail(item: StoreGoods) {
    detail.value = item
    // Opened a tick later, so that the popup has rendered the new item first.
    void nextTick(() => showDetail.value?.open())
  }

  function exchange(item: StoreGoods) {
    if (!canExchange(item.needDragonBall, dragonBall.value)) {
      msg('龙珠不足哦~')
      return
    }
    // Sent as an array of one, since the order screen parses a list and uses its first element.
    router.navigateTo(buildPath('/pagesnew/dragonballs/order', { data: JSON.stringify([item]) }))
  }

  onLoad(() => void paged.more())
  onShow(getUserInfo)
  onReachBottom(() => void paged.more())

  return {
    goodsList: paged.list,
    retryList: paged.retry,
    dragonBall,
    detail,
    showDetail,
    openDetail,
    exchange,
  }
}
