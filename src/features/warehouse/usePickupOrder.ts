import { computed, ref } from 'vue'
import type { Static } from 'typebox'
import type { Address as AddressSchema } from '../../../contracts/address.ts'
import type { TicketAttendee as TicketAttendeeSchema } from '../../../contracts/order.ts'
import * as api from '../../api/index.ts'
import { numberedLines } from '../../domain/notice.ts'
import type { ShownGoods } from './storeGoods.ts'
import { onLoad, onShow } from '../../platform/lifecycle.ts'
import { confirm } from '../../platform/ui.ts'
import { debounce, parseQueryRecord, priceInteger, router } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'
import { usePageTimers } from '../../utils/pageTimers.ts'

export type Address = Static<typeof AddressSchema>
type TicketAttendee = Static<typeof TicketAttendeeSchema>

/** an answer of `getDefaultAddress`: the empty record means the user has no address */
export function isAddress(value: unknown): value is Address {
  return typeof value === 'object' && value !== null && 'id' in value
}

export const REMARK_LENGTH = 50
const SUBMIT_INTERVAL = 500
/** the toast "提货成功" shows this long before the warehouse tab */
const BACK_DELAY = 1500

/**
 * Pickup, second step: the address (the default, re-read on every show, or the one chosen on
 * the address screen), the freight from the server, a remark, and the order; also the last
 * step of the real-name ticket, which arrives with the attendees in `realName`.
 */
export function usePickupOrder() {
  const list = ref<ShownGoods[]>([])
  const newData = ref<number[]>([])
  const realName = ref<TicketAttendee[]>([])
  const address = ref<Address>()
  const newaddress = ref<Address>()
  const userData = ref<{ balance: number }>()
  const fFreight = ref('0')
  const newfFreight = ref(0)
  const textarea = ref('')
  /** the operator's notice, numbered; nothing is shown until it has come */
  const notice = ref<string[]>([])
  // the step after an answer ends with the page
  const timers = usePageTimers()

  /** the chosen address when there is one, else the default */
  const shownAddress = computed(() => newaddress.value ?? address.value)

  /** the balance as the server has it now; undefined when it cannot be had */
  async function readBalance(): Promise<number | undefined> {
    try {
      userData.value = await api.user.info()
      return userData.value.balance
    } catch (error) {
      console.error('[pickupOrder] user', error)
      return undefined
    }
  }

  function getFreight() {
    if (newData.value.length === 0) return
    api.order
      .freight({ storeIdList: newData.value })
      .then((cents) => {
        newfFreight.value = Number(cents) || 0
        fFreight.value = priceInteger(newfFreight.value)
      })
      // the freight stays 0 and the order can still be sent
      .catch((error) => console.error('[pickupOrder] freight', error))
  }

  function getDefaultAddress() {
    api.address
      .defaultAddress()
      .then((answer) => {
        if (isAddress(answer)) address.value = answer
      })
      .catch((error) => console.error('[pickupOrder] default address', error))
  }

  onLoad((query) => {
    realName.value = parseQueryRecord<TicketAttendee[]>(query.realName, 'pickupOrder', [])
    list.value = parseQueryRecord<ShownGoods[]>(query.data, 'pickupOrder', [])
    newData.value = list.value.map((item) => item.id)
    getFreight()
    api.order
      .notice({ place: 'pickup' })
      .then((lines) => (notice.value = numberedLines(lines)))
      .catch((error) => console.error('[pickupOrder] notice', error))
  })
  // an address added on the address screen is picked up on return, and a recharge made
  // meanwhile shows in the balance
  onShow(() => {
    getDefaultAddress()
    void readBalance()
  })

  function goAddress() {
    void router.direct.navigateTo({
      url: '/pagesnew/me/address?type=order',
      events: { addressItem: (chosen: Address) => (newaddress.value = chosen) },
    })
  }

  function typeRemark(text: string) {
    textarea.value = text.slice(0, REMARK_LENGTH)
  }

  async function send() {
    const target = shownAddress.value
    if (!target) return msg('没有收货地址哦！')
    // the balance of this moment decides: a recharge in another screen or tab counts
    const balance = await readBalance()
    if (balance === undefined) return
    if (balance < newfFreight.value) {
      router.navigateTo('/pagesnew/me/recharge?type=index')
      return
    }
    if (!(await confirm({ title: '提示', content: '是否要进行提货？' }))) return
    try {
      if (realName.value.length > 0) {
        await api.order.createStarOrder({
          // each attendee whole: a comma in a name stays in the name
          attendees: JSON.stringify(realName.value),
          addressId: target.id,
          storeId: newData.value[0],
          remark: textarea.value,
        })
      } else {
        await api.order.createOrder({
          addressId: target.id,
          storeIdList: newData.value,
          remark: textarea.value,
        })
      }
    } catch (error) {
      console.error('[pickupOrder] order', error)
      return
    }
    msg('提货成功')
    timers.later(() => router.switchTab('/pages/warehouse/index'), BACK_DELAY)
  }

  const submit = debounce(() => void send(), SUBMIT_INTERVAL)

  return {
    list,
    newData,
    realName,
    address,
    newaddress,
    shownAddress,
    userData,
    fFreight,
    newfFreight,
    textarea,
    notice,
    goAddress,
    typeRemark,
    submit,
  }
}
