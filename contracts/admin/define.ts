import type { TObject, TSchema } from 'typebox'
import type { Contract, Method } from '../define.ts'

/** The console's roles; the owner may do everything and manages the operators. */
export const ROLES = ['owner', 'catalogue', 'fulfilment', 'support', 'finance'] as const
export type Role = (typeof ROLES)[number]

/** the roles whose sign-in needs a TOTP code after the password */
export const TOTP_ROLES: readonly Role[] = ['owner', 'finance']

/**
 * How far a console session must have come: 'full' (password, TOTP where due, password changed),
 * 'signingIn' for the steps of the sign-in itself (change the password, enrol, give a code), or
 * 'none' for the sign-in, which has no session yet.
 */
export type Reach = 'full' | 'signingIn' | 'none'

/**
 * A console endpoint: a contract under `admin/`, opened only by an operator's session cookie
 * (never by a phone token: `auth` is false for the phone's session check), with the roles that may
 * call it. Every POST also needs the session's write token in the `x-csrf-token` header.
 */
export interface AdminContract extends Contract {
  auth: false
  roles: readonly Role[]
  reach: Reach
}

export function adminContract<
  const C extends {
    method: Method
    path: `admin/${string}`
    roles: readonly Role[]
    reach?: Reach
    fields?: TObject
    data: TSchema
  },
>(spec: C): C & { auth: false; reach: Reach } {
  return { reach: 'full', ...spec, auth: false } as C & { auth: false; reach: Reach }
}

export const everyRole = ROLES
