/**
 * Schema pieces for request fields. Form fields and query values arrive as text, so ids
 * and amounts are whole-number texts within their range; `true`, `null`, `1.5`, `1e3`
 * are refused, never coerced.
 */
export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } as const
export const optionalIdText = { type: 'string', pattern: '^([1-9][0-9]{0,11})?$' } as const
export const centsText = { type: 'string', pattern: '^(0|[1-9][0-9]{0,9})$' } as const
export const pageText = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const
export const limitText = { type: 'string', pattern: '^([1-9]|[1-4][0-9]|50)$' } as const
export const timeText = { type: 'string', pattern: '^[0-9]{1,13}$' } as const
export const phoneText = { type: 'string', pattern: '^1[3-9][0-9]{9}$' } as const
/** a list of ids in one form field: "1,2,3" */
export const idListText = { type: 'string', pattern: '^[1-9][0-9]{0,11}(,[1-9][0-9]{0,11}){0,199}$' } as const

type FieldSchema = Record<string, unknown>

/** An object schema for a query or form body; `time` is always allowed. */
export function fields(properties: Record<string, FieldSchema>, required: string[] = []) {
  return {
    type: 'object',
    properties: { time: timeText, ...properties },
    required,
  } as const
}

export const paging = { page: pageText, limit: limitText }

/** "1,2,3" → [1, 2, 3] (the schema has already checked the form) */
export function parseIdList(text: string): number[] {
  return text.split(',').map(Number)
}
