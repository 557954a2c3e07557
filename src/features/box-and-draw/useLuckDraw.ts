import { ref, shallowRef } from 'vue'
import * as api from '../../api/index.ts'
import { takePurchase, type DrawPurchase } from '../../components/my-buy/handOff.ts'
import type { BoxDetail, BoxGoods, DrawPrize, Id } from '../../components/my-buy/types.ts'
import { webUrl } from '../../config.ts'
import { platform } from '../../platform/index.ts'
import { onLoad, onShow, onUnload } from '../../platform/lifecycle.ts'
import { showModal } from '../../platform/ui.ts'
import { clientSeed } from '../../utils/clientSeed.ts'
import { $cookie } from '../../utils/cookie.ts'
import { buildPath, router } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'
import { usePageTimers, type Timers } from '../../utils/pageTimers.ts'
import {
  buildStrip,
  positionOf,
  rowOffset,
  rowsFor,
  shuffleGoods,
  singleOffset,
  withGoodsTexts,
  withPrizeTexts,
  type DrawRow,
  type Random,
} from './draw.ts'

export const RESULTS_PAGE = '/pages/index/LotteryResults'
const DETAIL_PAGE = '/pages/index/blindDetail'
const HOME_PAGE = '/pages/reward/index'
const GEAR_SOUND = 'web/applet/newimg/chilun.mp3'

/** a sound that plays once and releases its player when it ends */
export function playOnce(path: string): void {
  const player = platform.createAudio()
  player.src = webUrl(path)
  player.onEnded(() => player.destroy())
  player.play()
}

/** the stored "no sound effects" flag of the purchase sheet */
export function soundsOff(): boolean {
  return Boolean($cookie.get('closeEndMusic'))
}

function loadBox(boxId: string): Promise<BoxDetail> {
  return api.box.detail({ id: boxId })
}

function openBox(boxId: string, openTypeId: Id, redId: string): Promise<DrawPrize[]> {
  // the phone's own seed goes with every opening: the receipt binds the draw to it
  return api.box.open({ boxId, openTypeId, redBagRecordId: redId || '', clientSeed: clientSeed() })
}

/** the won goods' place in the shuffled goods; a prize the box does not list stops at the middle run's first card */
function wonPosition(ajaxData: readonly BoxGoods[], prize: DrawPrize, place: string): number {
  const p = positionOf(ajaxData, prize.id)
  if (p >= 0) return p
  console.warn(
    `[${place}] the prize ${String(prize.id)} is not among the box's goods; the strip stops at its middle run`,
  )
  return 0
}

/*
 * Leaving during the animation: the open-box request has already bought the prize, and it is
 * in the warehouse whether or not the strip is watched to its end. So a closed draw screen
 * cancels its pending steps (no redirect is made from a page that is gone, and a request not
 * yet sent is not sent), and a user who paid is told where the prize went.
 */
const PRIZE_STORED = '奖品已放入仓库'
const OPENING_STORED = '本次开盒结果已放入仓库'
const WAREHOUSE_PAGE = '/pages/warehouse/index'

/**
 * The purchase of a draw page: only the purchase sheet hands one over, in memory. A page
 * opened from an address (a reload, a bookmark, a restored tab, a shared link) has none: it
 * buys nothing and takes the user to the box, or home when it names no box. When the page
 * before it had sent its opening and died before the results (a reload during the draw), the
 * user is told that the prize is in the warehouse, with the way there.
 */
function purchaseOnLoad(boxId: string): DrawPurchase | null {
  const purchase = boxId ? takePurchase(boxId) : null
  if (purchase) return purchase
  if (boxId) void router.direct.redirectTo(buildPath(DETAIL_PAGE, { id: boxId }))
  else router.reLaunch(HOME_PAGE)
  if ($cookie.get('drawOpening')) {
    $cookie.remove('drawOpening')
    void tellOpeningStored()
  }
  return null
}

async function tellOpeningStored(): Promise<void> {
  const { confirm } = await showModal({
    title: '提示',
    content: OPENING_STORED,
    cancelText: '知道了',
    confirmText: '去仓库',
  })
  if (confirm) router.switchTab(WAREHOUSE_PAGE)
}

/**
 * What a draw page knows of its opening: sent, paid, handed on to the results. From the request
 * on until the results take over, the store says an opening is underway, so a page reloaded in
 * between (which has lost everything else) can tell where the prize went.
 */
function createOpening(timers: Timers) {
  let paid = false
  let handedOn = false
  const tellWhereThePrizeIs = () => {
    if (paid && !handedOn) msg(PRIZE_STORED)
  }
  const over = () => $cookie.remove('drawOpening')
  return {
    sent(boxId: string) {
      $cookie.set('drawOpening', { boxId })
    },
    paid() {
      paid = true
      // the answer came after the user had left: the page is gone, the prize is not
      if (timers.closed) tellWhereThePrizeIs()
    },
    failed: over,
    handedOn() {
      handedOn = true
      over()
    },
    left() {
      over()
      tellWhereThePrizeIs()
    },
  }
}

