import { keyedPage, keyMemo } from './keyedPages.ts'
import { rows, type SqlStore } from './sql.ts'

export interface BalanceType {
  code: string
  name: string
}

export interface BalanceRecord {
  changeDescription: string
  changeBalance: number
  balance: number
  createTime: number
}

export interface LedgerQuery {
  /** [from, to) epoch milliseconds */
  range: [number, number]
  /** a kind's code, or '' for every kind */
  kind: string
  page: number
  limit: number
}

/** The balance ledger as its owner reads it. */
export interface LedgerRepository {
  kinds(): Promise<BalanceType[]>
  /** one page of the user's changes in the range, newest first, each with the balance it left */
  records(userId: number, query: LedgerQuery): Promise<BalanceRecord[]>
}

export function ledgerRepository(store: SqlStore): LedgerRepository {
  // a kind without words (added by a newer feature) still reads as something
  const columns = `COALESCE(k.name, '其他') AS "changeDescription", l.amount AS "changeBalance",
      l.balance_after AS balance, l.created_at AS "createTime"`
  const inRange = 'l.user_id = ? AND l.created_at >= ? AND l.created_at < ?'
  // the ledger is written in time order and never changed: the keys of its pages are remembered
  const memo = keyMemo()
  return {
    kinds: () =>
      store.read(() => rows<BalanceType>('SELECT code, name FROM balance_kinds ORDER BY sort, code')),
    records: (userId, { range, kind, page, limit }) =>
      store.read(() =>
        keyedPage<BalanceRecord>(
          {
            columns,
            from: 'balance_ledger l LEFT JOIN balance_kinds k ON k.code = l.kind',
            table: 'balance_ledger l',
            // one kind: the index of (user, kind, time); every kind: (user, time)
            conditions: kind
              ? `l.user_id = ? AND l.kind = ? AND l.created_at >= ? AND l.created_at < ?`
              : inRange,
            params: kind ? [userId, kind, ...range] : [userId, ...range],
            keys: ['l.created_at', 'l.id'],
          },
          page,
          limit,
          memo,
        ),
      ),
  }
}
