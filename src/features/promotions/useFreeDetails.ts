import type { Static } from 'typebox'
import { nextTick, ref } from 'vue'
import type { BoxSummary } from '../../../contracts/box.ts'
import * as api from '../../api/index.ts'
import type { OverlayRef } from '../../components/overlay/index.ts'
import { config } from '../../config.ts'
import { platform } from '../../platform/index.ts'
import { onLoad, onReachBottom, onShow } from '../../platform/lifecycle.ts'
import { buildPath, priceInteger, router, usePagedList } from '../../utils/index.ts'
import { usePageTimers } from '../../utils/pageTimers.ts'
import { singleFlight } from '../../utils/singleFlight.ts'
import { toPrizeView, type Prize, type PrizeView } from './prize.ts'

type Box = Static<typeof BoxSummary>
/** a box of the grid: the price as yuan text */
export type BoxTile = Omit<Box, 'price'> & { price: string }

/** the detail is asked again this long after its countdown ends, when the draw has moved on */
export const RELOAD_AFTER_END = 1000

/** One free draw: its countdown, the user's codes, the winners once drawn, taking part, and boxes to open. */
export function useFreeDetails() {
  const timers = usePageTimers()
  const boxId = ref('')
  const boxItem = ref<PrizeView | undefined>()
  const otherNumber = ref(0)
  const otherNumberTwo = ref(0)
  const isShow = ref(false)
  const showGoods = ref<OverlayRef>()
  const showRules = ref<OverlayRef>()
  const showWinners = ref<OverlayRef>()

  const boxes = usePagedList<BoxTile, Box>({
    place: 'free detail boxes',
    fetch: ({ page, limit }) => api.box.hotList({ page, limit }),
    map: (box) => ({ ...box, price: priceInteger(box.price) }),
  })

  function getDetail() {
    return api.prize
      .detail({ prizeId: boxId.value })
      .then((prize: Prize) => {
        // a list that did not come keeps the count shown before
        if (prize.voucherArr) otherNumber.value = prize.voucherArr.length
        if (prize.userArr) otherNumberTwo.value = prize.userArr.length
        boxItem.value = toPrizeView(prize)
      })
      .catch((error) => console.error('[free detail] detail', error))
  }

  function endfunc() {
    timers.later(() => void getDetail(), RELOAD_AFTER_END)
  }

  /** "免费参与中奖": one free code, then the detail again with the code in it */
  const join = singleFlight(async () => {
    try {
      await api.prize.join({ prizeId: boxId.value, type: '0' })
    } catch (error) {
      console.error('[free detail] join', error)
      return
    }
    void getDetail()
    // the result of the draw comes as a subscribe message where the phone offers them
    platform.plugins.subscribe
      .requestSubscribe([config.subscribeTemplateId])
      .then((answer) => console.info('[free detail] subscribe', answer))
      .catch((error) => console.info('[free detail] subscribe not available', String(error)))
  })

  function changeShow() {
    isShow.value = !isShow.value
  }
  const popups = { showGoods, showRules, showWinners }
  type PopupName = keyof typeof popups
  /** popups open after the next view update, so they show what the screen holds now */
  const openPoup = (name: PopupName) => void nextTick(() => popups[name].value?.open())
  const closePoup = (name: PopupName) => popups[name].value?.close()

  function goBox(box: Record<string, unknown>) {
    router.navigateTo(buildPath('/pages/index/blindDetail', { id: String(box.id ?? '') }))
  }

  onLoad((query) => {
    boxId.value = query.id ?? ''
    void boxes.more()
  })
  onShow(() => void getDetail())
  onReachBottom(() => void boxes.more())

  return {
    boxId,
    boxItem,
    otherNumber,
    otherNumberTwo,
    isShow,
    boxList: boxes.list,
    retryBoxes: boxes.retry,
    showGoods,
    showRules,
    showWinners,
    getDetail,
    endfunc,
    join,
    changeShow,
    openPoup,
    closePoup,
    goBox,
  }
}
