/*
 * Feeds the ledger screen from a paged list: loading asks for the first page and reaching the
 * bottom for the next. The page size is the store's, so changing it there changes both.
 */
import type { Static } from 'typebox'
import type { DragonBallRecord } from '../../../contracts/balance.ts'
import * as api from '../../api/index.ts'
import { onLoad, onReachBottom } from '../../platform/lifecycle.ts'
import { usePagedList } from '../../utils/index.ts'
import { PAGE_SIZE } from './useBallsList.ts'

export type BallRecord = Static<typeof DragonBallRecord>

/** The dragon-ball ledger, 20 rows at a time. */
export function useBallsRecord() {
  const paged = usePagedList<BallRecord>({
    pageSize: PAGE_SIZE,
    place: 'dragon-ball ledger',
    fetch: ({ page, limit }) => api.balance.dragonBallRecords({ page, limit }),
  })
  onLoad(() => void paged.more())
  onReachBottom(() => void paged.more())
  return { recordList: paged.list, retryList: paged.retry }
}
