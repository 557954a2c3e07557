import { ref } from 'vue'
import type { RedBag } from '../../components/my-buy/types.ts'
import { onLoad, useOpenerChannel } from '../../platform/lifecycle.ts'
import * as api from '../../api/index.ts'
import { priceInteger, router } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'

/** an envelope as the picker shows it: the amount already a yuan text */
export type ShownRedBag = Omit<RedBag, 'amount'> & { amount: string }

/** The red-envelope picker: lists the envelopes valid for a price and answers the opener with `redId`. */
export function useRedEmve() {
  const channel = useOpenerChannel()
  const redEnvelList = ref<ShownRedBag[]>([])
  const redIndex = ref(-1)
  /** the list has come back (or failed, or there was no price to ask for): only then is it empty */
  const loaded = ref(false)
  /** once a card has sent the user back, further taps do nothing */
  let leaving = false

  function getList(price: string) {
    api.redBag
      .validForPrice({ amount: price })
      .then((list) => {
        redEnvelList.value = (list ?? []).map((r) => ({ ...r, amount: priceInteger(r.amount) }))
      })
      .catch((error) => console.error('[useRedEmve] getList', error))
      .finally(() => {
        loaded.value = true
      })
  }

  onLoad((query) => {
    if (query.price !== undefined && query.price !== '') getList(query.price)
    else loaded.value = true
    if (query.nowredIndex !== undefined && query.nowredIndex !== '') {
      const index = Number(query.nowredIndex)
      redIndex.value = Number.isInteger(index) ? index : -1
    }
  })

  function checkRed(canSelected: number | undefined, index: number) {
    if (leaving) return
    if (Number(canSelected) === 0) {
      msg('该红包金额过大')
      return
    }
    if (index === redIndex.value) {
      // clearing the mark sends nothing: the sheet keeps what it had
      redIndex.value = -1
      return
    }
    const id = redEnvelList.value[index]?.id
    redIndex.value = index
    leaving = true
    void router.navigateBack({ success: () => channel.emit('redId', id) })
  }

  return { redEnvelList, redIndex, loaded, checkRed }
}
