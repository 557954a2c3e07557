import type { Static } from 'typebox'
import { ref } from 'vue'
import type { FreeBeans } from '../../../contracts/freeBeans.ts'
import * as freeBeansApi from '../../api/freeBeans.ts'
import { appEvents } from '../../platform/events.ts'
import { onLoad, onUnload } from '../../platform/lifecycle.ts'
import { $cookie } from '../../utils/cookie.ts'
import { priceInteger } from '../../utils/index.ts'
import type { Timers } from '../../utils/pageTimers.ts'
import { singleFlight } from '../../utils/singleFlight.ts'
import { POPUP_DELAY } from './helpFlow.ts'
import type { HomePopups } from './popups.ts'

/** a friend's red-packet activity, as the red-packet popup shows it: the total also as yuan text */
export type FreeBeansView = Partial<Static<typeof FreeBeans>> & { newtotalMoney?: string }

/**
 * A red packet a friend has shared (a stored or newly arrived "freeBeansId"): its popup, and
 * once opened with money in it, the amount in the red-envelope-received popup.
 */
export function useRedPacket(
  popups: HomePopups,
  timers: Timers,
  received: { showReceived(amount: number | string): void },
) {
  const freeBeansObj = ref<FreeBeansView>({})

  function getFreeBeansDetail() {
    const freeBeansId = $cookie.get('freeBeansId')
    if (!freeBeansId) return
    freeBeansApi
      .detail({ freeBeansId: String(freeBeansId) })
      .then((detail) => {
        if (!detail) return
        freeBeansObj.value = { ...detail, newtotalMoney: priceInteger(detail.totalMoney) }
        timers.later(() => popups.open('showHelpRed'), POPUP_DELAY)
      })
      .catch((error) => console.error('[home] red-packet lookup', error))
  }

  /** only a packet with money in it is taken as opened; an empty one leaves its popup up */
  const openRed = singleFlight(async () => {
    const freeBeansId = $cookie.get('freeBeansId')
    if (!freeBeansId) return
    try {
      const amount = await freeBeansApi.claim({ freeBeansId: String(freeBeansId) })
      if (!(Number(amount) > 0)) return
      $cookie.remove('freeBeansId')
      popups.close('showHelpRed')
      received.showReceived(amount)
    } catch (error) {
      console.error('[home] open red packet', error)
    }
  })
  function closeHelpRed() {
    $cookie.remove('freeBeansId')
    popups.close('showHelpRed')
  }

  let stopListening: (() => void) | undefined
  onLoad(() => {
    if ($cookie.get('freeBeansId')) getFreeBeansDetail()
    stopListening = appEvents.on('freeBeansId', (id: string | number) => {
      $cookie.set('freeBeansId', id)
      getFreeBeansDetail()
    })
  })
  onUnload(() => stopListening?.())

  return { freeBeansObj, openRed, closeHelpRed }
}
