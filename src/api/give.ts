import type * as give from '../../contracts/give.ts'
import { endpoint } from './define.ts'

/** Gifting held items to another user. */
export const userByNumber = endpoint<typeof give.getUserInfoByUserNO>(
  'GET',
  'shopServer/give/getUserInfoByUserNO',
)
export const send = endpoint<typeof give.give>('POST', 'shopServer/give/give')
/** offers the items by a link and answers its token */
export const createLink = endpoint<typeof give.createGiveLink>('POST', 'shopServer/give/createGiveLink')
export const recordList = endpoint<typeof give.getGiveRecordList>('GET', 'shopServer/give/getGiveRecordList')
/** claims the items a gift link offers this user */
export const claim = endpoint<typeof give.userGetGiveGoods>('POST', 'shopServer/give/userGetGiveGoods')
