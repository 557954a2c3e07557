import { ref } from 'vue'
import * as api from '../../api/index.ts'
import { onLoad, onReachBottom } from '../../platform/lifecycle.ts'
import { markContentShown } from '../../platform/contentMark.ts'
import { buildPath, router, usePagedList } from '../../utils/index.ts'
import { GRID_SIZE, toMallGoods, withHot, type Goods, type GoodsType, type MallGoods } from './catalogue.ts'

export const SEARCH_PATH = '/pages/shop/search'
export const CATEGORY_PATH = '/pages/shop/category'
export const DETAIL_PATH = '/pages/index/productDetails'

/** the categories of both mall screens: "热门" first, then the backend's own */
export function useTopTypes() {
  const firstList = ref<GoodsType[]>(withHot([]))
  function getTopTypes() {
    api.goods
      .topTypes()
      .then((types) => (firstList.value = withHot(types)))
      .catch((error) => console.error('[mall] top categories', error))
  }
  return { firstList, getTopTypes }
}

/**
 * The sub-categories of the chosen top-level one; an answer for a category tapped away from is
 * dropped. `twoLoading` holds until the first answer (or failure): the grid's place is kept meanwhile.
 */
export function useSubTypes(chosen: () => number | '', keep = Infinity) {
  const twoList = ref<GoodsType[]>([])
  const twoLoading = ref(false)
  function getSubTypes(topTypeId: number | '') {
    if (!twoList.value.length) twoLoading.value = true
    api.goods
      .subTypes({ topTypeId })
      .then((types) => {
        if (chosen() === topTypeId) twoList.value = (types ?? []).slice(0, keep)
      })
      .catch((error) => console.error('[mall] sub-categories', error))
      .finally(() => {
        if (chosen() === topTypeId) twoLoading.value = false
      })
  }
  return { twoList, twoLoading, getSubTypes }
}

export const goSearch = (typeId?: number | '') =>
  router.navigateTo(typeId === undefined ? SEARCH_PATH : buildPath(SEARCH_PATH, { id: typeId }))
export const goCategory = () => router.navigateTo(CATEGORY_PATH)
export const goDetails = (goods: Record<string, unknown>) =>
  router.navigateTo(buildPath(DETAIL_PATH, { id: String(goods.id ?? '') }))

/** The mall's start: the category row, nine sub-categories and "更多", the goods of the chosen category. */
export function useShopIndex() {
  const firstIndex = ref<number | ''>('')
  const { firstList, getTopTypes } = useTopTypes()
  const { twoList, twoLoading, getSubTypes } = useSubTypes(() => firstIndex.value, GRID_SIZE)
  const paged = usePagedList<MallGoods, Goods>({
    place: 'mall goods',
    fetch: ({ page, limit }) => api.goods.byTopType({ goodsTopTypeId: firstIndex.value, page, limit }),
    map: toMallGoods,
  })

  /** also the chosen one: the list starts over, emptied at once */
  function chooseFirst(item: GoodsType) {
    firstIndex.value = item.id
    paged.list.orderList = []
    getSubTypes(item.id)
    void paged.reset()
  }

  onLoad(() => {
    getTopTypes()
    getSubTypes('')
    void paged.more().then(() => markContentShown('/pages/shop/index'))
  })
  onReachBottom(() => void paged.more())

  return {
    firstList,
    firstIndex,
    twoList,
    twoLoading,
    goodsList: paged.list,
    retryList: paged.retry,
    chooseFirst,
    goSearch,
    goCategory,
    goDetails,
  }
}
