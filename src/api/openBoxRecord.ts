import type * as openBoxRecord from '../../contracts/openBoxRecord.ts'
import { endpoint } from './define.ts'

/** Openings of boxes. */
export const myList = endpoint<typeof openBoxRecord.getMyList>('GET', 'shopServer/openBoxRecord/getMyList')
/** the latest openings across all boxes, for the tickers */
export const latest = endpoint<typeof openBoxRecord.getList>('GET', 'shopServer/openBoxRecord/getList')
/** one page of a box's openings, of one level or ("") of all */
export const ofBox = endpoint<typeof openBoxRecord.getListByBoxIdAndLevel>(
  'GET',
  'shopServer/openBoxRecord/getListByBoxIdAndLevel',
)
