import { ref } from 'vue'
import { onLoad } from '../../platform/lifecycle.ts'
import type { GoodsType } from './catalogue.ts'
import { goSearch, useSubTypes, useTopTypes } from './useShopIndex.ts'

/** Every top-level category on the left, all sub-categories of the chosen one on the right. */
export function useCategory() {
  const firstIndex = ref<number | ''>('')
  const { firstList, getTopTypes } = useTopTypes()
  const { twoList, getSubTypes } = useSubTypes(() => firstIndex.value)

  function chooseFirst(item: GoodsType) {
    firstIndex.value = item.id
    twoList.value = []
    getSubTypes(item.id)
  }

  onLoad(() => {
    getTopTypes()
    getSubTypes('')
  })

  return { firstList, firstIndex, twoList, chooseFirst, goSearch }
}
