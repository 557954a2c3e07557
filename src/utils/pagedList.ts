import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { platform } from '../platform/index.ts'
import type { RequestOptions } from './http.ts'
import { keepOfflineList, offlineList } from './offlineLists.ts'

/**
 * The paged-list state of every list screen, and its rules: a load does nothing while one is
 * under way or the end has come; a success moves `page` on and appends (or replaces on a
 * reset); fewer items than the page size end the list. A failure marks the list "failed": no
 * further page is asked for on its own, the footer offers "重新加载", and `retry()` asks once
 * more for exactly what failed (a failed first page of a reset still replaces the list). A reset (a tab, month or day changed) makes every answer still on its
 * way stale: it is dropped when it comes, success or failure, so an old tab's items never land
 * in the new tab's list.
 */
export type LoadingType = 'more' | 'loading' | 'noMore' | 'failed'

export interface PagedList<T> {
  loadingType: LoadingType
  page: number
  orderList: T[]
  /** when the first page shown came, while it is the one kept from before the connection was lost */
  offlineAt?: number
}

export interface PagedListOptions<T, R = T> {
  pageSize?: number
  /**
   * asks for one page; `page` and `limit` are the paging fields, `request` goes with the call
   * (quiet when no answer comes while a kept first page stands in)
   */
  fetch: (
    paging: { page: number; limit: number },
    request: Pick<RequestOptions, 'quietWhenUnanswered'>,
  ) => Promise<R[] | null | undefined>
  /** turns an arriving item into what the screen shows (prices into yuan texts…) */
  map?: (item: R) => T
  /** where a failure is written down */
  place?: string
  /** the answer is the whole list (the envelopes valid for a price, the addresses): after it the list has ended */
  whole?: boolean
  /**
   * the name its first page is kept under for reading offline: a first page that cannot be had
   * shows the kept one (with `offlineAt`), and the list is asked again when the connection returns
   */
  offline?: string | (() => string)
}

function offlineNameOf({ offline }: { offline?: string | (() => string) }): string | undefined {
  return typeof offline === 'function' ? offline() : offline
}

export function usePagedList<T, R = T>(options: PagedListOptions<T, R>) {
  const pageSize = options.pageSize ?? 10
  const list = reactive<PagedList<T>>({ loadingType: 'more', page: 1, orderList: [] }) as PagedList<T>
  /** counts resets; an answer asked for under an earlier one is stale */
  let generation = 0
  /** the mode of the load that failed, asked again by `retry()` */
  let failedMode: 'reset' | undefined

  async function load(mode?: 'reset'): Promise<void> {
    if (list.loadingType !== 'more') return
    list.loadingType = 'loading'
    const askedUnder = generation
    const offlineName = offlineNameOf(options)
    // a first page kept for reading offline is shown when no answer comes, without an error toast
    const keptStandsIn = !!offlineName && list.page === 1 && offlineList(offlineName) !== undefined
    try {
      const items =
        (await options.fetch({ page: list.page, limit: pageSize }, { quietWhenUnanswered: keptStandsIn })) ??
        []
      if (askedUnder !== generation) return
      const mapped = options.map ? items.map(options.map) : (items as unknown as T[])
      if (offlineName && list.page === 1) {
        keepOfflineList(offlineName, items, Date.now())
        list.offlineAt = undefined
      }
      list.page += 1
      list.orderList = mode === 'reset' ? mapped : [...list.orderList, ...mapped]
      list.loadingType = options.whole || items.length < pageSize ? 'noMore' : 'more'
    } catch (error) {
      if (askedUnder !== generation) return
      failedMode = mode
      list.loadingType = 'failed'
      const kept = offlineName && list.page === 1 ? offlineList<R>(offlineName) : undefined
      if (kept) {
        list.orderList = options.map ? kept.items.map(options.map) : (kept.items as unknown as T[])
        list.offlineAt = kept.at
      }
      console.error(`[${options.place ?? 'list'}] page failed`, error)
    }
  }

  function reset(): Promise<void> {
    generation += 1
    list.loadingType = 'more'
    list.page = 1
    return load('reset')
  }

  /** "重新加载": the load that failed, once more */
  function retry(): Promise<void> {
    if (list.loadingType !== 'failed') return Promise.resolve()
    list.loadingType = 'more'
    return load(failedMode)
  }

  if (options.offline && getCurrentScope()) {
    const stop = platform.device.onNetworkStatusChange((status) => {
      if (status.isConnected && list.offlineAt !== undefined) void reset()
    })
    onScopeDispose(stop)
  }

  return { list, pageSize, load, reset, retry, more: () => load() }
}
