import { ref } from 'vue'
import * as redBagApi from '../../api/redBag.ts'
import { onShow } from '../../platform/lifecycle.ts'
import { priceInteger } from '../../utils/index.ts'
import type { HomePopups } from './popups.ts'

/**
 * Red envelopes received: the unread amount opens the popup on every show while the backend
 * reports one; an opened friend's red packet shows its amount in the same popup.
 */
export function useReceivedRed(popups: HomePopups) {
  const getRedPrice = ref<string | number>(0)

  /** the popup with this amount in cents */
  function showReceived(amount: number | string) {
    getRedPrice.value = priceInteger(amount)
    popups.open('showGetRed')
  }

  function getUnreadRed() {
    redBagApi
      .unreadTotal()
      .then((amount) => {
        if (Number(amount) > 0) showReceived(amount)
      })
      .catch((error) => console.error('[home] unread red envelopes', error))
  }

  function closeGetRed() {
    popups.close('showGetRed')
  }

  onShow(getUnreadRed)

  return { getRedPrice, showReceived, closeGetRed }
}
