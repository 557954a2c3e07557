/*
 * Loads the signed-in user's held items page by page and leads from one item to the screens that
 * show, ship, give or recycle it. Each show re-reads the session and resets the list for a
 * signed-in user; reaching the bottom asks for more. The voucher popup keeps its own state:
 * opening it stores the id it is given, submitting sends that id with the typed number, and
 * success reloads the list and swaps one popup for the other.
 */
import { nextTick, ref } from 'vue'
import * as api from '../../api/index.ts'
import type { OverlayRef } from '../../components/overlay/index.ts'
import { onReachBottom, onShow } from '../../platform/lifecycle.ts'
import { markContentShown } from '../../platform/contentMark.ts'
import { hasSession } from '../../utils/cookie.ts'
import { buildPath, checkMobile, LOGIN_PAGE, router, usePagedList } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'
import { PAGE_SIZE, showGoods, type ShownGoods, type StoreGoods } from './storeGoods.ts'

/** The warehouse tab: every held item, page by page, and the ways out of the warehouse. */
export function useWarehouse() {
  const paged = usePagedList<ShownGoods, StoreGoods>({
    pageSize: PAGE_SIZE,
    // The launch code sends this request early with limit '10' and page '1' as strings, and the
    // screen takes that answer only if its own request is identical. A parameter changed here has
    // to change there too, or the list is asked for twice.
    fetch: ({ page, limit }, request) =>
      api.store.list({ limit: String(limit), page: String(page) }, request),
    map: showGoods,
    place: 'warehouse',
    offline: 'warehouse',
  })
  const navList = paged.list
  const logged = ref(hasSession())
  /** the number typed in the voucher popup; it stays between openings */
  const phone = ref('')
  const phoneId = ref<number>()
  const showPhone = ref<OverlayRef>()
  const showSuccess = ref<OverlayRef>()

  function getList(mode?: 'reset') {
    return mode === 'reset' ? paged.reset() : paged.more()
  }

  // changes made on the other warehouse screens show on return
  onShow(() => {
    logged.value = hasSession()
    // A visitor sends no list request. The mark waits for the reset, because main.ts holds back
    // its later imports until content is shown.
    if (logged.value) void getList('reset').then(() => markContentShown('/pages/warehouse/index'))
  })
  onReachBottom(() => {
    if (logged.value) void getList()
  })

  function goDetails(item: ShownGoods) {
    router.navigateTo(buildPath('/pages/index/productDetails', { id: item.goodsId }))
  }
  // A personNum of 3 makes the next screen build three blank name and number rows; the item itself
  // travels as JSON.
  function goRealName(item: ShownGoods) {
    router.navigateTo(
      buildPath('/pagesnew/warehouse/realName', { number: item.personNum, item: JSON.stringify(item) }),
    )
  }
  function goPickup(item: ShownGoods) {
    router.navigateTo(buildPath('/pagesnew/warehouse/pickupGoods', { item: JSON.stringify(item) }))
  }
  function goGive(item: ShownGoods) {
    router.navigateTo(buildPath('/pagesnew/warehouse/give', { item: JSON.stringify(item) }))
  }
  function goRecycle(item: ShownGoods) {
    router.navigateTo(buildPath('/pagesnew/warehouse/consignment', { item: JSON.stringify(item) }))
  }
  function goLogin() {
    router.reLaunch(LOGIN_PAGE)
  }

  // The id is set before the popup opens, since submit takes no argument and reads it from
  // phoneId.
  function openPoup(id: number) {
    phoneId.value = id
    void nextTick(() => showPhone.value?.open())
  }
  function closePoup() {
    void nextTick(() => showPhone.value?.close())
  }
  function closeSuccess() {
    void nextTick(() => showSuccess.value?.close())
  }

  async function submit() {
    if (phone.value === '') return msg('请填写手机号')
    if (!checkMobile(phone.value)) return msg('手机号格式错误')
    try {
      await api.order.createTelephoneBillOrder({ storeId: phoneId.value ?? '', phone: phone.value })
    } catch (error) {
      // the client has shown the server's message; the popup stays for another try
      console.error('[warehouse] phone credit', error)
      return
    }
    // The reload is not awaited, so the popups change over without waiting for the list.
    void getList('reset')
    closePoup()
    void nextTick(() => showSuccess.value?.open())
  }

  return {
    navList,
    retryList: paged.retry,
    logged,
    phone,
    phoneId,
    showPhone,
    showSuccess,
    getList,
    goDetails,
    goRealName,
    goPickup,
    goGive,
    goRecycle,
    goLogin,
    openPoup,
    closePoup,
    closeSuccess,
    submit,
  }
}
