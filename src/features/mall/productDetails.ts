import type { Static } from 'typebox'
import { ref } from 'vue'
import type { Goods as GoodsSchema } from '../../../contracts/goods.ts'
import * as api from '../../api/index.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { previewImage } from '../../platform/ui.ts'
import { priceInteger, router } from '../../utils/index.ts'

export type Goods = Static<typeof GoodsSchema>

export const NOTICE =
  '注意：实物商品将在1-7天内进行发货，价格不足十元的商品收取五元运费，否则包邮，暂时无法进行配送（台湾、香港、澳门地区）。'

/** the dragon ball is no goods to ship: its page leads to the store that spends it */
export const isDragonBall = (goods: Pick<Goods, 'dragonBallFlag'>) => goods.dragonBallFlag === 1

/** The common goods page: pictures, name, specification and freight; the dragon ball's leads to its store. */
export function useProductDetails() {
  const shopId = ref('')
  const shopObj = ref<Partial<Goods>>({})
  const freight = ref<string | number>(0)
  const showBtn = ref(true)

  function getDetail() {
    api.goods
      .detail({ id: shopId.value })
      .then((goods) => {
        showBtn.value = !isDragonBall(goods)
        freight.value = priceInteger(goods.freight)
        shopObj.value = goods
      })
      .catch((error) => console.error('[product] detail', error))
  }

  /** the full-screen preview over every picture, from the one tapped */
  function preview(index: number) {
    previewImage(shopObj.value.imgUrlList ?? [], index)
  }
  const goStore = () => router.navigateTo('/pagesnew/dragonballs/ballslist')

  onLoad((query) => {
    if (query.id === undefined || query.id === '') return
    shopId.value = query.id
    getDetail()
  })

  return { shopId, shopObj, freight, showBtn, preview, goStore }
}
