import { ref } from 'vue'
import type { Static } from 'typebox'
import type * as give from '../../../contracts/give.ts'
import * as api from '../../api/index.ts'
import type { RecordTab } from '../../components/opening-records/index.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { priceInteger, usePagedList } from '../../utils/index.ts'

type GiveRecord = Static<typeof give.GiveRecord>
/** a gift as the card shows it: the price already a yuan text */
export type ShownGiveRecord = Omit<GiveRecord, 'price'> & { price: string }

export const GIFT_TABS: RecordTab<0 | 1>[] = [
  { label: '我的赠送', value: 0 },
  { label: '我的获赠', value: 1 },
]

/** how a gift was addressed: 0 by phone number, 1 to a WeChat friend, anything else by user number */
export function sentBy(getType: number): string {
  if (getType === 0) return '手机号码'
  if (getType === 1) return '微信好友'
  return '用户编号赠送'
}

/** The gift records: given and received, in two tabs of the same cards. */
export function useGiftRecord() {
  const choseIndex = ref<0 | 1>(0)
  const paged = usePagedList<ShownGiveRecord, GiveRecord>({
    place: 'giftRecord',
    fetch: ({ page, limit }) =>
      api.give.recordList({ type: String(choseIndex.value) as '0' | '1', limit, page }),
    map: (record) => ({ ...record, price: priceInteger(record.price) }),
  })
  const list = paged.list

  onLoad(() => void paged.reset())

  function changeTab(index: 0 | 1) {
    if (index === choseIndex.value) return
    choseIndex.value = index
    // the other tab's cards go at once; its first page replaces them when it comes
    list.orderList = []
    void paged.reset()
  }

  return { tabs: GIFT_TABS, choseIndex, list, changeTab, getList: () => paged.more(), retryList: paged.retry }
}
