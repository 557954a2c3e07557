import { ref } from 'vue'
import * as api from '../../api/index.ts'
import { onLoad, onReachBottom } from '../../platform/lifecycle.ts'
import { parseQueryRecord, usePagedList } from '../../utils/index.ts'
import { PAGE_SIZE, pageWithTapped, showGoods, ticked, type ShownGoods } from './storeGoods.ts'

/**
 * The selection lists of pickup and gifting: the held items page by page, the tapped item
 * of the warehouse ticked at the front of its page, ticks toggled by a tap, and `submitArr`
 * rebuilt from the ticks in list order after every change.
 */
export function useSelection(options: { place: string; canTick: (item: ShownGoods) => boolean }) {
  const shopItem = ref<ShownGoods>()
  const submitArr = ref<ShownGoods[]>([])
  const paged = usePagedList<ShownGoods>({
    pageSize: PAGE_SIZE,
    fetch: async ({ page, limit }) =>
      pageWithTapped(
        (await api.store.list({ limit: String(limit), page: String(page) })).map(showGoods),
        shopItem.value?.id,
      ),
    place: options.place,
  })
  const navList = paged.list

  function rebuild() {
    submitArr.value = ticked(navList.orderList)
  }

  function getList() {
    return paged.more().then(rebuild)
  }

  onLoad((query) => {
    shopItem.value = parseQueryRecord<ShownGoods | undefined>(query.item, options.place, undefined)
    void getList()
  })
  onReachBottom(() => void getList())

  function choose(index: number) {
    const item = navList.orderList[index]
    if (!item || !options.canTick(item)) return
    item.checked = !item.checked
    rebuild()
  }

  const retryList = () => paged.retry().then(rebuild)

  return { navList, shopItem, submitArr, getList, retryList, choose }
}
