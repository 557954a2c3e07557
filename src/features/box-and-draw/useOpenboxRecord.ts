import { ref } from 'vue'
import type { Static } from 'typebox'
import type * as openBoxRecord from '../../../contracts/openBoxRecord.ts'
import * as api from '../../api/index.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { hideLoading, showLoading } from '../../platform/ui.ts'
import { chinaDay } from '../../domain/chinaTime.ts'
import { $routerTo, buildPath, priceInteger, usePagedList } from '../../utils/index.ts'

type OpenBoxRecord = Static<typeof openBoxRecord.OpenBoxRecord>
type OpenBoxGoods = Static<typeof openBoxRecord.OpenBoxGoods>
/** an opening as the card shows it: every goods price already a yuan text */
export type ShownOpenBoxRecord = Omit<OpenBoxRecord, 'goodsList'> & {
  goodsList: (Omit<OpenBoxGoods, 'price'> & { price: string })[]
}

/** the option names with a tag style of their own; any other name looks like "豪气十连" */
const TAG_STYLES: Record<string, string> = {
  豪气十连: 'ten',
  霸气五连: 'five',
  欧气三连: 'three',
  一发入魂: 'one',
}
export function tagStyle(openTypeName: string): string {
  return TAG_STYLES[openTypeName] ?? 'ten'
}

export function showOpening(record: OpenBoxRecord): ShownOpenBoxRecord {
  return {
    ...record,
    goodsList: record.goodsList.map((goods) => ({ ...goods, price: priceInteger(goods.price) })),
  }
}

/** The box openings of one day, today in China (the backend's calendar) at first, with the way back to each box. */
export function useOpenboxRecord() {
  // "2024-05-31", the form the day picker and the request use
  const date = ref(chinaDay(Date.now()))
  const paged = usePagedList<ShownOpenBoxRecord, OpenBoxRecord>({
    place: 'openboxRecord',
    fetch: async ({ page, limit }) => {
      showLoading({ title: '加载中...' })
      try {
        return await api.openBoxRecord.myList({ openBoxTime: date.value, limit, page })
      } finally {
        // a failure's toast takes the place of the indicator
        hideLoading()
      }
    },
    map: showOpening,
  })
  const list = paged.list

  onLoad(() => void paged.reset())

  function chooseDay(day: string) {
    date.value = day
    list.orderList = []
    return paged.reset()
  }

  function again(record: ShownOpenBoxRecord) {
    $routerTo.navigateTo(buildPath('/pages/index/blindDetail', { id: record.boxId }))
  }

  /** the verify screen, redoing this opening's receipt */
  function verify(record: ShownOpenBoxRecord) {
    $routerTo.navigateTo(buildPath('/pagesnew/me/drawVerify', { openingId: record.openingId }))
  }

  return { date, list, chooseDay, again, verify, getList: () => paged.more(), retryList: paged.retry }
}
