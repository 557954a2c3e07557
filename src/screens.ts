import type { PagePath, ScreenLoader } from './platform/pages.ts'

/**
 * The screens of the catalogue's pages, each loaded on first use. This module is itself loaded
 * on the first navigation (and fetched ahead once the app has loaded), so adding a screen here
 * adds nothing to the entry chunk. The home screen comes with the app (src/pages.ts).
 */
export const screens: Partial<Record<PagePath, ScreenLoader>> = {
  '/pages/warehouse/index': () => import('./pages/warehouse/index.vue'),
  '/pages/me/index': () => import('./pages/me/index.vue'),
  '/pages/index/blindDetail': () => import('./pages/index/blindDetail.vue'),
  '/pages/me/useRedEmve': () => import('./pages/me/useRedEmve.vue'),
  '/pages/me/redEmveList': () => import('./pages/me/redEmveList.vue'),
  '/pages/index/luckDraw': () => import('./pages/index/luckDraw.vue'),
  '/pages/index/luckDrawMore': () => import('./pages/index/luckDrawMore.vue'),
  '/pages/index/LotteryResults': () => import('./pages/index/LotteryResults.vue'),
  '/pages/login/login': () => import('./pages/login/login.vue'),
  '/pages/login/register': () => import('./pages/login/register.vue'),
  '/pages/login/code': () => import('./pages/login/code.vue'),
  '/pagesnew/warehouse/pickupGoods': () => import('./pagesnew/warehouse/pickupGoods.vue'),
  '/pagesnew/warehouse/pickupOrder': () => import('./pagesnew/warehouse/pickupOrder.vue'),
  '/pagesnew/warehouse/consignment': () => import('./pagesnew/warehouse/consignment.vue'),
  '/pagesnew/warehouse/pickupResult': () => import('./pagesnew/warehouse/pickupResult.vue'),
  '/pagesnew/warehouse/give': () => import('./pagesnew/warehouse/give.vue'),
  '/pagesnew/warehouse/giveAway': () => import('./pagesnew/warehouse/giveAway.vue'),
  '/pagesnew/me/balanceDetails': () => import('./pagesnew/me/balanceDetails.vue'),
  '/pagesnew/me/order': () => import('./pagesnew/me/order.vue'),
  '/pagesnew/me/address': () => import('./pagesnew/me/address.vue'),
  '/pagesnew/me/recharge': () => import('./pagesnew/me/recharge.vue'),
  '/pagesnew/me/addAddress': () => import('./pagesnew/me/addAddress.vue'),
  '/pagesnew/me/orderDetails': () => import('./pagesnew/me/orderDetails.vue'),
  '/pagesnew/me/signIn': () => import('./pagesnew/me/signIn.vue'),
  '/pagesnew/free/list': () => import('./pagesnew/free/list.vue'),
  '/pagesnew/free/details': () => import('./pagesnew/free/details.vue'),
  '/pagesnew/warehouse/realName': () => import('./pagesnew/warehouse/realName.vue'),
  '/pagesnew/me/redlist': () => import('./pagesnew/me/redlist.vue'),
  '/pagesnew/dragonballs/list': () => import('./pagesnew/dragonballs/list.vue'),
  '/pagesnew/dragonballs/ballslist': () => import('./pagesnew/dragonballs/ballslist.vue'),
  '/pagesnew/dragonballs/order': () => import('./pagesnew/dragonballs/order.vue'),
  '/pagesnew/dragonballs/record': () => import('./pagesnew/dragonballs/record.vue'),
  '/pages/shop/index': () => import('./pages/shop/index.vue'),
  '/pages/shop/category': () => import('./pages/shop/category.vue'),
  '/pages/shop/search': () => import('./pages/shop/search.vue'),
  '/pages/shop/payResult': () => import('./pages/shop/payResult.vue'),
}