/** The single draw: one strip, the open-box request of the first opening option, then the results. */
export function useLuckDraw(random: Random = Math.random) {
  const place = 'luckDraw'
  const boxId = ref('')
  const redId = ref('')
  const typeId = ref<Id>('')
  const ajaxData = shallowRef<BoxGoods[]>([])
  const datas = shallowRef<BoxGoods[]>([])
  const state = ref(false)
  const widths = ref(0)
  const setptwo = ref(false)
  const closeEndMusic = ref(soundsOff())
  const timers = usePageTimers()
  const opening = createOpening(timers)

  function getBoxDetail() {
    loadBox(boxId.value)
      .then((box) => {
        if (timers.closed) return
        ajaxData.value = shuffleGoods(withGoodsTexts(box.goodsList), random)
        datas.value = buildStrip(ajaxData.value, random)
        timers.later(startDraw, 500)
      })
      .catch((error) => console.error(`[${place}] box`, error))
  }

  function startDraw() {
    opening.sent(boxId.value)
    openBox(boxId.value, typeId.value, redId.value)
      .then((list) => {
        opening.paid()
        if (timers.closed) return
        const first = list?.[0]
        if (!first) {
          console.error(`[${place}] the opening returned no prize`)
          return
        }
        const prize = withPrizeTexts(first)
        widths.value = singleOffset(wonPosition(ajaxData.value, prize, place))
        state.value = true
        timers.later(() => {
          setptwo.value = true
          timers.later(() => {
            opening.handedOn()
            router.redirectTo(buildPath(RESULTS_PAGE, { data: JSON.stringify([prize]), boxId: boxId.value }))
          }, 500)
        }, 4700)
      })
      .catch((error) => {
        // the user has seen the failure, and the screen stays
        opening.failed()
        console.error(`[${place}] open box`, error)
      })
  }

  onLoad((query) => {
    boxId.value = query.id ?? ''
    const purchase = purchaseOnLoad(boxId.value)
    if (!purchase) return timers.close()
    // the option the sheet priced and checked the balance against
    typeId.value = purchase.openTypeId
    redId.value = String(purchase.redBagRecordId)
    getBoxDetail()
  })
  onShow(() => {
    if (!closeEndMusic.value && !timers.closed) playOnce(GEAR_SOUND)
  })
  onUnload(() => opening.left())

  return { boxId, redId, typeId, ajaxData, datas, state, widths, setptwo, closeEndMusic }
}

/** The multi draw: one strip per box in three or five rows, stopping one after another. */
export function useLuckDrawMore(random: Random = Math.random) {
  const place = 'luckDrawMore'
  const boxId = ref('')
  const count = ref(0)
  const type = ref('')
  const redId = ref('')
  const ajaxData = shallowRef<BoxGoods[]>([])
  const newData = ref<DrawRow[]>([])
  const state = ref(false)
  const closeEndMusic = ref(soundsOff())
  const timers = usePageTimers()
  const opening = createOpening(timers)

  function getBoxDetail() {
    loadBox(boxId.value)
      .then((box) => {
        if (timers.closed) return
        ajaxData.value = shuffleGoods(withGoodsTexts(box.goodsList), random)
        newData.value = newData.value.map((row) => ({ ...row, datas: buildStrip(ajaxData.value, random) }))
        timers.later(startDraw, 800)
      })
      .catch((error) => console.error(`[${place}] box`, error))
  }

  function startDraw() {
    opening.sent(boxId.value)
    openBox(boxId.value, type.value, redId.value)
      .then((answer) => {
        opening.paid()
        if (timers.closed) return
        const list = (answer ?? []).map(withPrizeTexts)
        // the rows show the prizes in a random order; a row without a prize of its own stays still
        const shown = shuffleGoods(list, random)
        newData.value = newData.value.map((row, k) => {
          const prize = shown[k]
          return prize ? { ...row, width: rowOffset(wonPosition(ajaxData.value, prize, place)) } : row
        })
        state.value = true
        timers.later(() => {
          opening.handedOn()
          router.redirectTo(buildPath(RESULTS_PAGE, { data: JSON.stringify(list), boxId: boxId.value }))
        }, 5500)
      })
      .catch((error) => {
        // the user has seen the failure, and the screen stays
        opening.failed()
        console.error(`[${place}] open box`, error)
      })
  }

  onLoad((query) => {
    count.value = Number(query.count) || 0
    newData.value = rowsFor(query.count)
    boxId.value = query.id ?? ''
    const purchase = purchaseOnLoad(boxId.value)
    if (!purchase) return timers.close()
    type.value = String(purchase.openTypeId)
    redId.value = String(purchase.redBagRecordId)
    getBoxDetail()
  })
  onShow(() => {
    if (!closeEndMusic.value && !timers.closed) playOnce(GEAR_SOUND)
  })
  onUnload(() => opening.left())

  return { boxId, count, type, redId, ajaxData, newData, state, closeEndMusic }
}
