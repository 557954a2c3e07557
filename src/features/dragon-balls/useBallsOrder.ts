import { computed, ref } from 'vue'
import * as api from '../../api/index.ts'
import { onLoad, onShow } from '../../platform/lifecycle.ts'
import { confirm } from '../../platform/ui.ts'
import { debounce, parseQueryRecord, router } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'
import { usePageTimers } from '../../utils/pageTimers.ts'
import { deliveryAddressId, isKnown, shownAddress, type MaybeAddress, type StoreGoods } from './balls.ts'

/** "提交订单" answers one tap in this long */
export const SUBMIT_INTERVAL = 2000
/** the success toast shows this long before the screen goes back */
export const BACK_AFTER = 2000

/** The exchange: the delivery address (the default, or one picked), the goods, its price in balls. */
export function useBallsOrder() {
  const timers = usePageTimers()
  const list = ref<StoreGoods[]>([])
  const address = ref<MaybeAddress>({})
  const newaddress = ref<MaybeAddress>({})
  const shown = computed(() => shownAddress(newaddress.value, address.value))
  const total = computed(() => list.value[0]?.needDragonBall ?? 0)

  function getDefaultAddress() {
    api.address
      .defaultAddress()
      .then((found) => {
        // an empty record means none: the one held stays
        if (found && isKnown(found)) address.value = found
      })
      .catch((error) => console.error('[dragon-ball order] default address', error))
  }

  /** straight through the page framework: the address list answers `addressItem` on its way back */
  function chooseAddress() {
    void router.direct.navigateTo({
      url: '/pagesnew/me/address?type=order',
      events: { addressItem: (picked: MaybeAddress) => (newaddress.value = picked ?? {}) },
    })
  }

  async function exchange() {
    const addressId = deliveryAddressId(newaddress.value, address.value)
    if (addressId === undefined) {
      msg('没有收货地址哦！')
      return
    }
    const goods = list.value[0]
    if (!goods) return
    if (!(await confirm({ title: '提示', content: '是否兑换并提交？' }))) return
    try {
      await api.goods.exchangeWithDragonBall({ addressId, count: 1, goodsId: goods.id })
    } catch (error) {
      console.error('[dragon-ball order] exchange', error)
      return
    }
    msg('兑换并提货成功，可在我的订单查看', BACK_AFTER)
    timers.later(() => void router.navigateBack(), BACK_AFTER)
  }
  const submit = debounce(() => void exchange(), SUBMIT_INTERVAL)

  onLoad((query) => {
    list.value = parseQueryRecord<StoreGoods[]>(query.data, 'dragon-ball order', [])
  })
  onShow(getDefaultAddress)

  return { list, address, newaddress, shown, total, chooseAddress, submit }
}
