/*
 * Holds the state and the wording of the limits screen. Each answer of the limits API, whether
 * from loading, saving, removing or pausing, replaces the whole limits object, and the text
 * functions turn it into what the rows say. Typed text lives apart in drafts until save parses it
 * and the backend accepts it. When a request fails, the error is logged and the last known limits
 * stay.
 */
import { ref } from 'vue'
import type { Static } from 'typebox'
import type { PlayLimits } from '../../../contracts/playLimit.ts'
import * as api from '../../api/index.ts'
import { chinaMoment } from '../../domain/chinaTime.ts'
import { priceInteger } from '../../domain/money.ts'
import { onShow } from '../../platform/lifecycle.ts'
import { confirm } from '../../platform/ui.ts'
import { msg } from '../../utils/toast.ts'
import { singleFlight } from '../../utils/singleFlight.ts'

type Limits = Static<typeof PlayLimits>
export type LimitKind = 'daySpend' | 'monthSpend' | 'dayOpens'

/**
 * The kind is at once the key into drafts and limits and the value sent to the backend, while
 * money decides how the typed text is parsed.
 */
export const LIMIT_ROWS: readonly { kind: LimitKind; label: string; unit: string; money: boolean }[] = [
  { kind: 'daySpend', label: '每日消费上限', unit: '元', money: true },
  { kind: 'monthSpend', label: '每月消费上限', unit: '元', money: true },
  { kind: 'dayOpens', label: '每日开盒上限', unit: '个', money: false },
]
export const PAUSE_CHOICES = [
  { days: '1', label: '24小时' },
  { days: '7', label: '7天' },
  { days: '30', label: '30天' },
] as const

/** the typed amount as a whole positive number of cents (yuan) or boxes, or null when it is not one */
export function parseAmount(text: string, money: boolean): number | null {
  const t = text.trim()
  if (money) {
    if (!/^\d{1,8}(\.\d{1,2})?$/.test(t)) return null
    const [yuan, fraction = ''] = t.split('.')
    // Works on the digits, so no rounding creeps in: "12.5" gives 12 × 100 + 50 = 1250, whereas
    // 1.15 * 100 in floating point falls just short of 115.
    const cents = Number(yuan) * 100 + Number(fraction.padEnd(2, '0'))
    // "0" and "0.00" match the pattern, so zero has to be refused here.
    return cents > 0 ? cents : null
  }
  return /^\d{1,6}$/.test(t) && Number(t) > 0 ? Number(t) : null
}

const amountText = (value: number, money: boolean) => (money ? `${priceInteger(value)}元` : `${value}个`)

/** what a limit row says: the value in force and, where one waits, the change and its time */
export function limitTexts(limit: Limits['daySpend'], money: boolean): { value: string; pending: string } {
  // A null value means that no limit is set; inside pending, null means that the limit will be
  // lifted.
  const value = limit.value === null ? '未设置' : amountText(limit.value, money)
  if (!limit.pending) return { value, pending: '' }
  const when = chinaMoment(limit.pending.at)
  const pending =
    limit.pending.value === null
      ? `${when}起取消上限`
      : `${when}起改为${amountText(limit.pending.value, money)}`
  return { value, pending }
}

/** what has been used so far, beside each limit */
export function usedText(limits: Limits, kind: LimitKind): string {
  if (kind === 'dayOpens') return `今日已开${limits.todayOpened}个`
  return kind === 'daySpend'
    ? `今日已消费${priceInteger(limits.todaySpent)}元`
    : `本月已消费${priceInteger(limits.monthSpent)}元`
}

/** The limits screen: three limits the user sets, and a pause nothing undoes before it ends. */
export function usePlayLimit() {
  // Stays null until a first answer arrives.
  const limits = ref<Limits | null>(null)
  const drafts = ref<Record<LimitKind, string>>({ daySpend: '', monthSpend: '', dayOpens: '' })

  function getLimits() {
    return api.playLimit
      .limits({})
      .then((data) => {
        limits.value = data
      })
      .catch((error) => console.error('[usePlayLimit] getLimits', error))
  }
  // Fetched at each show, as spending and openings elsewhere change the used amounts.
  onShow(() => void getLimits())

  const save = singleFlight(async (kind: LimitKind) => {
    const row = LIMIT_ROWS.find((r) => r.kind === kind)!
    const value = parseAmount(drafts.value[kind], row.money)
    if (value === null) return msg(row.money ? '请输入正确的金额' : '请输入正确的个数')
    // Read before the request, because the answer overwrites limits and the old value would be
    // lost for the comparison below.
    const before = limits.value?.[kind].value ?? null
    try {
      limits.value = await api.playLimit.setLimit({ kind, value: String(value) })
      // Cleared after success, so a failed save leaves the typed text for another try.
      drafts.value[kind] = ''
      // Going from 5000 to 8000 is a raise and waits; a lower, equal or first limit gets the plain
      // message.
      msg(before !== null && value > before ? '已提交，24小时后生效' : '设置成功')
    } catch (error) {
      console.error('[usePlayLimit] save', error)
    }
  })

  const remove = singleFlight(async (kind: LimitKind) => {
    try {
      limits.value = await api.playLimit.removeLimit({ kind })
      msg('已提交，24小时后取消')
    } catch (error) {
      console.error('[usePlayLimit] remove', error)
    }
  })

  const pause = singleFlight(async (days: '1' | '7' | '30') => {
    // The parameter type lists the same days as PAUSE_CHOICES, so the lookup finds an entry.
    const label = PAUSE_CHOICES.find((c) => c.days === days)!.label
    const sure = await confirm({
      title: '暂停开盒和充值',
      content: `暂停${label}，期间不能开盒和充值，暂停开始后不能提前结束。确定暂停吗？`,
    })
    if (!sure) return
    try {
      limits.value = await api.playLimit.pause({ days })
      msg('已暂停')
    } catch (error) {
      console.error('[usePlayLimit] pause', error)
    }
  })

  return { limits, drafts, rows: LIMIT_ROWS, pauseChoices: PAUSE_CHOICES, save, remove, pause, getLimits }
}
