import { computed, ref } from 'vue'
import * as api from '../../api/index.ts'
import type { Static } from 'typebox'
import type * as redBag from '../../../contracts/redBag.ts'
import { onLoad, onPullDownRefresh, onReachBottom } from '../../platform/lifecycle.ts'
import { $routerTo, priceInteger, usePagedList } from '../../utils/index.ts'

type HeldRedBag = Static<typeof redBag.RedBag>
/** an envelope as the list shows it: the amount already a yuan text */
export type ShownRedBag = Omit<HeldRedBag, 'amount'> & { amount: string }

export const RED_PAGE_SIZE = 10
export const RED_TABS = ['未使用', '已使用/过期'] as const

/** the promoter id marks an agent only when it is a text of some length */
export function isAgent(agentFlag: string | null | undefined): boolean {
  return typeof agentFlag === 'string' && agentFlag.length > 0
}

/**
 * The user's red envelopes in two tabs. A tap on a tab (the chosen one too) and a pull-down
 * start the list over; a page of the other tab that arrives late is dropped.
 */
export function useRedEmveList() {
  const choseIndex = ref<0 | 1>(0)
  const btnShow = ref(false)
  const paged = usePagedList<ShownRedBag, HeldRedBag>({
    pageSize: RED_PAGE_SIZE,
    place: 'redEmveList',
    fetch: ({ page, limit }) =>
      api.redBag.myRecordList({ status: String(choseIndex.value) as '0' | '1', limit, page }),
    map: (bag) => ({ ...bag, amount: priceInteger(bag.amount) }),
  })
  const redEnvelList = computed(() => paged.list.orderList)
  const loadMore = computed(() => paged.list.loadingType)

  function getList() {
    return paged.more()
  }

  onLoad(() => {
    void paged.reset()
    api.user
      .info()
      .then((record) => (btnShow.value = isAgent(record.agentFlag)))
      .catch((error) => console.error('[redEmveList] user', error))
  })
  onReachBottom(() => void getList())
  // the indicator stays until the first page has come back (or failed)
  onPullDownRefresh(() => paged.reset())

  function changeTab(index: 0 | 1) {
    choseIndex.value = index
    paged.list.orderList = []
    void paged.reset()
  }

  function goSend() {
    $routerTo.navigateTo('/pagesnew/me/redlist')
  }

  return {
    tabs: RED_TABS,
    choseIndex,
    redEnvelList,
    loadMore,
    btnShow,
    getList,
    retryList: paged.retry,
    changeTab,
    goSend,
  }
}
