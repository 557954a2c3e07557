/*
 * Turns the goods contracts into callable requests: browsing goes out as GETs with the input in
 * the query, and the dragon-ball exchange as a form POST.
 */
import type * as goods from '../../contracts/goods.ts'
import { endpoint } from './define.ts'

/** The mall's categories and goods, the common goods page, and the dragon-ball store. */
export const topTypes = endpoint<typeof goods.getTopTypeList>('GET', 'shopServer/goods/getTopTypeList')
export const subTypes = endpoint<typeof goods.getGoodsTypeList>('GET', 'shopServer/goods/getGoodsTypeList')
export const byTopType = endpoint<typeof goods.getGoodsListByTopTypeId>(
  'GET',
  'shopServer/goods/getGoodsListByTopTypeId',
)
export const search = endpoint<typeof goods.getGoodsListByGoodsTypeId>(
  'GET',
  'shopServer/goods/getGoodsListByGoodsTypeId',
)
/**
 * `:id` is moved from the input into the path: `{ id: 12 }` asks for `getGoodsDetail/12`, and `id`
 * is not repeated in the query.
 */
export const detail = endpoint<typeof goods.getGoodsDetail>('GET', 'shopServer/goods/getGoodsDetail/:id')
export const dragonBallGoods = endpoint<typeof goods.getDragonBallGoodsList>(
  'GET',
  'shopServer/goods/getDragonBallGoodsList',
)
export const exchangeWithDragonBall = endpoint<typeof goods.exchangeGoodsWithDragonBall>(
  'POST',
  'shopServer/goods/exchangeGoodsWithDragonBall',
)
