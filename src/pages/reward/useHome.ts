/*
 * Builds the state and handlers behind the home screen: a paged list of boxes, a row of banners
 * and seven popups opened through one queue. Loading the page picks up ids that a link or an app
 * event brought in; showing it reloads the list and asks for the discount box and unread red
 * packets. Answers fill refs first and open a popup afterwards, so the popup finds its data ready.
 * Pending ids live in cookies: the lookups read them, and the handlers that accept or dismiss a
 * popup remove them. Timers and listeners belong to one page instance.
 */
import { ref } from 'vue'
import type { PopupRef } from '../../components/my-popup/index.ts'
import { webUrl } from '../../config.ts'
import { platform } from '../../platform/index.ts'
import { appEvents } from '../../platform/events.ts'
import { onLoad, onShow, onUnload, onReachBottom } from '../../platform/lifecycle.ts'
import * as nav from '../../platform/navigation.ts'
import type { PageUrl } from '../../platform/pages.ts'
import { showToast } from '../../platform/ui.ts'
import { $music } from '../../shell/music.ts'
import { platformName } from '../../startup.ts'
import { usePopupQueue } from './popupQueue.ts'
import { $cookie, hasSession } from '../../utils/cookie.ts'
import { $HTTP, requestTime } from '../../utils/http.ts'
import { buildPath, priceInteger, router, usePagedList } from '../../utils/index.ts'
import { usePageTimers } from '../../utils/pageTimers.ts'

/** a hot box as the backend lists it */
export interface BoxSummary {
  id: number | string
  name: string
  description: string
  imageUrl: string
  /** cents */
  price: number
  priceRange: string
  goodsList?: { imgUrlList?: string[] }[] | null
}

/** a hot box as the card shows it: the price is already yuan text */
export interface BoxCard extends Omit<BoxSummary, 'price'> {
  price: string
}

/** a friend's free-draw entry, as the help popup shows it */
export interface HelpPrize {
  /**
   * The fields are optional because the ref behind this type starts as an empty object and is
   * emptied again after the success popup.
   */
  id?: number | string
  name?: string
  status?: number
  price?: string
  newimage?: string
  imgUrlList?: string[]
  [key: string]: unknown
}

/** a friend's red-packet activity, as the red-packet popup shows it */
export interface FreeBeansView {
  id?: number | string
  /**
   * The amount as answered; `newtotalMoney` is the text that `priceInteger` makes of it.
   */
  totalMoney?: number
  newtotalMoney?: string
  count?: number
  [key: string]: unknown
}

export interface Banner {
  image: string
  url: string
}

export const HOME_PATH = '/pages/reward/index'
export const BROWSE_PATH = '/pages/index/liulan'
export const DETAIL_PATH = '/pages/index/blindDetail'
const PAGE_SIZE = 10
/** gifts by link are claimed a moment after the screen has settled */
const CLAIM_DELAY = 1000
/** lookups answer first, the popup follows */
const POPUP_DELAY = 500
const SHOWPOP_DELAY = 100

export function hotBanners(): Banner[] {
  return [
    { image: webUrl('web/applet/banner/free.png'), url: '/pagesnew/free/list' },
    { image: webUrl('web/applet/banner/dragonball.png'), url: '/pagesnew/dragonballs/ballslist' },
    { image: webUrl('web/applet/banner/signin.png'), url: '/pagesnew/me/signIn' },
  ]
}

export function toBoxCard(box: BoxSummary): BoxCard {
  // The spread comes first so that the price text replaces the number in cents. The result must
  // not be converted a second time.
  return { ...box, price: priceInteger(box.price) }
}

/** first pictures of the box's goods, for the strip under a card */
export function goodsPictures(box: Pick<BoxSummary, 'goodsList'>): string[] {
  // Goods without a picture are dropped, so the result can be shorter than the goods list and its
  // indexes do not line up with it: goods with pictures [a, b], none and [c] give [a, c]. A null
  // list gives an empty strip.
  return (box.goodsList ?? []).map((g) => g?.imgUrlList?.[0] ?? '').filter((url) => url !== '')
}

