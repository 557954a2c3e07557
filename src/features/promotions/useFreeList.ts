import { computed, nextTick, ref } from 'vue'
import * as api from '../../api/index.ts'
import type { OverlayRef } from '../../components/overlay/index.ts'
import { onLoad, onReachBottom, onShow } from '../../platform/lifecycle.ts'
import { $cookie } from '../../utils/cookie.ts'
import { isRefusal } from '../../utils/refusal.ts'
import { buildPath, router, usePagedList } from '../../utils/index.ts'
import { singleFlight } from '../../utils/singleFlight.ts'
import { toPrizeView, type HelpPrize, type Prize, type PrizeView } from './prize.ts'

export const DETAILS_PATH = '/pagesnew/free/details'

/**
 * The free draws, page by page and afresh on every show, and a friend's call for help: the
 * stored `prizeUserId` of a draw open for taking part brings up the help popup.
 */
export function useFreeList() {
  const paged = usePagedList<PrizeView, Prize>({
    place: 'free draws',
    fetch: ({ page, limit }) => api.prize.list({ page, limit }),
    map: toPrizeView,
  })
  const orderList = computed(() => paged.list.orderList)
  const lengthNew = computed(() => paged.list.orderList.length)
  const poupData = ref<Partial<HelpPrize>>({})
  const showHelp = ref<OverlayRef>()
  const showHelpSuc = ref<OverlayRef>()

  function getList(mode?: 'reset'): Promise<void> {
    return mode === 'reset' ? paged.reset() : paged.more()
  }

  /** only a draw open for taking part asks for help; any other status leaves the id for the next visit */
  function getHelpInfo() {
    const prizeUserId = $cookie.get('prizeUserId')
    if (!prizeUserId) return
    api.prize
      .goodsInfo({ prizeUserId })
      .then((prize) => {
        if (prize?.status !== 1) return
        poupData.value = toPrizeView(prize)
        void nextTick(() => showHelp.value?.open())
      })
      .catch((error) => console.error('[free list] help lookup', error))
  }

  const giveHelp = singleFlight(async () => {
    const prizeUserId = $cookie.get('prizeUserId')
    if (!prizeUserId) return
    try {
      await api.prize.help({ prizeUserId })
    } catch (error) {
      console.error('[free list] give help', error)
      // a refusal is final: the call is not shown again; without an answer the popup stays for another try
      if (isRefusal(error)) closeHelp()
      return
    }
    closeHelp()
    void nextTick(() => showHelpSuc.value?.open())
  })

  function closeHelp() {
    $cookie.remove('prizeUserId')
    showHelp.value?.close()
  }
  function closeHelpSuc() {
    showHelpSuc.value?.close()
  }
  /** "我也要免费抽奖": the draw that was helped */
  function goHelped() {
    showHelpSuc.value?.close()
    const helped = poupData.value.id
    if (helped !== undefined) goDetails({ id: helped })
  }

  function goDetails(item: { id: number | string }) {
    router.navigateTo(buildPath(DETAILS_PATH, { id: item.id }))
  }
  function goHome() {
    router.switchTab('/pages/reward/index')
  }

  /** a countdown reached zero: the draw has moved on, so the list starts over */
  function endfunc() {
    void getList('reset')
  }

  onLoad((query) => {
    if (query.prizeUserId) $cookie.set('prizeUserId', query.prizeUserId)
    getHelpInfo()
  })
  onShow(() => void getList('reset'))
  onReachBottom(() => void getList())

  return {
    navList: paged.list,
    retryList: paged.retry,
    orderList,
    lengthNew,
    poupData,
    showHelp,
    showHelpSuc,
    getList,
    giveHelp,
    closeHelp,
    closeHelpSuc,
    goHelped,
    goDetails,
    goHome,
    endfunc,
  }
}
