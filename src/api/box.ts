import type * as box from '../../contracts/box.ts'
import { endpoint } from './define.ts'

/** Boxes: the hot list (the home screen adds `oppo`; browse mode and the free-draw detail do not). */
export const hotList = endpoint<typeof box.getNotRecommendBox>('GET', 'shopServer/box/getNotRecommendBox')
/** one box: its goods rarest first, its level rates and its opening options */
export const detail = endpoint<typeof box.getBoxDetail>('GET', 'shopServer/box/getBoxDetail/:id')
/** one box's odds: per level and goods the chance the draw gives, and the rate table's hash */
export const odds = endpoint<typeof box.getOdds>('GET', 'shopServer/box/getOdds/:id')
/** the first-draw discount box the signed-in user has not opened yet, or null */
export const discountBox = endpoint<typeof box.showDiscountBox>('GET', 'shopServer/box/showDiscountBox')
/** buys and opens boxes: one prize per box, already in the warehouse */
export const open = endpoint<typeof box.openBox>('POST', 'shopServer/box/openBox')
