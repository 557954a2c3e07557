import { ref } from 'vue'
import { platform } from '../../platform/index.ts'
import { onLoad, onUnload } from '../../platform/lifecycle.ts'
import { $music } from '../../utils/music.ts'
import { platformName } from '../../utils/platformName.ts'
import { router } from '../../utils/index.ts'
import { usePageTimers } from '../../utils/pageTimers.ts'
import { useHelpFlow } from '../../components/help-popups/helpFlow.ts'
import { useActivity } from './activity.ts'
import { useDiscountBox } from './discountBox.ts'
import { useGiftClaim } from './giftClaim.ts'
import { useHotBoxes } from './hotBoxes.ts'
import { POPUP_DELAY, useHomePopups } from './popups.ts'
import { useReceivedRed } from './receivedRed.ts'
import { useRedPacket } from './redPacket.ts'
import { msg } from '../../utils/toast.ts'

export { toBoxCard, type BoxCard, type BoxSummary } from './hotBoxes.ts'
export { hotBanners, type Banner } from './activity.ts'
export type { FreeBeansView } from './redPacket.ts'
export { DETAIL_PATH } from './hotBoxes.ts'

export type Home = ReturnType<typeof useHome>

export const HOME_PATH = '/pages/reward/index'
export const BROWSE_PATH = '/pages/index/liulan'

/**
 * The home screen: the hot boxes and, around them, one flow per popup — the discount box,
 * red envelopes received, gifts by link, a friend's call for help, a friend's red packet and
 * the activity sheet. The popups open one at a time. Each flow hooks into the page's load
 * and show itself; the order below is the order their steps run in.
 */
export function useHome() {
  const { refs, queue, popupsMounted } = useHomePopups()
  // timers of this page instance; a relaunch makes a new one
  const timers = usePageTimers()
  const statusBarHeight = ref(platform.device.systemInfo().statusBarHeight)

  let stopNetwork: (() => void) | undefined
  onLoad(() => {
    const system = platformName(platform.device.systemInfo().platform)
    if (system === 'android' && !platform.device.privacyConsent()) void router.direct.redirectTo(BROWSE_PATH)
    if (system === 'ios') {
      stopNetwork = platform.device.onNetworkStatusChange((status) => {
        if (status.isConnected) router.reLaunch(HOME_PATH)
        // the toast's default look, its tick included
        else msg('网络已断开', { icon: 'success' })
      })
    }
    $music.playBgm({ mute: true })
  })
  onUnload(() => stopNetwork?.())

  // on load: the gift claim, then the lookups of a stored call for help and red packet;
  // on every show: the discount box, the unread envelopes, then the list afresh
  const gifts = useGiftClaim(queue, timers)
  const help = useHelpFlow({
    place: 'home',
    popups: queue,
    listen: true,
    showHelp: (open) => timers.later(open, POPUP_DELAY),
    join: () => router.navigateTo('/pagesnew/free/list'),
  })
  const discount = useDiscountBox(queue, timers)
  const received = useReceivedRed(queue)
  const redPacket = useRedPacket(queue, timers, received)
  const hot = useHotBoxes()
  const activity = useActivity(queue)

  function goRedEnvelopes() {
    router.navigateTo('/pages/me/redEmveList')
  }

  return {
    // popups
    popupChanged: queue.changed,
    popupsMounted,
    ...refs,
    // state
    navList: hot.navList,
    freeActiveId: discount.freeActiveId,
    getRedPrice: received.getRedPrice,
    poupData: help.poupData,
    freeBeansObj: redPacket.freeBeansObj,
    hotImageData: activity.hotImageData,
    statusBarHeight,
    // handlers
    getList: hot.getList,
    retryList: hot.retryList,
    goDetails: hot.goDetails,
    goFreeBox: discount.goFreeBox,
    goRedEnvelopes,
    openActivity: activity.openActivity,
    goUrl: activity.goUrl,
    tapFree: discount.tapFree,
    closeFree: discount.closeFree,
    giveHelp: help.giveHelp,
    closeHelp: help.closeHelp,
    goFreeList: help.goJoin,
    closeHelpSuc: help.closeHelpSuc,
    openRed: redPacket.openRed,
    closeHelpRed: redPacket.closeHelpRed,
    tapGift: gifts.tapGift,
    closeGift: gifts.closeGift,
    closeGetRed: received.closeGetRed,
  }
}
