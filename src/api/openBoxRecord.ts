import type * as openBoxRecord from '../../contracts/openBoxRecord.ts'
import { endpoint } from './define.ts'

/** Openings of boxes. */
export const myList = endpoint<typeof openBoxRecord.getMyList>('GET', 'shopServer/openBoxRecord/getMyList')
