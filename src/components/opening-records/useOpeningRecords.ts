import { computed, ref, type Ref } from 'vue'
import { usePagedList, type LoadingType } from '../../utils/index.ts'

export interface OpeningRecordsOptions<T, F> {
  /** the filter the list starts with (a tab's value, a day…) */
  filter: F
  /** asks for one page of the records that match the filter */
  fetch: (paging: { filter: F; page: number; limit: number }) => Promise<T[] | null | undefined>
  pageSize?: number
  /** where a failure is written down */
  place: string
}

/**
 * A paged record list under one filter: a change of filter starts it over at page 1 (an
 * answer still on its way for the old filter is dropped), the end of the list asks for the
 * next page. The box detail's record sheet filters by level; a record screen by day.
 */
export function useOpeningRecords<T, F>(options: OpeningRecordsOptions<T, F>) {
  const pageSize = options.pageSize ?? 10
  const filter = ref(options.filter) as Ref<F>
  const paged = usePagedList<T>({
    pageSize,
    place: options.place,
    fetch: ({ page, limit }) => options.fetch({ filter: filter.value, page, limit }),
  })

  /** the list as the screens name it */
  const data = computed(() => ({
    page: paged.list.page,
    pageSize,
    loadingType: paged.list.loadingType as LoadingType,
    list: paged.list.orderList,
  }))

  /** page 1 of the current filter, afresh */
  function reload(): Promise<void> {
    return paged.reset()
  }

  /** another filter starts the list over; the chosen one changes nothing */
  function choose(next: F): Promise<void> | undefined {
    if (next === filter.value) return undefined
    filter.value = next
    return reload()
  }

  return { filter, data, reload, choose, more: () => paged.more(), retry: paged.retry }
}
