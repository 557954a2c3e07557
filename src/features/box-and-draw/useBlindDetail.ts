import { computed, nextTick, ref, shallowRef, watch } from 'vue'
import * as api from '../../api/index.ts'
import type { OverlayRef } from '../../components/overlay/index.ts'
import { webUrl } from '../../config.ts'
import { onHide, onLoad, onPageScroll, onShow, onUnload } from '../../platform/lifecycle.ts'
import { markContentShown } from '../../platform/contentMark.ts'
import { platform } from '../../platform/index.ts'
import type { BoxDetail, BoxGoods } from '../../components/my-buy/types.ts'
import type { OpeningNotice } from '../../domain/records.ts'
import { auth, buildPath, router } from '../../utils/index.ts'
import { usePageTimers, type Timer } from '../../utils/pageTimers.ts'
import { levelMap, type Level } from '../../domain/levels.ts'
import { boxWithYuan } from '../../domain/money.ts'
import { levelTabs, useOpeningRecords, type LevelFilter } from '../../components/opening-records/index.ts'
import { stepCarousel } from './blindDetail/carousel.ts'

// the box records are shared with the purchase sheet and the draw screens
export type { BoxDetail, BoxGoods, OpenType } from '../../components/my-buy/types.ts'

/** A public record of one opening (the ticker and the record popup). */
export type { OpeningNotice }

export type { Level } from '../../domain/levels.ts'
export type RecordFilter = LevelFilter

// ---- pure rules (the pieces' own live beside them, in ./blindDetail/) --------------------

export { slideOffset, stepCarousel, SWIPE_DISTANCE } from './blindDetail/carousel.ts'
export { carouselName, carouselPrice, isDragonBall, referencePrice } from './blindDetail/goods.ts'
export { countText } from '../../components/opening-records/index.ts'

/** the goods of one level, in the box's own order */
export function goodsOfLevel(list: readonly BoxGoods[], level: number): BoxGoods[] {
  return list.filter((goods) => goods.level === level)
}

/** the box as the screen shows it: yuan texts beside every amount */
export const withPriceTexts: (box: BoxDetail) => BoxDetail = boxWithYuan

export function levelRate(box: BoxDetail | undefined, level: Level): string {
  return box?.[`level${level}Rate`] ?? ''
}

export const levelBadges: Record<Level, string> = levelMap((look) => look.badge)

/** the record sheet's tabs: "全部" and the levels 1 to 3 */
export const recordTabs: { label: string; level: RecordFilter }[] = levelTabs.map((tab) => ({
  label: tab.label,
  level: tab.value,
}))

export const SCROLL_SOLID = 430
export const CAROUSEL_STEP = 4000
const RECORD_PAGE_SIZE = 10
const PLACE = 'blindDetail'

// ---- the screen -------------------------------------------------------------------------

