import * as giveApi from '../../../api/give.ts'
import { onLoad } from '../../../platform/lifecycle.ts'
import { $cookie, hasSession } from '../../../utils/cookie.ts'
import { router } from '../../../utils/index.ts'
import type { Timers } from '../../../utils/pageTimers.ts'
import type { HomePopups } from './popups.ts'

/** gifts by link are claimed a moment after the screen has settled */
const CLAIM_DELAY = 1000

/**
 * Prizes a friend has given by link: the launch address's `storeIds` wait in the store until
 * a signed-in user claims them, 1000 ms after the screen loads; received ones open the popup.
 */
export function useGiftClaim(popups: HomePopups, timers: Timers) {
  function claimGifts() {
    const storeIds = $cookie.get('storeIds')
    if (!hasSession() || !storeIds) return
    giveApi
      .claim({ storeIds: String(storeIds) })
      .then((list) => {
        if (Array.isArray(list) && list.length > 0) popups.open('showGetGift')
        $cookie.remove('storeIds')
      })
      .catch((error) => console.error('[home] claim gifts', error))
  }

  function tapGift() {
    popups.close('showGetGift')
    router.switchTab('/pages/warehouse/index')
  }
  function closeGift() {
    popups.close('showGetGift')
  }

  onLoad((query) => {
    if (query.storeIds) $cookie.set('storeIds', query.storeIds)
    timers.later(claimGifts, CLAIM_DELAY)
  })

  return { tapGift, closeGift }
}
