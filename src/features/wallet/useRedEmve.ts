import { computed, ref } from 'vue'
import type { RedBag } from '../../components/my-buy/types.ts'
import { onLoad, useOpenerChannel } from '../../platform/lifecycle.ts'
import * as api from '../../api/index.ts'
import { priceInteger, router } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'
import { usePagedList } from '../../utils/pagedList.ts'

/** an envelope as the picker shows it: the amount already a yuan text */
export type ShownRedBag = Omit<RedBag, 'amount'> & { amount: string }

/** The red-envelope picker: lists the envelopes valid for a price and answers the opener with `redId`. */
export function useRedEmve() {
  const channel = useOpenerChannel()
  /** the price the envelopes are asked for; without one there is nothing to ask */
  let price = ''
  const envelopes = usePagedList<ShownRedBag, RedBag>({
    place: 'useRedEmve',
    whole: true,
    fetch: () => (price === '' ? Promise.resolve([]) : api.redBag.validForPrice({ amount: price })),
    map: (r) => ({ ...r, amount: priceInteger(r.amount) }),
  })
  const redEnvelList = computed(() => envelopes.list.orderList)
  const redIndex = ref(-1)
  /** once a card has sent the user back, further taps do nothing */
  let leaving = false

  onLoad((query) => {
    price = query.price ?? ''
    void envelopes.reset()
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

  return { envelopes: envelopes.list, retry: envelopes.retry, redEnvelList, redIndex, checkRed }
}
