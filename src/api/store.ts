/*
 * Gives typed access to the held goods: the two reads send their input as a query, the two
 * recycling calls as a form body.
 */
import type * as store from '../../contracts/store.ts'
import { endpoint } from './define.ts'

/** The warehouse. */
export const recycle = endpoint<typeof store.recycleStoreGoods>('POST', 'shopServer/store/recycleStoreGoods')
export const list = endpoint<typeof store.getMyStoreList>('GET', 'shopServer/store/getMyStoreList')
export const info = endpoint<typeof store.getMyStoreInfo>('GET', 'shopServer/store/getMyStoreInfo')
export const recycleAll = endpoint<typeof store.recycleAll>('POST', 'shopServer/store/recycleAll')
