import { computed, nextTick, reactive, ref } from 'vue'
import * as api from '../../api/index.ts'
import type { OverlayRef } from '../../components/overlay/index.ts'
import { LEVELS, levelTable, type Level } from '../../domain/levels.ts'
import { PAGE_SIZE, showGoods, ticked, type ShownGoods } from './storeGoods.ts'
import { onLoad, onReachBottom } from '../../platform/lifecycle.ts'

import { debounce, priceInteger, usePagedList } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'
import { singleFlight } from '../../utils/singleFlight.ts'

/** the level tabs; `id` travels as `level` ("" is every level) */
export type LevelId = '' | Level
export const typeList: readonly { name: string; id: LevelId }[] = [
  { name: '全部', id: '' },
  ...LEVELS.map((level) => ({ name: levelTable[level].word, id: level })),
]

const LEVEL_INTERVAL = 250

/** the server's totals of the level, shown while all-selection mode is on */
export interface AllCheckBox {
  /** yuan text once the server answered; 0 before */
  allRecycleAmount: string | number
  count: number
}

/** the sum of the ticked records' recycle prices, in cents, as yuan text */
export function tickedSum(list: readonly Pick<ShownGoods, 'recyclePrice'>[]): string {
  return priceInteger(list.reduce((sum, item) => sum + Number(item.recyclePrice), 0))
}

/** where the server's totals of the level stand in all-selection mode */
export type TotalsState = 'none' | 'loading' | 'known' | 'failed'

/** what the sheet says instead of its count while the totals of the level are not known */
export const TOTALS_PENDING: Record<Exclude<TotalsState, 'known'>, string> = {
  none: '正在统计回收商品…',
  loading: '正在统计回收商品…',
  failed: '回收商品统计失败，请点击“全选”重试',
}

/**
 * What the bar and the sheet show. In all-selection mode the server's totals stand for the
 * whole level, loaded or not; otherwise the ticked records count. The bar's count reads the
 * server's count whenever it is not 0. A recycle of the whole level is `ready` only once its
 * totals are known: the request carries them, and the user must have seen them.
 */
export function recycleFigures(
  allCheckShow: boolean,
  box: AllCheckBox,
  picked: readonly ShownGoods[],
  totals: TotalsState = 'known',
) {
  const known = !allCheckShow || totals === 'known'
  return {
    barCount: box.count !== 0 ? box.count : picked.length,
    sheetCount: allCheckShow ? box.count : picked.length,
    sum: !known ? '--' : allCheckShow ? String(box.allRecycleAmount) : tickedSum(picked),
    ready: known,
    pending: known ? '' : TOTALS_PENDING[totals as Exclude<TotalsState, 'known'>],
  }
}

