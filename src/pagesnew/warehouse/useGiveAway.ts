import { nextTick, ref } from 'vue'
import * as api from '../../api/index.ts'
import type { PopupRef } from '../../components/my-popup/index.ts'
import type { ShownGoods } from '../../pages/warehouse/storeGoods.ts'
import { onLoad, onShow } from '../../platform/lifecycle.ts'
import { debounce, msg, parseQueryRecord, router } from '../../utils/index.ts'
import { usePageTimers } from '../../utils/pageTimers.ts'

const GIVE_INTERVAL = 2000
/** after a success the toast shows this long before the way back */
const DONE_DELAY = 800
/** after a failure the server's message shows this long before the way back */
const FAIL_DELAY = 1000
/** user numbers have at most five digits */
export const USER_NO_LENGTH = 5

/** the field keeps digits only, at most five */
export function cleanUserNo(text: string): string {
  return text.replace(/\D/g, '').slice(0, USER_NO_LENGTH)
}

/**
 * Gifting, second step: the rules, the chosen items, and the gift to a user number typed in
 * a popup with a preview of the recipient. Every show also offers the items by link (the
 * answered id is kept in `urlId`); the way out is two screens back, to the warehouse.
 */
export function useGiveAway() {
  const shopItem = ref<ShownGoods[]>([])
  const newArr = ref<number[]>([])
  const phone = ref('')
  const userData = ref<{ nickname: string; headUrl: string }>({ nickname: '', headUrl: '' })
  const urlId = ref<string | null>(null)
  const showGive = ref<PopupRef>()
  // the steps after an answer end with the page
  const timers = usePageTimers()

  const later = (ms: number, action: () => void) => void timers.later(action, ms)
  const goBack = () => void router.navigateBack(2)
  function closePoup() {
    void nextTick(() => showGive.value?.close())
  }
  function openPoup() {
    void nextTick(() => showGive.value?.open())
  }

  async function give(announce: boolean) {
    try {
      urlId.value = await api.give.send({ storeIds: newArr.value, userNO: phone.value })
    } catch (error) {
      console.error('[giveAway] give', error)
      later(FAIL_DELAY, goBack)
      return
    }
    closePoup()
    if (!announce) return
    msg('赠送成功')
    later(DONE_DELAY, goBack)
  }

  onLoad((query) => {
    shopItem.value = parseQueryRecord<ShownGoods[]>(query.data, 'giveAway', [])
    newArr.value = shopItem.value.map((item) => item.id)
  })
  // each show offers the items again, with whatever number has been typed so far
  const offer = debounce(() => void give(false), GIVE_INTERVAL)
  onShow(offer)

  function typeNumber(text: string) {
    phone.value = cleanUserNo(text)
    const asked = phone.value
    api.give
      .userByNumber({ userNO: asked })
      .then((user) => {
        // an answer for a number no longer in the field would preview the wrong person
        if (asked === phone.value) userData.value = user
      })
      .catch((error) => console.error('[giveAway] lookup', error))
  }

  const submit = debounce(() => {
    if (phone.value === '') return msg('请填写用户编号')
    void give(true)
  }, GIVE_INTERVAL)

  return { shopItem, newArr, phone, userData, urlId, showGive, openPoup, closePoup, typeNumber, submit }
}
