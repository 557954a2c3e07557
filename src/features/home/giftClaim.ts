import * as giveApi from '../../api/give.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { $cookie, hasSession } from '../../utils/cookie.ts'
import { router } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'
import type { Timers } from '../../utils/pageTimers.ts'
import type { HomePopups } from './popups.ts'

/** gifts by link are claimed a moment after the screen has settled */
const CLAIM_DELAY = 1000
/** a link whose token is missing can claim nothing */
export const LINK_INCOMPLETE = '赠送链接不完整，请让好友重新分享'

function forgetLink() {
  $cookie.remove('storeIds')
  $cookie.remove('giftToken')
}

/**
 * Whether the backend has answered the claim, so the link is spent: every answer but the
 * session's end, after which the relaunched screen claims again. A claim with no answer
 * (rejected with nothing) keeps the link for the next load.
 */
function answered(error: unknown): boolean {
  if (error === undefined) return false
  return !(typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 401)
}

/**
 * Prizes a friend has given by link: the launch address's `storeIds` and `giftToken` wait in
 * the store until a signed-in user claims them, 1000 ms after the screen loads; received ones
 * open the popup. A link without its token claims nothing, and the user is told.
 */
export function useGiftClaim(popups: HomePopups, timers: Timers) {
  function claimGifts() {
    const storeIds = $cookie.get('storeIds')
    if (!hasSession() || !storeIds) return
    const token = $cookie.get('giftToken')
    if (!token) {
      // kept from before links had tokens: nothing can be claimed with it
      forgetLink()
      msg(LINK_INCOMPLETE)
      return
    }
    giveApi
      .claim({ storeIds: String(storeIds), token: String(token) })
      .then((list) => {
        if (Array.isArray(list) && list.length > 0) popups.open('showGetGift')
        forgetLink()
      })
      .catch((error) => {
        // the backend's reason (used, lapsed, nothing left) has been shown; asking again would repeat it
        if (answered(error)) forgetLink()
        console.error('[home] claim gifts', error)
      })
  }

  function tapGift() {
    popups.close('showGetGift')
    router.switchTab('/pages/warehouse/index')
  }
  function closeGift() {
    popups.close('showGetGift')
  }

  onLoad((query) => {
    if (query.storeIds && query.giftToken) {
      $cookie.set('storeIds', query.storeIds)
      $cookie.set('giftToken', query.giftToken)
    } else if (query.storeIds) {
      msg(LINK_INCOMPLETE)
    }
    timers.later(claimGifts, CLAIM_DELAY)
  })

  return { tapGift, closeGift }
}
