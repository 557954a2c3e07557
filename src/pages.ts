import type { Catalogue, PageEntry, PagePath, PageRecord, ScreenLoader } from './platform/pages.ts'
// the entry page comes with the app itself: its first paint waits for no further download
import HomeScreen from './features/home/index.vue'

/**
 * The page catalogue: every page of the app with its navigation-bar title, whether it is a
 * tab, draws its own top bar, or has pull-down refresh. main.ts hands it to the page stack.
 * A page's screen is added to src/screens.ts when it is built (the home screen alone comes
 * with the app); navigating to a page without one logs an error and leaves the user where
 * they are.
 */
const entries = {
  '/pages/reward/index': {
    title: '热门',
    tab: true,
    customBar: true,
    component: async () => ({ default: HomeScreen }),
  },
  '/pages/shop/index': { title: '兑换商城' },
  '/pages/warehouse/index': { title: '仓库', tab: true, customBar: true },
  '/pages/me/index': { title: '我的', tab: true, customBar: true },
  '/pages/index/blindDetail': { title: '盲盒详情', customBar: true },
  '/pages/me/useRedEmve': { title: '使用红包' },
  '/pages/index/productDetails': { title: '商品详情' },
  '/pages/index/odds': { title: '概率公示' },
  '/pages/me/redEmveList': { title: '我的红包', pullDown: true },
  '/pages/index/luckDraw': { title: '抽奖', customBar: true, noScroll: true },
  '/pages/index/luckDrawMore': { title: '多个抽奖', customBar: true },
  '/pages/index/LotteryResults': { title: '抽奖结果', customBar: true },
  '/pages/shop/category': { title: '分类' },
  '/pages/shop/search': { title: '搜索历史', customBar: true },
  '/pages/shop/payResult': { title: '支付结果' },
  '/pages/login/login': { title: '登录', customBar: true },
  '/pages/login/register': { title: '注册', customBar: true },
  '/pages/login/code': { title: '验证码', customBar: true },
  '/pages/index/liulan': { title: '浏览模式', customBar: true },
  '/pagesnew/warehouse/pickupGoods': { title: '提货' },
  '/pagesnew/warehouse/pickupOrder': { title: '提货确认' },
  '/pagesnew/warehouse/consignment': { title: '选择回收商品' },
  '/pagesnew/warehouse/pickupResult': { title: '回收详情' },
  '/pagesnew/warehouse/give': { title: '赠送' },
  '/pagesnew/warehouse/giveAway': { title: '我要赠送' },
  '/pagesnew/me/setUp': { title: '设置' },
  '/pagesnew/me/playLimit': { title: '消费限额' },
  '/pagesnew/me/webview': { title: '' },
  '/pagesnew/me/balanceDetails': { title: '幸运豆' },
  '/pagesnew/me/order': { title: '我的订单' },
  '/pagesnew/me/giftRecord': { title: '赠送记录' },
  '/pagesnew/me/openboxRecord': { title: '开盒记录' },
  '/pagesnew/me/drawVerify': { title: '开盒验证' },
  '/pagesnew/me/statement': { title: '我的账单', pullDown: true },
  '/pagesnew/me/address': { title: '我的地址' },
  '/pagesnew/me/recharge': { title: '充值' },
  '/pagesnew/me/addAddress': { title: '' },
  '/pagesnew/me/orderDetails': { title: '订单详情', customBar: true },
  '/pagesnew/me/signIn': { title: '每日签到', customBar: true },
  '/pagesnew/free/list': { title: '免费抽奖列表' },
  '/pagesnew/free/details': { title: '免费抽奖详情' },
  '/pagesnew/dragonballs/list': { title: '我的龙珠' },
  '/pagesnew/dragonballs/ballslist': { title: '龙珠商城' },
  '/pagesnew/dragonballs/order': { title: '订单' },
  '/pagesnew/dragonballs/record': { title: '兑换记录' },
  '/pagesnew/me/unsubscribe': { title: '注销账户' },
  '/pagesnew/me/oppolist': { title: '' },
  '/pagesnew/me/redlist': { title: '发送红包活动' },
  '/pagesnew/warehouse/realName': { title: '实名认证' },
} satisfies Record<string, PageEntry>

declare module './platform/pages.ts' {
  interface PageRegistry extends Record<keyof typeof entries, true> {}
}

/**
 * The other screens load through one small chunk that names them all: the entry carries one
 * lazy import however many pages there are, so it does not grow with the app.
 */
function lazyScreen(path: PagePath): ScreenLoader {
  return async () => {
    const load = (await import('./screens.ts')).screens[path]
    if (!load) throw new Error(`page "${path}" has no screen yet`)
    return load()
  }
}

export const pages: PageRecord[] = Object.entries(entries).map(([path, entry]) => ({
  path: path as PagePath,
  component: lazyScreen(path as PagePath),
  ...(entry as PageEntry),
}))

/** the three tabs, in the order of the tab bar */
export const tabs: { text: string; path: PagePath; icon: string }[] = [
  { text: '首页', path: '/pages/reward/index', icon: 'home' },
  { text: '仓库', path: '/pages/warehouse/index', icon: 'warehouse' },
  { text: '我的', path: '/pages/me/index', icon: 'me' },
]

export const entryPage: PagePath = '/pages/reward/index'

/** what main.ts hands the page stack */
export const catalogue: Catalogue = { pages, entryPage }
