/** Turning the checked texts of list requests into numbers. */

/** `page` from 1 and `limit` (10 when absent) of a list request */
export function pageOf(fields: { page?: string; limit?: string }, defaultLimit = 10) {
  return { page: Number(fields.page ?? 1), limit: Number(fields.limit ?? defaultLimit) }
}

/** a level "1"–"4", or null for "" and absent: every level */
export function levelOf(text: string | undefined): number | null {
  return text ? Number(text) : null
}
