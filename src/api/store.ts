import type * as store from '../../contracts/store.ts'
import { endpoint } from './define.ts'

/** The warehouse. */
export const recycle = endpoint<typeof store.recycleStoreGoods>('POST', 'shopServer/store/recycleStoreGoods')
