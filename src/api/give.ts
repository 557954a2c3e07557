import type * as give from '../../contracts/give.ts'
import { endpoint, timedEndpoint } from './define.ts'

/** Gifting held items to another user. */
export const userByNumber = timedEndpoint<typeof give.getUserInfoByUserNO>(
  'GET',
  'shopServer/give/getUserInfoByUserNO',
)
export const send = timedEndpoint<typeof give.give>('POST', 'shopServer/give/give')
export const recordList = timedEndpoint<typeof give.getGiveRecordList>(
  'GET',
  'shopServer/give/getGiveRecordList',
)
