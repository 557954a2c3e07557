import type * as box from '../../contracts/box.ts'
import { endpoint } from './define.ts'

/** Boxes: the hot list (the home screen adds `oppo`; browse mode and the free-draw detail do not). */
export const hotList = endpoint<typeof box.getNotRecommendBox>('GET', 'shopServer/box/getNotRecommendBox')
