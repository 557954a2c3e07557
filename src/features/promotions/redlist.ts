import type { Static } from 'typebox'
import { nextTick, ref } from 'vue'
import type { FreeBeans as FreeBeansSchema } from '../../../contracts/freeBeans.ts'
import * as api from '../../api/index.ts'
import type { OverlayRef } from '../../components/overlay/index.ts'
import { webUrl } from '../../config.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { priceInteger, timestampToTime, usePagedList } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'
import { shareOrCopy } from '../../utils/shareLink.ts'
import { singleFlight } from '../../utils/singleFlight.ts'

export type FreeBeans = Static<typeof FreeBeansSchema>
/** an activity as its card shows it: the total as yuan text, the deadline to the minute */
export type FreeBeansCard = Omit<FreeBeans, 'totalMoney' | 'endTime'> & {
  totalMoney: string
  endTime: string
}

export const DAILY_LIMIT = 2
export const STATUS_LABEL: Record<number, string> = { 0: '发放中', 1: '发放完成', 2: '已截止' }

export function toCard(item: FreeBeans): FreeBeansCard {
  return {
    ...item,
    totalMoney: priceInteger(item.totalMoney),
    endTime: String(timestampToTime(item.endTime, 'minute')),
  }
}

export const BAD_TOTAL = '红包总金额请填写数字，最多两位小数'
export const BAD_COUNT = '红包数量请填写整数'

/**
 * A typed amount in yuan as whole cents ("1.5" → "150", ".5" → "50", "12." → "1200"), worked
 * on the digits so no float rounds it; null for anything but digits with at most two decimals
 * ("abc", "10.005", "-1", "1e3"), which is never sent.
 */
export function yuanToCents(text: string): string | null {
  const match = /^(\d*)(?:\.(\d{0,2}))?$/.exec(text.trim())
  if (!match || (match[1] === '' && !match[2])) return null
  return (BigInt(match[1] || '0') * 100n + BigInt((match[2] ?? '').padEnd(2, '0'))).toString()
}

/** a typed packet count: whole digits only */
export function countOf(text: string): string | null {
  const typed = text.trim()
  return /^\d+$/.test(typed) ? typed : null
}

/** the link a friend opens: the activity and the agent, as JSON text after `data=` */
export function shareLink(freeBeansId: number | string, agentId: string): string {
  return webUrl('web/down/?data=') + JSON.stringify({ freeBeansId, agentId })
}

export const SHARE = {
  title: '点击领取免费豆子',
  summary: '白嫖开盲盒啦！',
  imageUrl: webUrl('web/applet/newimg/hongbao.png'),
}

/** The agent's red-packet activities: one page of them, a new one twice a day, and sharing each. */
export function useRedlist() {
  const paged = usePagedList<FreeBeansCard, FreeBeans>({
    place: 'red-packet activities',
    fetch: ({ page, limit }) => api.freeBeans.list({ page, limit }),
    map: toCard,
  })
  const price = ref('')
  const number = ref('')
  const agentId = ref('')
  const showCreate = ref<OverlayRef>()

  function getList(mode?: 'reset') {
    return mode === 'reset' ? paged.reset() : paged.more()
  }

  function getUserInfo() {
    api.user
      .info()
      .then((info) => {
        agentId.value = info?.agentFlag ?? ''
      })
      .catch((error) => console.error('[redlist] user', error))
  }

  function openPoup() {
    void nextTick(() => showCreate.value?.open())
  }
  /** the typed values stay for the next opening */
  function closePoup() {
    showCreate.value?.close()
  }

  /** the daily limit is the backend's count, asked afresh on every try */
  const createRed = singleFlight(async () => {
    let today: number
    try {
      today = await api.freeBeans.createdToday()
    } catch (error) {
      console.error('[redlist] created today', error)
      return
    }
    if (today >= DAILY_LIMIT) {
      closePoup()
      msg('每天只能创建两次')
      return
    }
    if (price.value === '') return msg('请输入红包总金额')
    if (number.value === '') return msg('请输入红包数量')
    const money = yuanToCents(price.value)
    if (money === null) return msg(BAD_TOTAL)
    const count = countOf(number.value)
    if (count === null) return msg(BAD_COUNT)
    try {
      await api.freeBeans.create({ count, money })
    } catch (error) {
      console.error('[redlist] create', error)
      return
    }
    price.value = ''
    number.value = ''
    void getList('reset')
    closePoup()
  })

  async function share(item: Pick<FreeBeansCard, 'id'>) {
    const href = shareLink(item.id, agentId.value)
    await shareOrCopy(href, SHARE, 'redlist')
  }

  onLoad(() => {
    void getList()
    getUserInfo()
  })

  return {
    redList: paged.list,
    retryList: paged.retry,
    price,
    number,
    agentId,
    showCreate,
    getList,
    openPoup,
    closePoup,
    createRed,
    share,
  }
}
