/*
 * Runs the screen that shows what a draw gave. Loading reads the prizes from the query and decides
 * whether a draw picture comes first; the music and the dragon animation depend on both, so they
 * are set up afterwards. The prize list is the shared state: the recycle sum is computed from it,
 * while the pages have to be cut again after a change. Delayed steps go through the page timers,
 * and recycling everything ends by leaving the screen.
 */
import { computed, nextTick, onMounted, ref, shallowRef } from 'vue'
import * as api from '../../api/index.ts'
import type { DrawPrize, Id, MyBuyRef } from '../../components/my-buy/types.ts'
import type { OverlayRef } from '../../components/overlay/index.ts'
import { webUrl } from '../../config.ts'
import { platform, type AudioPlayer } from '../../platform/index.ts'
import { onHide, onLoad, onUnload } from '../../platform/lifecycle.ts'
import { prefersReducedMotion } from '../../platform/motion.ts'
import { showModal } from '../../platform/ui.ts'
import { buildPath, parseQueryRecord, priceInteger, router } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'
import { isDragonBall } from './draw.ts'
import { playOnce, soundsOff } from './useLuckDraw.ts'
import { usePageTimers, type Timer } from '../../utils/pageTimers.ts'

// ---- pure rules -------------------------------------------------------------------------

export const PAGE_SIZE = 5
/** the next-page arrow goes no further than this page */
export const LAST_ARROW_PAGE = 1

