import type { Static, TObject, TSchema } from 'typebox'

/**
 * One contract per endpoint: its method, its path under the API root, whether it needs a
 * session, the fields it accepts and the `data` of a successful envelope. The server registers
 * the route from it and validates the request and the answer with it; the app imports it only
 * as a type (no schema code travels to the phone), so a call with a wrong path, a missing field
 * or a misread answer is a type error on both sides.
 */
export type Method = 'GET' | 'POST'

export interface Contract {
  method: Method
  /** under the API root, e.g. "shopServer/box/getBoxDetail/:id" */
  path: string
  /** true: a session is required; 'optional': read when present; false: open */
  auth: boolean | 'optional'
  /** the `:name` parts of the path */
  params?: TObject
  /** GET: the query fields; POST: the form-encoded body fields. Every value arrives as text. */
  fields?: TObject
  /** the envelope's `data` on success */
  data: TSchema
  /** a GET that changes state (sends a text message, marks envelopes read) has no HEAD route */
  noHead?: true
}

export function contract<const C extends Contract>(spec: C): C {
  return spec
}

type FieldsOf<S> = S extends TObject ? Static<S> : Record<never, never>

/** what the request carries: path parameters and fields, as the server reads them */
export type RequestOf<C extends Contract> = FieldsOf<C['params']> & FieldsOf<C['fields']>
/** the `data` of a successful answer */
export type DataOf<C extends Contract> = Static<C['data']>
