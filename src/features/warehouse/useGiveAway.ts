import { nextTick, ref } from 'vue'
import * as api from '../../api/index.ts'
import type { OverlayRef } from '../../components/overlay/index.ts'
import { serviceRoot, webUrl } from '../../config.ts'
import type { ShownGoods } from './storeGoods.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { buildPath, debounce, parseQueryRecord, router } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'
import { usePageTimers } from '../../utils/pageTimers.ts'
import { shareOrCopy } from '../../utils/shareLink.ts'
import { singleFlight } from '../../utils/singleFlight.ts'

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
 * The address a friend opens: the home screen with the items and the link's secret token,
 * which the home screen claims with (`storeIds`, `giftToken`).
 */
export function giftLink(storeIds: readonly number[], token: string): string {
  return `${serviceRoot}#${buildPath('/pages/reward/index', { storeIds: storeIds.join(','), giftToken: token })}`
}

export const SHARE = {
  title: '好友送你一份礼物',
  summary: '点击领取我送你的盲盒好物',
  imageUrl: webUrl('web/applet/newimg/hongbao.png'),
}

/**
 * Gifting, second step: the rules, the chosen items, and the gift to a user number typed in
 * a popup with a preview of the recipient, or a link shared to a friend. Only a tap gives:
 * "立即赠送" to the typed number, "微信好友赠送" makes the link (its offer is recorded then,
 * and not before). The way out after a gift is two screens back, to the warehouse.
 */
export function useGiveAway() {
  const shopItem = ref<ShownGoods[]>([])
  const newArr = ref<number[]>([])
  const phone = ref('')
  const userData = ref<{ nickname: string; headUrl: string }>({ nickname: '', headUrl: '' })
  const showGive = ref<OverlayRef>()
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

  async function give() {
    try {
      await api.give.send({ storeIds: newArr.value, userNO: phone.value })
    } catch (error) {
      console.error('[giveAway] give', error)
      later(FAIL_DELAY, goBack)
      return
    }
    closePoup()
    msg('赠送成功')
    later(DONE_DELAY, goBack)
  }

  onLoad((query) => {
    shopItem.value = parseQueryRecord<ShownGoods[]>(query.data, 'giveAway', [])
    newArr.value = shopItem.value.map((item) => item.id)
  })

  /** the link is made when the user shares it; a share that ends unsent leaves a link nobody has */
  const shareLink = singleFlight(async () => {
    let href: string
    try {
      const { token } = await api.give.createLink({ storeIds: newArr.value })
      href = giftLink(newArr.value, token)
    } catch (error) {
      console.error('[giveAway] link', error)
      return
    }
    await shareOrCopy(href, SHARE, 'giveAway')
  })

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
    void give()
  }, GIVE_INTERVAL)

  return {
    shopItem,
    newArr,
    phone,
    userData,
    showGive,
    openPoup,
    closePoup,
    typeNumber,
    submit,
    shareLink,
  }
}
