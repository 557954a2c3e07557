import { computed, reactive, ref } from 'vue'
import * as api from '../../api/index.ts'
import { platform } from '../../platform/index.ts'
import { onLoad, onReachBottom } from '../../platform/lifecycle.ts'
import { router, usePagedList } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'
import { orderType, sortColumns, toMallGoods, type Goods, type MallGoods } from './catalogue.ts'
import { goDetails } from './useShopIndex.ts'

/** the height of the screen's own bar below the status bar */
export const BAR_HEIGHT = 45
/** where the list begins until the screen has been laid out */
export const FIRST_TOP = 67

/** Goods of a sub-category or matching a typed name, sorted by one of three columns. */
export function useSearch() {
  const shopName = ref('')
  const shopId = ref<string>('')
  const choseList = reactive(sortColumns())
  const choseIndex = ref(0)
  const statusBarHeight = ref(0)
  const listTop = ref(FIRST_TOP)
  const paged = usePagedList<MallGoods, Goods>({
    place: 'mall search',
    fetch: ({ page, limit }) => {
      const column = choseList[choseIndex.value]
      return api.goods.search({
        goodsTypeId: shopId.value,
        name: shopName.value,
        page,
        limit,
        orderField: column.orderField,
        orderType: orderType(column),
      })
    },
    map: toMallGoods,
  })
  const hasGoods = computed(() => paged.list.orderList.length > 0)

  /** the keyboard's confirm key or "搜索": a keyword drops the sub-category the screen came with */
  function search() {
    if (shopName.value === '') {
      msg('请输入需要查找的商品名称')
      return
    }
    shopId.value = ''
    // the goods shown stay until the answer replaces them
    void paged.reset()
  }

  /** the chosen column flips; another becomes chosen with the direction it had */
  function choseTap(index: number) {
    if (index === choseIndex.value) choseList[index].asc = !choseList[index].asc
    else choseIndex.value = index
    paged.list.orderList = []
    void paged.reset()
  }

  const goBack = () => router.navigateBack()

  onLoad((query) => {
    statusBarHeight.value = platform.device.systemInfo().statusBarHeight
    listTop.value = statusBarHeight.value + BAR_HEIGHT
    if (query.id === undefined || query.id === '') return
    shopId.value = query.id
    void paged.reset()
  })
  onReachBottom(() => void paged.more())

  return {
    retryList: paged.retry,
    shopName,
    shopId,
    choseList,
    choseIndex,
    statusBarHeight,
    listTop,
    goodsList: paged.list,
    hasGoods,
    search,
    choseTap,
    goBack,
    goDetails,
  }
}
