import type * as store from '../../contracts/store.ts'
import { endpoint, timedEndpoint } from './define.ts'

/** The warehouse. */
export const recycle = endpoint<typeof store.recycleStoreGoods>('POST', 'shopServer/store/recycleStoreGoods')
export const list = timedEndpoint<typeof store.getMyStoreList>('GET', 'shopServer/store/getMyStoreList')
export const info = timedEndpoint<typeof store.getMyStoreInfo>('GET', 'shopServer/store/getMyStoreInfo')
export const recycleAll = timedEndpoint<typeof store.recycleAll>('POST', 'shopServer/store/recycleAll')