/** an id answer of the backend: empty text when there is none */
function idText(value: unknown): string {
  // Numeric 0 and false also count as no id, so callers can test the result for emptiness: 42
  // becomes "42", while 0 becomes "".
  return value === null || value === undefined || value === '' || value === 0 || value === false
    ? ''
    : String(value)
}

export function useHome() {
  const showActivity = ref<PopupRef>()
  const showFree = ref<PopupRef>()
  const showHelp = ref<PopupRef>()
  const showHelpSuc = ref<PopupRef>()
  const showHelpRed = ref<PopupRef>()
  const showGetGift = ref<PopupRef>()
  const showGetRed = ref<PopupRef>()
  const popups = usePopupQueue({
    showActivity,
    showFree,
    showHelp,
    showHelpSuc,
    showHelpRed,
    showGetGift,
    showGetRed,
  })
  // Taken from the queue's own signature, so the two helpers below accept exactly the names that
  // `popups.open` accepts.
  type PopupName = Parameters<typeof popups.open>[0]
  const openLater = (name: PopupName) => popups.open(name)
  const closeLater = (name: PopupName) => popups.close(name)

  const freeActiveId = ref('')
  const getRedPrice = ref<string | number>(0)
  const poupData = ref<HelpPrize>({})
  const freeBeansObj = ref<FreeBeansView>({})
  const hotImageData = ref<Banner[]>(hotBanners())
  // Read once while the page is being set up; nothing here updates it later.
  const statusBarHeight = ref(platform.device.systemInfo().statusBarHeight)

  const paged = usePagedList<BoxCard, BoxSummary>({
    pageSize: PAGE_SIZE,
    place: 'home hot boxes',
    fetch: ({ page, limit }) =>
      $HTTP<BoxSummary[]>({
        url: 'shopServer/box/getNotRecommendBox',
        method: 'GET',
        data: { oppo: 'oppo', limit, page, time: requestTime() },
      }),
    map: toBoxCard,
  })
  const navList = paged.list

  /** the hot boxes: page 1 afresh on a reset, the next page otherwise */
  function getList(mode?: 'reset'): Promise<void> {
    return mode === 'reset' ? paged.reset() : paged.more()
  }

  // timers and listeners of this page instance; a relaunch makes a new one
  const timers = usePageTimers()
  // Holds the functions that detach this page's listeners. Whatever subscribes must push its stop
  // function here, or the listener outlives the page.
  const unsubscribe: (() => void)[] = []
  const later = (ms: number, fn: () => void) => void timers.later(fn, ms)

  function getDiscountBox() {
    $HTTP<unknown>({ url: 'shopServer/box/showDiscountBox', method: 'GET', data: { time: requestTime() } })
      .then((answer) => {
        // Assigned even when the answer is empty, so an id from an earlier show is cleared once
        // the backend no longer names a box.
        freeActiveId.value = idText(answer)
        if (!freeActiveId.value) return
        // The comparison is strict: the cookie has to come back as the number 1, since the text
        // "1" would open the popup again.
        if ($cookie.get('showpop') !== 1) openLater('showFree')
        // The mark is set whenever there is a box, whether or not the popup was opened just now,
        // and it keeps the popup from returning on later shows.
        later(SHOWPOP_DELAY, () => $cookie.set('showpop', 1))
      })
      .catch((error) => console.error('[home] discount box', error))
  }

  function getUnreadRed() {
    $HTTP<number>({
      url: 'shopServer/redBag/getUnReadRedBagTotalAmount',
      method: 'GET',
      data: { time: requestTime() },
    })
      .then((amount) => {
        // A missing amount turns into 0 or NaN and fails this test just as zero does, so no popup
        // opens for it.
        if (Number(amount) > 0) {
          getRedPrice.value = priceInteger(amount)
          openLater('showGetRed')
        }
      })
      .catch((error) => console.error('[home] unread red envelopes', error))
  }

  function claimGifts() {
    const storeIds = $cookie.get('storeIds')
    // Without a session the ids stay in the cookie, so a later load can still claim them.
    if (!hasSession() || !storeIds) return
    $HTTP<unknown[]>({
      url: 'shopServer/give/userGetGiveGoods',
      method: 'POST',
      header: 'form',
      data: { storeIds: String(storeIds), time: requestTime() },
    })
      .then((list) => {
        if (Array.isArray(list) && list.length > 0) openLater('showGetGift')
        // Removed after any successful answer, even an empty list. A failed request skips this
        // line and leaves the ids for the next load.
        $cookie.remove('storeIds')
      })
      .catch((error) => console.error('[home] claim gifts', error))
  }

  /** a friend's call for help: shown only while the draw is open for taking part */
  function getHelpInfo() {
    const prizeUserId = $cookie.get('prizeUserId')
    if (!prizeUserId) return
    $HTTP<HelpPrize & { price?: number | string }>({
      url: 'shopServer/prize/getGoodsInfo',
      method: 'GET',
      data: { prizeUserId: String(prizeUserId), time: requestTime() },
    })
      .then((prize) => {
        if (!prize || prize.status !== 1) return
        // The spread keeps the answer's other fields, while `price` becomes text and `newimage`
        // the first picture, or empty text when there is none.
        poupData.value = { ...prize, price: priceInteger(prize.price), newimage: prize.imgUrlList?.[0] ?? '' }
        later(POPUP_DELAY, () => openLater('showHelp'))
      })
      .catch((error) => console.error('[home] help lookup', error))
  }

  function getFreeBeansDetail() {
    const freeBeansId = $cookie.get('freeBeansId')
    if (!freeBeansId) return
    $HTTP<FreeBeansView | null>({
      url: 'shopServer/freeBeans/getDetail',
      method: 'GET',
      data: { freeBeansId: String(freeBeansId), time: requestTime() },
    })
      .then((detail) => {
        if (!detail) return
        // Filled before the delay starts, so the amount text is in place when the popup opens.
        freeBeansObj.value = { ...detail, newtotalMoney: priceInteger(detail.totalMoney) }
        later(POPUP_DELAY, () => openLater('showHelpRed'))
      })
      .catch((error) => console.error('[home] red-packet lookup', error))
  }

  function watchNetwork() {
    const stop = platform.device.onNetworkStatusChange((status) => {
      // Any reported change that ends in a connection relaunches the home page, not just the
      // return after a loss. The relaunch builds a new page instance, which loads everything
      // afresh.
      if (status.isConnected) void nav.reLaunch(HOME_PATH)
      else showToast({ title: '网络已断开' })
    })
    unsubscribe.push(stop)
  }

  onLoad((query) => {
    const system = platformName(platform.device.systemInfo().platform)
    if (system === 'android' && !platform.device.privacyConsent()) void nav.redirectTo(BROWSE_PATH)
    if (system === 'ios') watchNetwork()
    $music.playBgm({ mute: true })
    // Stored before the claim is scheduled because `claimGifts` takes the ids from the cookie and
    // not from the query.
    if (query.storeIds) $cookie.set('storeIds', query.storeIds)
    later(CLAIM_DELAY, claimGifts)
    // These two checks cover ids stored before this page loaded; the listeners below cover ids
    // that arrive while it is open.
    if ($cookie.get('prizeUserId')) getHelpInfo()
    if ($cookie.get('freeBeansId')) getFreeBeansDetail()
    unsubscribe.push(
      appEvents.on('prizeUserId', (id) => {
        // The cookie is written first: `getHelpInfo` reads the id from it, and `giveHelp` reads it
        // again when the visitor agrees.
        $cookie.set('prizeUserId', id)
        getHelpInfo()
      }),
      appEvents.on('freeBeansId', (id) => {
        $cookie.set('freeBeansId', id)
        getFreeBeansDetail()
      }),
    )
  })

  onShow(() => {
    // Runs on every show, so coming back from another page also asks again and puts the list back
    // to page 1. The discount box is requested just for visitors with a session.
    if (hasSession()) getDiscountBox()
    getUnreadRed()
    void getList('reset')
  })

  onReachBottom(() => void getList())

  onUnload(() => {
    // `splice(0)` empties the array while handing over its entries, so no stop function can be
    // called twice.
    for (const stop of unsubscribe.splice(0)) stop()
  })

  // --- controls -------------------------------------------------------------

  /** a box card: past the guard, visitors may look at any box */
  function goDetails(item: BoxCard) {
    void nav.navigateTo(buildPath(DETAIL_PATH, { id: item.id }))
  }

  function goFreeBox() {
    router.navigateTo(buildPath(DETAIL_PATH, { id: freeActiveId.value }))
  }

  function goRedEnvelopes() {
    router.navigateTo('/pages/me/redEmveList')
  }

  function openActivity() {
    openLater('showActivity')
  }

  /** a banner: the activity popup stays open underneath */
  function goUrl(banner: Banner) {
    // the operator's address: the page stack refuses one that names no page
    router.navigateTo(banner.url as PageUrl)
  }

  function tapFree() {
    closeLater('showFree')
    goFreeBox()
  }
  function closeFree() {
    closeLater('showFree')
  }

  // Blocks a second tap while a request is running. It is set before the request leaves and
  // released in `finally`, so a failed attempt can be repeated.
  let helping = false
  function giveHelp() {
    const prizeUserId = $cookie.get('prizeUserId')
    if (helping || !prizeUserId) return
    helping = true
    $HTTP({
      url: 'shopServer/prize/help',
      method: 'POST',
      header: 'form',
      data: { prizeUserId: String(prizeUserId), time: requestTime() },
    })
      .then(() => {
        // Reached on success alone. After a failure the id and the popup both remain, and another
        // tap sends the same request again.
        $cookie.remove('prizeUserId')
        closeLater('showHelp')
        openLater('showHelpSuc')
      })
      .catch((error) => console.error('[home] give help', error))
      .finally(() => {
        helping = false
      })
  }
  function closeHelp() {
    // Dismissing the popup gives up the id as well, so the next load does not bring the same call
    // for help back.
    $cookie.remove('prizeUserId')
    closeLater('showHelp')
  }

  function goFreeList() {
    // The prize data is kept while the success popup is up and emptied on either way out of it.
    poupData.value = {}
    closeLater('showHelpSuc')
    router.navigateTo('/pagesnew/free/list')
  }
  function closeHelpSuc() {
    poupData.value = {}
    closeLater('showHelpSuc')
  }

  let opening = false
  /** a friend's red packet: only a packet with money in it is taken as opened */
  function openRed() {
    const freeBeansId = $cookie.get('freeBeansId')
    if (opening || !freeBeansId) return
    opening = true
    $HTTP<number>({
      url: 'shopServer/freeBeans/getFreeBeans',
      method: 'POST',
      header: 'form',
      data: { freeBeansId: String(freeBeansId), time: requestTime() },
    })
      .then((amount) => {
        // Written as a negation so that NaN is refused too; `amount <= 0` would let it through. On
        // this return the cookie and the popup stay as they are, and `finally` still releases the
        // guard.
        if (!(Number(amount) > 0)) return
        $cookie.remove('freeBeansId')
        // Shares the ref with `getUnreadRed`, because both end in the same popup; the amount
        // written last is the one shown.
        getRedPrice.value = priceInteger(amount)
        closeLater('showHelpRed')
        openLater('showGetRed')
      })
      .catch((error) => console.error('[home] open red packet', error))
      .finally(() => {
        opening = false
      })
  }
  function closeHelpRed() {
    $cookie.remove('freeBeansId')
    closeLater('showHelpRed')
  }

  function tapGift() {
    closeLater('showGetGift')
    router.switchTab('/pages/warehouse/index')
  }
  function closeGift() {
    closeLater('showGetGift')
  }

  function closeGetRed() {
    closeLater('showGetRed')
  }

  return {
    // popups
    popupChanged: popups.changed,
    showActivity,
    showFree,
    showHelp,
    showHelpSuc,
    showHelpRed,
    showGetGift,
    showGetRed,
    // state
    navList,
    freeActiveId,
    getRedPrice,
    poupData,
    freeBeansObj,
    hotImageData,
    statusBarHeight,
    // handlers
    getList,
    goDetails,
    goFreeBox,
    goRedEnvelopes,
    openActivity,
    goUrl,
    tapFree,
    closeFree,
    giveHelp,
    closeHelp,
    goFreeList,
    closeHelpSuc,
    openRed,
    closeHelpRed,
    tapGift,
    closeGift,
    closeGetRed,
  }
}
