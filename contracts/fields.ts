import Type from 'typebox'

/**
 * Request fields. Form fields and query values arrive as text, so ids and amounts are
 * whole-number texts within their range; `true`, `null`, `1.5`, `1e3` are refused, never
 * coerced. The handler turns a checked text into a number.
 */
export const idText = Type.String({ pattern: '^[1-9][0-9]{0,11}$' })
export const optionalIdText = Type.String({ pattern: '^([1-9][0-9]{0,11})?$' })
export const centsText = Type.String({ pattern: '^(0|[1-9][0-9]{0,9})$' })
export const pageText = Type.String({ pattern: '^[1-9][0-9]{0,5}$' })
export const limitText = Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' })
export const timeText = Type.String({ pattern: '^[0-9]{1,13}$' })
export const phoneText = Type.String({ pattern: '^1[3-9][0-9]{9}$' })
/** a list of ids in one form field: "1,2,3" */
export const idListText = Type.String({ pattern: '^[1-9][0-9]{0,11}(,[1-9][0-9]{0,11}){0,199}$' })

/** the paging fields of a list: `page` from 1, `limit` up to 50 */
export const paging = { page: Type.Optional(pageText), limit: Type.Optional(limitText) }

/** An envelope's `data` that may be absent (`null`) */
export const Nullable = <S extends Parameters<typeof Type.Union>[0][number]>(schema: S) =>
  Type.Union([schema, Type.Null()])

/** "1,2,3" → [1, 2, 3] (the schema has already checked the form) */
export function parseIdList(text: string): number[] {
  return text.split(',').map(Number)
}

/** a month in China time: "2024-05" */
export const monthText = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' })
/** a day in China time: "2024-05-31" (the handler refuses a day the month does not have) */
export const dayText = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' })

/** a number of pieces: 1 to 9999 */
export const countText = Type.String({ pattern: '^[1-9][0-9]{0,3}$' })
/** how many items a warehouse holds: 1 to 999999 */
export const heldCountText = Type.String({ pattern: '^[1-9][0-9]{0,5}$' })

/** a goods level 1–4, or "" for every level */
export const levelText = Type.String({ pattern: '^[1-4]?$' })
/** an order status 0–5, or "" for every status */
export const orderStatusText = Type.String({ pattern: '^[0-5]?$' })
/** "1" on, "0" off */
export const flagText = Type.Union([Type.Literal('0'), Type.Literal('1')])
/** a user number as typed so far: up to five digits, "" while nothing is typed */
export const userNoText = Type.String({ pattern: '^[0-9]{0,5}$' })
/** the secret of a gift link: 32 random bytes, base64url */
export const giftTokenText = Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' })
/** province, city and district codes joined by "@"; a level without children leaves its code empty */
export const regionPathText = Type.String({ pattern: '^[1-9][0-9]{5}@([1-9][0-9]{5})?@([1-9][0-9]{5})?$' })
/** a client seed of the verifiable draw: 1 to 64 letters, digits, "_" or "-" */
export const clientSeedText = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })
