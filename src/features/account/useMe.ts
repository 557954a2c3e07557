import { nextTick, onMounted, reactive, ref } from 'vue'
import * as api from '../../api/index.ts'
import type { OverlayRef } from '../../components/overlay/index.ts'
import { config, webUrl } from '../../config.ts'
import type { UserRecord } from '../../domain/records.ts'
import { platform } from '../../platform/index.ts'
import { onShow } from '../../platform/lifecycle.ts'
import { markContentShown } from '../../platform/contentMark.ts'
import type { PageUrl } from '../../platform/pages.ts'
import { hasSession } from '../../utils/cookie.ts'
import { $routerTo, buildPath, LOGIN_PAGE, priceInteger } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'

/** the user record as the me screen keeps it: the balance already a yuan text */
export type ShownUser = Omit<UserRecord, 'balance'> & { balance: string }

type Count = 'waiSendCount' | 'waiAcceptCount' | 'finishCount' | 'cancelCount'

export interface OrderEntry {
  id: 1 | 2 | 3 | 4
  label: string
  icon: string
  /** the count of the user record it shows */
  count: Count
  /** only the first two entries ever carry a badge */
  badge: boolean
  number: number
}

export const ORDER_ENTRIES: readonly Omit<OrderEntry, 'number'>[] = [
  { id: 1, label: '待发货', icon: '/static/me/order-send.svg', count: 'waiSendCount', badge: true },
  { id: 2, label: '待收货', icon: '/static/me/order-accept.svg', count: 'waiAcceptCount', badge: true },
  { id: 3, label: '已完成', icon: '/static/me/order-finish.svg', count: 'finishCount', badge: false },
  { id: 4, label: '已取消', icon: '/static/me/order-cancel.svg', count: 'cancelCount', badge: false },
]

/** "pouop" opens the gift-code popup, "pouop1" the more-benefits popup; "" is the customer-service button */
export type GridTarget = PageUrl | 'pouop' | 'pouop1' | ''

export interface GridEntry {
  label: string
  icon: string
  url: GridTarget
  /** the user record's count shown as a badge when above 0 */
  badge?: 'availableRedBagCount' | 'dragonBall'
}

export const ITEM_LIST: readonly GridEntry[] = [
  { label: '赠送记录', icon: '/static/me/grid-gift-record.svg', url: '/pagesnew/me/giftRecord' },
  { label: '开盒记录', icon: '/static/me/grid-openbox-record.svg', url: '/pagesnew/me/openboxRecord' },
  { label: '我的账单', icon: '/static/me/grid-statement.svg', url: '/pagesnew/me/statement' },
  { label: '收货信息', icon: '/static/me/grid-address.svg', url: '/pagesnew/me/address' },
  {
    label: '玩法介绍',
    icon: '/static/me/grid-rules.svg',
    url: buildPath('/pagesnew/me/webview', { url: webUrl('web/playProduce/playProduce.html') }),
  },
  {
    label: '现金红包',
    icon: '/static/me/grid-red.svg',
    url: '/pages/me/redEmveList',
    badge: 'availableRedBagCount',
  },
  { label: '礼品码', icon: '/static/me/grid-gift-code.svg', url: 'pouop' },
  { label: '联系客服', icon: '/static/me/grid-kefu.svg', url: '' },
  { label: '更多福利', icon: '/static/me/grid-fuli.svg', url: 'pouop1' },
  {
    label: '我的龙珠',
    icon: '/static/me/grid-dragonball.svg',
    url: '/pagesnew/dragonballs/list',
    badge: 'dragonBall',
  },
  { label: '平台资质', icon: '/static/me/grid-credentials.svg', url: '/pagesnew/me/oppolist' },
]

/** the spacer above the profile row: the status bar and 43 px */
export const STATUS_EXTRA = 43

/** the count a badge shows, or nothing: counts of 0 (or none) show no badge */
export function badgeOf(count: number | undefined | null): number | undefined {
  return typeof count === 'number' && count > 0 ? count : undefined
}

export function showUser(record: UserRecord): ShownUser {
  return { ...record, balance: priceInteger(record.balance) }
}

/** The me tab: profile, balance, order counts, the function grid and its three popups. */
export function useMe() {
  const userData = ref<Partial<ShownUser>>({})
  /** signed in and the record not yet come: the profile keeps the place of the name and number */
  const userPending = ref(false)
  const orderList = reactive<OrderEntry[]>(ORDER_ENTRIES.map((entry) => ({ ...entry, number: 0 })))
  // "联系客服" leads nowhere without a customer-service link: the grid leaves it out then
  const itemList = ITEM_LIST.filter((entry) => entry.label !== '联系客服' || config.customerServiceUrl)
  const giftCode = ref('')
  const getRedPrice = ref('')
  const statusHeight = ref(63)
  const showPoup = ref<OverlayRef>()
  const showFuli = ref<OverlayRef>()
  const showGetRed = ref<OverlayRef>()

  function getUserData() {
    if (!userData.value.userNO) userPending.value = true
    return api.user
      .info()
      .then((record) => {
        for (const entry of orderList) entry.number = record[entry.count]
        userData.value = showUser(record)
        markContentShown('/pages/me/index')
      })
      .catch((error) => console.error('[me] user', error))
      .finally(() => (userPending.value = false))
  }

  onMounted(() => {
    statusHeight.value = platform.device.systemInfo().statusBarHeight + STATUS_EXTRA
  })
  // back from recharge, an order or the envelopes: the figures are fetched afresh every time
  onShow(() => {
    if (hasSession()) void getUserData()
  })

  const later = (popup: typeof showPoup, action: 'open' | 'close') =>
    void nextTick(() => popup.value?.[action]())
  const openPoup = () => later(showPoup, 'open')
  const closePoup = () => later(showPoup, 'close')
  const openFuli = () => later(showFuli, 'open')
  const closeFuli = () => later(showFuli, 'close')
  const openGetRed = () => later(showGetRed, 'open')
  const closeGetRed = () => later(showGetRed, 'close')

  function goUrl(url: GridTarget) {
    if (url === 'pouop') return openPoup()
    if (url === 'pouop1') return openFuli()
    if (url) $routerTo.navigateTo(url)
  }

  function goLogin() {
    if (userData.value.userNO) return
    $routerTo.reLaunch(LOGIN_PAGE)
  }

  function openKefu() {
    if (config.customerServiceUrl) platform.device.openURL(config.customerServiceUrl)
  }

  async function exchange() {
    if (!giftCode.value) {
      msg('请输入兑换礼品码')
      return
    }
    let cents: number
    try {
      cents = await api.voucher.exchange({ code: giftCode.value })
    } catch (error) {
      // the server's message is on screen; the code stays for another try
      console.error('[me] exchange', error)
      return
    }
    closePoup()
    giftCode.value = ''
    getRedPrice.value = priceInteger(cents)
    openGetRed()
    void getUserData()
  }

  return {
    userData,
    userPending,
    orderList,
    itemList,
    giftCode,
    getRedPrice,
    statusHeight,
    showPoup,
    showFuli,
    showGetRed,
    fuliPicture: webUrl('web/applet/newimg/codeimg.png'),
    getUserData,
    goUrl,
    goLogin,
    openKefu,
    exchange,
    openPoup,
    closePoup,
    openFuli,
    closeFuli,
    openGetRed,
    closeGetRed,
  }
}
