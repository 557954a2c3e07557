import type * as freeBeans from '../../contracts/freeBeans.ts'
import { endpoint } from './define.ts'

/** Red-packet activities: an agent's own list, the daily count, creating one; a friend's view and claim. */
export const list = endpoint<typeof freeBeans.getList>('GET', 'shopServer/freeBeans/getList')
export const createdToday = endpoint<typeof freeBeans.getCreateFreeBeansTimes>(
  'GET',
  'shopServer/freeBeans/getCreateFreeBeansTimes',
)
export const create = endpoint<typeof freeBeans.createFreeBeans>(
  'POST',
  'shopServer/freeBeans/createFreeBeans',
)
export const detail = endpoint<typeof freeBeans.getDetail>('GET', 'shopServer/freeBeans/getDetail')
export const claim = endpoint<typeof freeBeans.getFreeBeans>('POST', 'shopServer/freeBeans/getFreeBeans')
