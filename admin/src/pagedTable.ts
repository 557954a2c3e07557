import { ref, type Ref } from 'vue'

export interface Paging {
  page: string
  limit: string
}

/**
 * A searched, paged table: `ask` sends the screen's filters with the page and its size; an answer
 * asked for before the latest one is dropped, so a filter changed while a page was on its way
 * never shows the older list. A failed call leaves the table as it was (the call shows its message).
 */
export function usePagedTable<Answer extends { list: unknown[]; total: number }>(
  ask: (paging: Paging) => Promise<Answer>,
  took?: (answer: Answer) => void,
) {
  const page = ref(1)
  const limit = ref(20)
  const rows = ref([]) as Ref<Answer['list']>
  const total = ref(0)
  const loading = ref(false)
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    try {
      const answer = await ask({ page: String(page.value), limit: String(limit.value) })
      if (mine !== asked) return
      rows.value = answer.list
      total.value = answer.total
      took?.(answer)
    } catch {
      // shown by the call
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  /** back to the first page with the filters as they are now */
  function search(): void {
    page.value = 1
    void load()
  }

  return { page, limit, rows, total, loading, load, search }
}
