import type * as prize from '../../contracts/prize.ts'
import { endpoint } from './define.ts'

/** Free draws: the list, one draw with the caller's codes, taking part, and a friend's call for help. */
export const list = endpoint<typeof prize.getList>('GET', 'shopServer/prize/getList')
export const detail = endpoint<typeof prize.getDetail>('GET', 'shopServer/prize/getDetail')
export const join = endpoint<typeof prize.join>('POST', 'shopServer/prize/join')
export const goodsInfo = endpoint<typeof prize.getGoodsInfo>('GET', 'shopServer/prize/getGoodsInfo')
export const help = endpoint<typeof prize.help>('POST', 'shopServer/prize/help')
