import type * as openBoxRecord from '../../contracts/openBoxRecord.ts'
import { timedEndpoint } from './define.ts'

/** Openings of boxes. */
export const myList = timedEndpoint<typeof openBoxRecord.getMyList>(
  'GET',
  'shopServer/openBoxRecord/getMyList',
)
