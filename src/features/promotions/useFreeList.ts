import { computed, nextTick, ref } from 'vue'
import { useHelpFlow, type HelpPopup } from '../../components/help-popups/helpFlow.ts'
import * as api from '../../api/index.ts'
import type { OverlayRef } from '../../components/overlay/index.ts'
import { onReachBottom, onShow } from '../../platform/lifecycle.ts'
import { buildPath, router, usePagedList } from '../../utils/index.ts'
import { toPrizeView, type Prize, type PrizeView } from './prize.ts'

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
  const showHelp = ref<OverlayRef>()
  const showHelpSuc = ref<OverlayRef>()
  const helpPopups: Record<HelpPopup, typeof showHelp> = { showHelp, showHelpSuc }
  const help = useHelpFlow({
    place: 'free list',
    popups: {
      open: (which) => void nextTick(() => helpPopups[which].value?.open()),
      close: (which) => helpPopups[which].value?.close(),
    },
    join: (helped) => goDetails(helped),
  })

  function getList(mode?: 'reset'): Promise<void> {
    return mode === 'reset' ? paged.reset() : paged.more()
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

  onShow(() => void getList('reset'))
  onReachBottom(() => void getList())

  return {
    navList: paged.list,
    retryList: paged.retry,
    orderList,
    lengthNew,
    poupData: help.poupData,
    showHelp,
    showHelpSuc,
    getList,
    giveHelp: help.giveHelp,
    closeHelp: help.closeHelp,
    closeHelpSuc: help.closeHelpSuc,
    goHelped: help.goJoin,
    goDetails,
    goHome,
    endfunc,
  }
}
