import * as boxApi from '../../api/box.ts'
import type { BoxSummary } from '../../domain/records.ts'
import { markContentShown } from '../../platform/contentMark.ts'
import { onReachBottom, onShow } from '../../platform/lifecycle.ts'
import { buildPath, priceInteger, router, usePagedList } from '../../utils/index.ts'

/** a hot box as the backend lists it (price in cents) */
export type { BoxSummary }

/** a hot box as the card shows it: the price is already yuan text */
export interface BoxCard extends Omit<BoxSummary, 'price'> {
  price: string
}

export const DETAIL_PATH = '/pages/index/blindDetail'
const PAGE_SIZE = 10

export function toBoxCard(box: BoxSummary): BoxCard {
  return { ...box, price: priceInteger(box.price) }
}

/** The hot boxes: page 1 afresh on every show, the next page at the list's end. */
export function useHotBoxes() {
  const paged = usePagedList<BoxCard, BoxSummary>({
    pageSize: PAGE_SIZE,
    place: 'home hot boxes',
    fetch: ({ page, limit }) => boxApi.hotList({ oppo: 'oppo', limit, page }),
    map: toBoxCard,
  })

  /** the hot boxes: page 1 afresh on a reset, the next page otherwise */
  function getList(mode?: 'reset'): Promise<void> {
    return mode === 'reset' ? paged.reset() : paged.more()
  }

  /** a box card: past the guard, visitors may look at any box */
  function goDetails(item: BoxCard) {
    void router.direct.navigateTo(buildPath(DETAIL_PATH, { id: item.id }))
  }

  onShow(() => void getList('reset').then(() => markContentShown('/pages/reward/index')))
  onReachBottom(() => void getList())

  return { navList: paged.list, getList, retryList: paged.retry, goDetails }
}
