import { reactive } from 'vue'

/** what the orders and pay orders screens search by: an order number, a user number, the days ordered */
export interface OrderSearch {
  orderNo: string
  userNo: string
  days: [string, string] | null
}

export const orderSearch = () => reactive<OrderSearch>({ orderNo: '', userNo: '', days: null })

/** the search as the list endpoints take it: trimmed, the days as from/to ('' for none) */
export const orderSearchQuery = (search: OrderSearch) => ({
  orderNo: search.orderNo.trim(),
  userNo: search.userNo.trim(),
  from: search.days?.[0] ?? '',
  to: search.days?.[1] ?? '',
})
