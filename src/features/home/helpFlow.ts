import type { Static } from 'typebox'
import { ref } from 'vue'
import type { PrizeGoodsInfo } from '../../../contracts/prize.ts'
import * as prizeApi from '../../api/prize.ts'
import { appEvents } from '../../platform/events.ts'
import { onLoad, onUnload } from '../../platform/lifecycle.ts'
import { $cookie } from '../../utils/cookie.ts'
import { priceInteger, router } from '../../utils/index.ts'
import { isRefusal } from '../../utils/refusal.ts'
import type { Timers } from '../../utils/pageTimers.ts'
import { singleFlight } from '../../utils/singleFlight.ts'
import type { HomePopups } from './popups.ts'

/** a friend's free-draw entry, as the help popup shows it: the price as yuan text, the first picture */
export type HelpPrize = Partial<Omit<Static<typeof PrizeGoodsInfo>, 'price'>> & {
  price?: string
  newimage?: string
}

/** lookups answer first, the popup follows */
export const POPUP_DELAY = 500

/**
 * A friend's call for help in a free draw (a stored or newly arrived "prizeUserId"): the help
 * popup while the draw is open for taking part, then the help-success popup.
 */
export function useHelpFlow(popups: HomePopups, timers: Timers) {
  const poupData = ref<HelpPrize>({})

  /** shown only while the draw is open for taking part; any other status waits for the next load */
  function getHelpInfo() {
    const prizeUserId = $cookie.get('prizeUserId')
    if (!prizeUserId) return
    prizeApi
      .goodsInfo({ prizeUserId: String(prizeUserId) })
      .then((prize) => {
        if (!prize || prize.status !== 1) return
        poupData.value = { ...prize, price: priceInteger(prize.price), newimage: prize.imgUrlList?.[0] ?? '' }
        timers.later(() => popups.open('showHelp'), POPUP_DELAY)
      })
      .catch((error) => console.error('[home] help lookup', error))
  }

  const giveHelp = singleFlight(async () => {
    const prizeUserId = $cookie.get('prizeUserId')
    if (!prizeUserId) return
    try {
      await prizeApi.help({ prizeUserId: String(prizeUserId) })
    } catch (error) {
      console.error('[home] give help', error)
      // a refusal ("不能为自己助力哦", "已助力") is final: the call is not shown again. Without an
      // answer, or for a visitor sent to sign in, it waits for another try
      if (isRefusal(error)) closeHelp()
      return
    }
    closeHelp()
    popups.open('showHelpSuc')
  })
  function closeHelp() {
    $cookie.remove('prizeUserId')
    popups.close('showHelp')
  }

  function goFreeList() {
    poupData.value = {}
    popups.close('showHelpSuc')
    router.navigateTo('/pagesnew/free/list')
  }
  function closeHelpSuc() {
    poupData.value = {}
    popups.close('showHelpSuc')
  }

  let stopListening: (() => void) | undefined
  onLoad(() => {
    if ($cookie.get('prizeUserId')) getHelpInfo()
    stopListening = appEvents.on('prizeUserId', (id: string | number) => {
      $cookie.set('prizeUserId', id)
      getHelpInfo()
    })
  })
  onUnload(() => stopListening?.())

  return { poupData, giveHelp, closeHelp, goFreeList, closeHelpSuc }
}