export function useBlindDetail() {
  const timers = usePageTimers()
  const boxId = ref('')
  const blindList = shallowRef<BoxDetail>()
  /** the box is on its way: the goods area shows the loading footer, not the empty state */
  const boxLoading = ref(false)
  const shopIndex = ref(0)
  const levelIndex = ref<Level>(1)
  const shopData = ref<BoxGoods[]>([])
  const boxRecord = ref<OpeningNotice[]>([])
  /** the ticker is on its way: its line keeps its place in the hero */
  const tickerLoading = ref(false)
  const noticeAutoplay = ref(true)
  const showTop = ref(false)
  const statusBarHeight = platform.device.systemInfo().statusBarHeight
  const topHeight = ref<number | ''>(statusBarHeight + 44)
  /** a token is stored: the purchase sheet may be placed */
  const hasToken = ref(auth())

  const showBuy = ref<OverlayRef>()
  const showRecord = ref<OverlayRef>()

  // ---- requests ----

  async function getDetail(): Promise<void> {
    boxLoading.value = true
    try {
      const box = await api.box.detail({ id: boxId.value })
      if (!box) return
      blindList.value = withPriceTexts(box)
      shopIndex.value = 0
      fillShopData()
      restartCarousel()
      markContentShown('/pages/index/blindDetail')
    } catch (error) {
      console.error(`[${PLACE}] box failed`, error)
    } finally {
      boxLoading.value = false
    }
  }

  /**
   * The first-draw discount ends with the user's first opening of the box: coming back to the
   * screen while it still reads "首抽0.01", the box's flag is asked again (only the flag changes).
   */
  async function refreshDiscount(): Promise<void> {
    const shown = blindList.value
    if (shown?.discountBox !== 1 || !auth()) return
    try {
      const box = await api.box.detail({ id: boxId.value })
      if (box && blindList.value === shown) blindList.value = { ...shown, discountBox: box.discountBox }
    } catch (error) {
      console.error(`[${PLACE}] box flag failed`, error)
    }
  }

  async function getNotice(): Promise<void> {
    tickerLoading.value = true
    try {
      const records = await api.openBoxRecord.latest()
      boxRecord.value = records ?? []
    } catch (error) {
      console.error(`[${PLACE}] ticker failed`, error)
    } finally {
      tickerLoading.value = false
    }
  }

  // ---- level strip ----

  function fillShopData(): void {
    shopData.value = []
    shopData.value = goodsOfLevel(blindList.value?.goodsList ?? [], levelIndex.value)
  }

  function changeLevel(level: Level): void {
    if (level === levelIndex.value) return
    levelIndex.value = level
    fillShopData()
  }

  // ---- carousel ----

  const goodsCount = computed(() => blindList.value?.goodsList.length ?? 0)
  let visible = false
  let carouselTimer: Timer | undefined

  function stopCarousel(): void {
    timers.cancel(carouselTimer)
    carouselTimer = undefined
  }

  /** (re)starts the auto-advance, so a manual step gets its full 4000 ms before the next */
  function restartCarousel(): void {
    stopCarousel()
    if (!visible || goodsCount.value < 2) return
    carouselTimer = timers.every(() => {
      shopIndex.value = stepCarousel(shopIndex.value, goodsCount.value, 1)
    }, CAROUSEL_STEP)
  }

  function stepShop(direction: 1 | -1): void {
    if (!goodsCount.value) return
    shopIndex.value = stepCarousel(shopIndex.value, goodsCount.value, direction)
    restartCarousel()
  }
  const prevShop = () => stepShop(-1)
  const nextShop = () => stepShop(1)

  // ---- record popup ----

  const records = useOpeningRecords<OpeningNotice, RecordFilter>({
    filter: '',
    pageSize: RECORD_PAGE_SIZE,
    place: `${PLACE} records`,
    fetch: ({ filter, page, limit }) =>
      api.openBoxRecord.ofBox({ boxId: boxId.value, level: filter, limit, page }),
  })
  /** the record popup's tab, and its list as the screen names them */
  const levelpoupIndex = records.filter
  const levelpoupData = records.data

  function openPoup(): void {
    void records.reload()
    void nextTick(() => showRecord.value?.open())
  }

  function closePoup(): void {
    showRecord.value?.close()
  }

  function changeRecordTab(level: RecordFilter): void {
    void records.choose(level)
  }

  function moreRecords(): void {
    void records.more()
  }

  // ---- navigation ----

  function goBack(): void {
    void router.navigateBack()
  }

  function goDetails(goods: BoxGoods): void {
    void router.direct.navigateTo(buildPath('/pages/index/productDetails', { id: goods.id }))
  }

  function goPlay(): void {
    void router.direct.navigateTo(
      buildPath('/pagesnew/me/webview', { url: webUrl('web/playProduce/playProduce.html') }),
    )
  }

  /** the odds page: every goods' chance and the rate table the draw follows */
  function goOdds(): void {
    void router.direct.navigateTo(buildPath('/pages/index/odds', { id: boxId.value }))
  }

  /** a tap on the buy button before the sheet's code has come opens it as it comes */
  let buyWanted = false
  function openBuy(): void {
    if (!auth()) return router.reLaunch('/pages/login/login')
    if (showBuy.value) showBuy.value.open()
    else buyWanted = true
  }
  watch(showBuy, (sheet) => {
    if (sheet && buyWanted) {
      buyWanted = false
      sheet.open()
    }
  })

  const buyText = computed(() => (blindList.value?.discountBox === 1 ? '首抽0.01' : '立即开箱'))

  // ---- lifecycle ----

  onLoad((query) => {
    void getNotice()
    if (query.id) {
      boxId.value = query.id
      void getDetail()
    }
  })
  let shownBefore = false
  onShow(() => {
    visible = true
    noticeAutoplay.value = true
    hasToken.value = auth()
    restartCarousel()
    if (shownBefore) void refreshDiscount()
    shownBefore = true
  })
  onHide(() => {
    visible = false
    noticeAutoplay.value = false
    stopCarousel()
  })
  onUnload(() => {
    visible = false
    noticeAutoplay.value = false
  })
  onPageScroll(({ scrollTop }) => {
    showTop.value = scrollTop > SCROLL_SOLID
  })

  return {
    boxId,
    blindList,
    boxLoading,
    shopIndex,
    levelIndex,
    shopData,
    boxRecord,
    tickerLoading,
    noticeAutoplay,
    showTop,
    topHeight,
    statusBarHeight,
    levelpoupIndex,
    levelpoupData,
    hasToken,
    showBuy,
    showRecord,
    buyText,
    changeLevel,
    stepShop,
    prevShop,
    nextShop,
    openPoup,
    closePoup,
    changeRecordTab,
    moreRecords,
    retryRecords: records.retry,
    goBack,
    goDetails,
    goPlay,
    goOdds,
    openBuy,
  }
}