/** Recycling: the held items by level, ticked one by one or all at once, sold back after a sheet. */
export function useConsignment() {
  const typeIndex = ref<LevelId>('')
  const submitArr = ref<ShownGoods[]>([])
  const allCheckShow = ref(false)
  const allcheckBox = reactive<AllCheckBox>({ allRecycleAmount: 0, count: 0 })
  // the totals as the server gave them, in cents, sent back with a recycle of the whole level
  const shownTotals = ref<{ count: number; allRecycleAmount: number }>()
  const totals = ref<TotalsState>('none')
  const newData = ref<number[]>([])
  const showHelp = ref<OverlayRef>()
  const showSheet = ref<OverlayRef>()

  const paged = usePagedList<ShownGoods>({
    pageSize: PAGE_SIZE,
    fetch: async ({ page, limit }) => {
      const rows = await api.store.list({
        limit: String(limit),
        page: String(page),
        level: String(typeIndex.value),
      })
      // in all-selection mode newly loaded records arrive ticked
      return rows.map((row) => ({
        ...showGoods(row),
        newrecyclePrice: priceInteger(row.recyclePrice),
        checked: allCheckShow.value,
      }))
    },
    place: 'consignment',
  })
  const navList = paged.list

  function rebuild() {
    submitArr.value = ticked(navList.orderList)
  }
  function resetBox() {
    allcheckBox.allRecycleAmount = 0
    allcheckBox.count = 0
    shownTotals.value = undefined
    totals.value = 'none'
  }
  function loadTotals() {
    const level = typeIndex.value
    totals.value = 'loading'
    const asked = api.store.info({ level: String(level) })
    latestTotals = asked
    asked
      .then((info) => {
        // a late answer for a level the user has left, or an earlier ask, is not this level's total
        if (asked !== latestTotals || level !== typeIndex.value || !allCheckShow.value) return
        allcheckBox.allRecycleAmount = priceInteger(info.allRecycleAmount)
        allcheckBox.count = info.count
        shownTotals.value = { count: info.count, allRecycleAmount: info.allRecycleAmount }
        totals.value = 'known'
      })
      .catch((error) => {
        if (asked === latestTotals && allCheckShow.value) totals.value = 'failed'
        console.error('[consignment] totals', error)
      })
  }
  let latestTotals: Promise<unknown> | undefined
  function getList(mode?: 'reset') {
    return (mode === 'reset' ? paged.reset() : paged.more()).then(rebuild)
  }

  onLoad(() => void getList('reset'))
  onReachBottom(() => void getList())

  const changeType = debounce((id: LevelId) => {
    if (id === typeIndex.value) return
    typeIndex.value = id
    navList.orderList = []
    resetBox()
    allCheckShow.value = false
    void getList('reset')
  }, LEVEL_INTERVAL)

  function choose(index: number) {
    const item = navList.orderList[index]
    if (!item) return
    item.checked = !item.checked
    allCheckShow.value = false
    resetBox()
    rebuild()
  }

  function allCheck() {
    if (allcheckBox.count > 0) {
      for (const item of navList.orderList) item.checked = false
      allCheckShow.value = false
      resetBox()
    } else {
      for (const item of navList.orderList) item.checked = true
      allCheckShow.value = true
      loadTotals()
    }
    rebuild()
  }

  const figures = computed(() =>
    recycleFigures(allCheckShow.value, allcheckBox, submitArr.value, totals.value),
  )

  function openPoup() {
    if (submitArr.value.length === 0) return msg('请先选择商品')
    newData.value = submitArr.value.map((item) => item.id)
    void nextTick(() => showSheet.value?.open())
  }
  function closePoup() {
    void nextTick(() => showSheet.value?.close())
  }
  function openHelp() {
    void nextTick(() => showHelp.value?.open())
  }
  function closeHelp() {
    void nextTick(() => showHelp.value?.close())
  }

  // a second tap while the first recycle is on its way would only be refused
  const recycle = singleFlight(async () => {
    const whole = allCheckShow.value
    const shown = shownTotals.value
    // the whole level goes only at the totals the sheet shows
    if (whole && (!figures.value.ready || !shown)) return
    try {
      if (whole && shown) {
        await api.store.recycleAll({
          level: typeIndex.value,
          count: String(shown.count),
          allRecycleAmount: String(shown.allRecycleAmount),
        })
      } else await api.store.recycle({ storeIdArr: newData.value })
    } catch (error) {
      console.error('[consignment] recycle', error)
      // the warehouse may have changed: the sheet shows it as it is now before another tap
      if (whole && allCheckShow.value) {
        loadTotals()
        void getList('reset')
      }
      return
    }
    msg('回收成功', { icon: 'success' })
    closePoup()
    // what was recycled is gone: the totals of the level no longer stand
    allCheckShow.value = false
    resetBox()
    void getList('reset')
  })

  return {
    typeList,
    typeIndex,
    navList,
    submitArr,
    allCheckShow,
    allcheckBox,
    newData,
    figures,
    showHelp,
    showSheet,
    getList,
    retryList: () => paged.retry().then(rebuild),
    changeType,
    choose,
    allCheck,
    openPoup,
    closePoup,
    openHelp,
    closeHelp,
    recycle,
  }
}
