/*
 * Adds to the shared selection a submit that passes the ticked items to the giveAway screen as
 * JSON text.
 */
import { MOST_ITEMS } from './storeGoods.ts'
import { useSelection } from './useSelection.ts'
import { buildPath, router } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'

/** Gifting, first step: tick up to five held items of any kind. */
export function useGive() {
  const selection = useSelection({ place: 'give', canTick: () => true })
  const { submitArr } = selection

  function submit() {
    if (submitArr.value.length === 0) return msg('请选择赠送商品！')
    // Ticking a sixth item is possible; the limit holds only here, so exactly five still pass.
    if (submitArr.value.length > MOST_ITEMS) return msg('赠送最多只能选择5件商品哦')
    router.navigateTo(buildPath('/pagesnew/warehouse/giveAway', { data: JSON.stringify(submitArr.value) }))
  }

  return { ...selection, submit }
}
