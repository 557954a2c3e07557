import { canShip, MOST_ITEMS } from './storeGoods.ts'
import { useSelection } from './useSelection.ts'
import { buildPath, router } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'

/** Pickup, first step: tick up to five held items to ship; vouchers and tickets cannot be ticked. */
export function usePickupGoods() {
  const selection = useSelection({ place: 'pickupGoods', canTick: canShip })
  const { submitArr } = selection

  function submit() {
    if (submitArr.value.length === 0) return msg('请选择提货商品！')
    if (submitArr.value.length > MOST_ITEMS) return msg('提货最多只能选择5件商品哦')
    router.navigateTo(buildPath('/pagesnew/warehouse/pickupOrder', { data: JSON.stringify(submitArr.value) }))
  }

  return { ...selection, canShip, submit }
}
