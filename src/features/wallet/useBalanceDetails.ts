import { computed, ref } from 'vue'
import type { Static } from 'typebox'
import type * as balance from '../../../contracts/balance.ts'
import * as api from '../../api/index.ts'
import { onLoad, onReachBottom } from '../../platform/lifecycle.ts'
import { chinaDay } from '../../domain/chinaTime.ts'
import { priceInteger, usePagedList } from '../../utils/index.ts'
import { keepOfflineList, offlineList } from '../../utils/offlineLists.ts'

export type BalanceType = Static<typeof balance.BalanceType>
export type BalanceRecord = Static<typeof balance.BalanceRecord>

/** a change as the ledger shows it: both amounts in yuan, and how the change reads */
export type ShownRecord = Omit<BalanceRecord, 'changeBalance' | 'balance'> & {
  changeBalance: string
  balance: string
  /** spent money carries its minus, received money a "+", a zero change shows no amount */
  look: 'spend' | 'receive' | 'none'
}

export const LEDGER_PAGE_SIZE = 20
export const ALL_KINDS: BalanceType = { code: '', name: '所有记录' }

export function showRecord(record: BalanceRecord): ShownRecord {
  const yuan = priceInteger(record.changeBalance)
  const look = record.changeBalance < 0 ? 'spend' : record.changeBalance > 0 ? 'receive' : 'none'
  return {
    ...record,
    changeBalance: look === 'receive' ? `+${yuan}` : yuan,
    balance: priceInteger(record.balance),
    look,
  }
}

/**
 * The balance ledger: one month at a time, of every kind or of one, pages of 20. A page of an
 * earlier month or kind still on its way when the choice changes is dropped by the reset. No
 * page is asked for before the kinds are known: while they are missing, every start of the
 * list (a month picked, "重新加载") asks for the kinds first.
 */
export function useBalanceDetails() {
  // the backend's months are China's, whatever time zone the phone is set to
  const date = ref(chinaDay(Date.now()).slice(0, 7))
  const typeList = ref<BalanceType[]>([])
  const typeIndex = ref(0)
  /** the kinds could not be read: the footer offers "重新加载", which asks for them again */
  const kindsFailed = ref(false)
  let kindsOnTheWay: Promise<boolean> | undefined
  const paged = usePagedList<ShownRecord, BalanceRecord>({
    pageSize: LEDGER_PAGE_SIZE,
    place: 'balanceDetails',
    offline: () => `ledger:${typeIndex.value}:${date.value}`,
    fetch: ({ page, limit }, request) =>
      api.balance.records(
        {
          changeCode: typeList.value[typeIndex.value]?.code ?? '',
          dateStr: date.value,
          limit,
          page,
        },
        request,
      ),
    map: showRecord,
  })
  const list = paged.list
  /** the list as its view shows it: without the kinds it has failed before its first page */
  const shownList = computed(() => (kindsFailed.value ? { ...list, loadingType: 'failed' as const } : list))

  /** the kinds, asked for once at a time; true once they are known */
  function getKinds(): Promise<boolean> {
    if (kindsOnTheWay) return kindsOnTheWay
    // while they are asked for again the footer reads as loading
    kindsFailed.value = false
    // the kinds last read stand in when no answer comes: no error toast then
    kindsOnTheWay = api.balance
      .typeList(undefined, { quietWhenUnanswered: offlineList('ledgerKinds') !== undefined })
      .then((kinds) => {
        typeList.value = [ALL_KINDS, ...kinds]
        kindsFailed.value = false
        keepOfflineList('ledgerKinds', kinds, Date.now())
        return true
      })
      .catch((error: unknown) => {
        // without a connection the kinds last read stand in, so the kept statement can be read
        const kept = offlineList<(typeof typeList.value)[number]>('ledgerKinds')
        if (kept) {
          typeList.value = [ALL_KINDS, ...kept.items]
          return true
        }
        kindsFailed.value = true
        console.error('[balanceDetails] kinds', error)
        return false
      })
      .finally(() => (kindsOnTheWay = undefined))
    return kindsOnTheWay
  }

  onLoad(() => void startOver())

  function getList() {
    if (typeList.value.length) return paged.more()
  }
  onReachBottom(() => void getList())

  async function startOver() {
    if (!typeList.value.length && !(await getKinds())) return
    list.orderList = []
    return paged.reset()
  }

  /** "重新加载": the kinds when they are missing, else the page that failed */
  function retryList() {
    return kindsFailed.value ? startOver() : paged.retry()
  }

  /** "2024-05" from the month picker */
  function chooseMonth(month: string) {
    date.value = month
    return startOver()
  }

  function chooseKind(index: number) {
    typeIndex.value = index
    return startOver()
  }

  return {
    date,
    typeList,
    typeIndex,
    kindsFailed,
    list,
    shownList,
    getList,
    retryList,
    chooseMonth,
    chooseKind,
  }
}