/** consecutive pages of five; the last may be shorter */
export function cutPages<T>(list: readonly T[], size = PAGE_SIZE): T[][] {
  // Seven prizes give pages of 5 and 2, and an empty list gives no page. The size must be above
  // zero, or the loop never advances.
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

/** the recycle sum in cents: every prize that is not dragon balls */
export function recycleSum(list: readonly DrawPrize[]): number {
  // A missing or unreadable recycle price counts as 0, since a single NaN would spoil the whole
  // sum.
  return list.reduce((sum, prize) => (isDragonBall(prize) ? sum : sum + (Number(prize.recyclePrice) || 0)), 0)
}

/** the level music for a legendary or epic win, otherwise the short fanfare */
export function bgmFor(list: readonly DrawPrize[]): { path: string; held: boolean } {
  // Number() lets a level that arrives as text count too. The held flag tells the caller to keep
  // the player so that it can be stopped later; the short fanfare is left to end by itself.
  const big = list.some((prize) => Number(prize.level) === 1 || Number(prize.level) === 2)
  return big
    ? { path: 'web/applet/newimg/chuanshuobgm.mp3', held: true }
    : { path: 'web/applet/newimg/getlift.mp3', held: false }
}

/**
 * When the dragon animation starts (ms after load), or null when it is not shown: at once
 * when the results show at once; 1.6 s in for more than five prizes behind the draw picture;
 * never for two to five prizes behind the draw picture.
 */
export function dragonDelay(count: number, drawAmi: boolean, hasDragon: boolean): number | null {
  if (!hasDragon) return null
  if (drawAmi) return 0
  // Seven prizes behind the picture give 1600 and three give null.
  return count > PAGE_SIZE ? 1600 : null
}

export const DRAW_PICTURE_TIME = 2000
/**
 * Shorter than DRAW_PICTURE_TIME, so the music begins 400 ms before the picture's time is up.
 */
export const MUSIC_DELAY = 1600
export const DRAGON_TIME = 4900
export const BUTTONS_DELAY = 1500
export const BACK_DELAY = 800

// ---- the screen -------------------------------------------------------------------------

/** The draw results: the prizes, recycling at once, the way to the warehouse and another draw. */
export function useLotteryResults() {
  const place = 'LotteryResults'
  const dataList = ref<DrawPrize[]>([])
  const newCardList = ref<DrawPrize[][]>([])
  const current = ref(0)
  const boxId = ref('')
  const freeActiveShow = ref(0)
  const drawAmi = ref(true)
  const showBtn = ref(false)
  const showLong = ref(false)
  const disabled = ref(false)
  // Holds only the level music, the one player stopMusic can reach; playOnce keeps its own to
  // itself.
  const musicMore = shallowRef<AudioPlayer | undefined>()
  const closeEndMusic = ref(soundsOff())

  const showBuy = ref<MyBuyRef>()
  const showDragon = ref<OverlayRef>()
  const timers = usePageTimers()
  let musicStart: Timer | undefined

  const totalPrice = computed(() => priceInteger(recycleSum(dataList.value)))
  // An index, not a count: 0 when there are no pages, as with up to five prizes.
  const lastPage = computed(() => Math.max(0, newCardList.value.length - 1))

  function getBoxDetail() {
    api.box
      .detail({ id: boxId.value })
      .then((box) => {
        // The flag stays 0 until the box answers, and after a failed request, so goBack then
        // returns one page instead of switching to the reward tab.
        freeActiveShow.value = Number(box?.discountBox) || 0
      })
      .catch((error) => console.error(`[${place}] box`, error))
  }

  function stopMusic() {
    // The pending start has to be cancelled as well as the player: leaving within the first 1600
    // ms would otherwise let the music begin after the screen was left.
    timers.cancel(musicStart)
    musicStart = undefined
    const player = musicMore.value
    if (!player) return
    player.stop()
    player.destroy()
    musicMore.value = undefined
  }

  function setupBgm() {
    const { path, held } = bgmFor(dataList.value)
    if (!held) {
      playOnce(path)
      return
    }
    const player = platform.createAudio()
    player.src = webUrl(path)
    player.play()
    musicMore.value = player
  }

  function showDragonAnimation() {
    showLong.value = true
    timers.later(() => {
      showLong.value = false
    }, DRAGON_TIME)
  }

  function rebuildPages() {
    newCardList.value = dataList.value.length > PAGE_SIZE ? cutPages(dataList.value) : []
    // Recycling one of six prizes while on index 1 leaves five, which need no pages, so current
    // has to fall back to 0.
    if (current.value > lastPage.value) current.value = lastPage.value
  }

  onLoad((query) => {
    if (query.boxId) {
      boxId.value = query.boxId
      getBoxDetail()
    }
    const parsed = parseQueryRecord<unknown>(query.data, place, [])
    if (!Array.isArray(parsed)) console.error(`[${place}] the prize list is not a list`)
    // Anything but an array becomes an empty list, so the steps below can count and search it.
    dataList.value = Array.isArray(parsed) ? (parsed as DrawPrize[]) : []
    const count = dataList.value.length

    // The picture is skipped for fewer than two prizes, for a query that carries drawAmi with
    // whatever value, and under reduced motion. This choice must come before the music and dragon
    // steps, which read drawAmi.
    if (count > 1 && !('drawAmi' in query) && !prefersReducedMotion()) {
      drawAmi.value = false
      timers.later(() => {
        drawAmi.value = true
      }, DRAW_PICTURE_TIME)
    }
    if (!closeEndMusic.value) {
      if (drawAmi.value) setupBgm()
      else musicStart = timers.later(setupBgm, MUSIC_DELAY)
    }
    rebuildPages()
    const dragon = dragonDelay(count, drawAmi.value, dataList.value.some(isDragonBall))
    // Here 0 means at once and null means not at all, so a plain truth test would mix the two up.
    if (dragon === 0) showDragonAnimation()
    else if (dragon !== null) timers.later(showDragonAnimation, dragon)
  })

  onMounted(() => {
    timers.later(() => {
      showBtn.value = true
    }, BUTTONS_DELAY)
  })

  // the level music stops when another screen covers this one and does not come back
  onHide(stopMusic)
  onUnload(stopMusic)

  // ---- navigation ----

  function goBack() {
    if (freeActiveShow.value === 1) router.switchTab('/pages/reward/index')
    else router.navigateBack(1)
  }

  function goWarehouse() {
    router.switchTab('/pages/warehouse/index')
  }

  function openDetail(id: Id, dragonBallFlag?: number) {
    if (Number(dragonBallFlag) === 1) {
      void nextTick(() => showDragon.value?.open())
      return
    }
    router.navigateTo(buildPath('/pages/index/productDetails', { id }))
  }

  function closeDragon() {
    showDragon.value?.close()
  }

  function goDragonStore() {
    showDragon.value?.close()
    router.navigateTo('/pagesnew/dragonballs/ballslist')
  }

  /** the verify screen: its newest receipt is this opening's */
  function verifyDraw() {
    router.navigateTo('/pagesnew/me/drawVerify')
  }

  function drawAgain() {
    showBuy.value?.open()
  }

  // ---- paged view ----

  function prevPage() {
    if (current.value > 0) current.value -= 1
  }
  function nextPage() {
    // Twelve prizes make three pages, yet the arrow stops at index 1; a swipe is bounded by
    // lastPage alone and can reach index 2.
    if (current.value < Math.min(LAST_ARROW_PAGE, lastPage.value)) current.value += 1
  }
  let swipeX: number | undefined
  function swipeStart(event: TouchEvent) {
    swipeX = event.touches[0]?.clientX
  }
  function swipeEnd(event: TouchEvent) {
    const endX = event.changedTouches[0]?.clientX
    // An end without a recorded start is ignored, and clearing swipeX below lets each start serve
    // one swipe at most.
    if (swipeX === undefined || endX === undefined) return
    const dx = endX - swipeX
    swipeX = undefined
    // Moving from x 200 to 120 gives -80 and the next page; 40 pixels or less in either direction
    // changes nothing.
    if (dx < -40 && current.value < lastPage.value) current.value += 1
    else if (dx > 40 && current.value > 0) current.value -= 1
  }

  // ---- recycling ----

  async function recycleAll() {
    const answer = await showModal({ title: '回收', content: '是否回收全部商品？' })
    if (answer.confirm) consiOnly('all')
  }

  function consiOnly(kind: 'one' | 'all', prize?: DrawPrize) {
    let ids: Id[]
    if (kind === 'one') {
      // The test names undefined and null so that an id of 0 would still count.
      ids = prize?.storeId !== undefined && prize.storeId !== null ? [prize.storeId] : []
    } else {
      // The lock keeps a second tap from sending the whole list again. After success it holds
      // through BACK_DELAY until the screen is left; an empty list or a failed request releases it
      // at once.
      if (disabled.value) return
      disabled.value = true
      ids = dataList.value.map((p) => p.storeId).filter((id): id is number => id !== undefined && id !== null)
    }
    if (ids.length === 0) {
      msg('龙珠不能回收！')
      disabled.value = false
      return
    }
    api.store
      .recycle({ storeIdArr: ids.map(String) })
      .then(() => {
        msg('回收成功', { icon: 'success' })
        if (kind === 'one') {
          // Both ids are compared as text, so 12 and "12" match. The sum follows the shorter list
          // by itself, but the pages are plain state and need rebuildPages.
          dataList.value = dataList.value.filter((p) => String(p.storeId) !== String(ids[0]))
          rebuildPages()
          return
        }
        timers.later(() => {
          disabled.value = false
          goBack()
        }, BACK_DELAY)
      })
      .catch((error) => {
        disabled.value = false
        console.error(`[${place}] recycle`, error)
      })
  }

  return {
    dataList,
    newCardList,
    current,
    boxId,
    freeActiveShow,
    drawAmi,
    showBtn,
    showLong,
    disabled,
    musicMore,
    closeEndMusic,
    totalPrice,
    showBuy,
    showDragon,
    goBack,
    goWarehouse,
    openDetail,
    closeDragon,
    goDragonStore,
    drawAgain,
    verifyDraw,
    prevPage,
    nextPage,
    swipeStart,
    swipeEnd,
    recycleAll,
    consiOnly,
  }
}
