import type { Contract, DataOf, RequestOf } from '../../contracts/define.ts'
import { $HTTP, type Field, type RequestOptions } from '../utils/http.ts'

/**
 * Typed calls built from the endpoint contracts. Only the contracts' types reach the app: the
 * method and path are written once more here and checked against the contract, so a renamed
 * endpoint or a misspelt path is a type error, and the answer has the contract's type.
 */

/** what a screen may hand in for a field that travels as text: a number, or a list joined by commas */
type WireValue<V> = V extends string ? string | number | readonly (string | number)[] : V
type Wire<T> = { [K in keyof T]: WireValue<T[K]> }

export type Input<C extends Contract> = Wire<RequestOf<C>>

export type Extra = Pick<RequestOptions, 'token' | 'baseURL' | 'quietWhenUnanswered' | 'early'>

/**
 * `endpoint<typeof box.getBoxDetail>('GET', 'shopServer/box/getBoxDetail/:id')` answers a
 * function that sends the request: `:name` parts of the path are filled from the input, the
 * rest travels as the query (GET) or as a form body (POST). `$HTTP` adds the `time` field.
 */
export function endpoint<C extends Contract>(method: C['method'], path: C['path']) {
  return (input?: Input<C>, extra: Extra = {}): Promise<DataOf<C>> => {
    const data: Record<string, Field> = { ...(input as Record<string, Field> | undefined) }
    const url = path.replace(/:(\w+)/g, (_, name: string) => {
      const value = data[name]
      delete data[name]
      return encodeURIComponent(String(value ?? ''))
    })
    return $HTTP<DataOf<C>>({
      url,
      method,
      ...(method === 'POST' ? { header: 'form' } : {}),
      data,
      ...extra,
    })
  }
}
