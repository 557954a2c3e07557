import type { Static } from 'typebox'
import { ref } from 'vue'
import type { PrizeGoodsInfo } from '../../../contracts/prize.ts'
import * as prizeApi from '../../api/prize.ts'
import { priceInteger } from '../../domain/money.ts'
import { appEvents } from '../../platform/events.ts'
import { onLoad, onUnload } from '../../platform/lifecycle.ts'
import { $cookie } from '../../utils/cookie.ts'
import { isRefusal } from '../../utils/refusal.ts'
import { singleFlight } from '../../utils/singleFlight.ts'

/** a friend's free-draw entry, as the help popup shows it: the market price as yuan text, the first picture */
export type HelpPrize = Omit<Static<typeof PrizeGoodsInfo>, 'price'> & { price: string; newimage: string }

/** the two popups of the flow, by the names the screens' layouts give them */
export type HelpPopup = 'showHelp' | 'showHelpSuc'

export interface HelpFlowOptions {
  /** where a failure is written down */
  place: string
  popups: { open(which: HelpPopup): void; close(which: HelpPopup): void }
  /** "我也要免费抽奖" in the success popup, with the draw that was helped */
  join: (helped: HelpPrize) => void
  /** how the help popup comes up once the draw is known (the home screen lets its lookups answer first) */
  showHelp?: (open: () => void) => void
  /** a call for help that arrives while the screen is open (a link the app was opened with) */
  listen?: boolean
}

export function toHelpPrize(prize: Static<typeof PrizeGoodsInfo>): HelpPrize {
  return { ...prize, price: priceInteger(prize.price), newimage: prize.imgUrlList?.[0] ?? '' }
}

/**
 * A friend's call for help in a free draw (a stored "prizeUserId", one in the screen's query, or
 * one that arrives): the help popup while the draw is open for taking part, then the
 * help-success popup. The home popup layer and the free-draw list both run it.
 */
export function useHelpFlow(options: HelpFlowOptions) {
  const { popups } = options
  const poupData = ref<Partial<HelpPrize>>({})

  /** shown only while the draw is open for taking part; any other status leaves the id for the next visit */
  function getHelpInfo() {
    const prizeUserId = $cookie.get('prizeUserId')
    if (!prizeUserId) return
    prizeApi
      .goodsInfo({ prizeUserId: String(prizeUserId) })
      .then((prize) => {
        if (prize?.status !== 1) return
        poupData.value = toHelpPrize(prize)
        const open = () => popups.open('showHelp')
        if (options.showHelp) options.showHelp(open)
        else open()
      })
      .catch((error) => console.error(`[${options.place}] help lookup`, error))
  }

  const giveHelp = singleFlight(async () => {
    const prizeUserId = $cookie.get('prizeUserId')
    if (!prizeUserId) return
    try {
      await prizeApi.help({ prizeUserId: String(prizeUserId) })
    } catch (error) {
      console.error(`[${options.place}] give help`, error)
      // a refusal ("不能为自己助力哦", "已助力") is final: the call is not shown again. Without an
      // answer, or for a visitor sent to sign in, the popup stays for another try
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
  function closeHelpSuc() {
    popups.close('showHelpSuc')
  }
  /** "我也要免费抽奖" */
  function goJoin() {
    popups.close('showHelpSuc')
    const helped = poupData.value
    if (helped.id !== undefined) options.join(helped as HelpPrize)
  }

  let stopListening: (() => void) | undefined
  onLoad((query) => {
    if (query.prizeUserId) $cookie.set('prizeUserId', query.prizeUserId)
    getHelpInfo()
    if (options.listen) {
      stopListening = appEvents.on('prizeUserId', (id: string | number) => {
        $cookie.set('prizeUserId', id)
        getHelpInfo()
      })
    }
  })
  onUnload(() => stopListening?.())

  return { poupData, getHelpInfo, giveHelp, closeHelp, closeHelpSuc, goJoin }
}
