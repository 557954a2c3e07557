import Type from 'typebox'
import { adminContract, everyRole } from './define.ts'

/** The console's sign-in: password, a new password at the first sign-in, TOTP for owner and finance. */

export const operatorNameText = Type.String({ pattern: '^[A-Za-z0-9_.-]{2,32}$' })
/** a password as typed: 1 to 128 characters (a new one is checked for length by the server) */
export const passwordText = Type.String({ minLength: 1, maxLength: 128 })
export const totpCodeText = Type.String({ pattern: '^[0-9]{6}$' })

export const Stage = Type.Union([
  Type.Literal('password'),
  Type.Literal('enrol'),
  Type.Literal('totp'),
  Type.Literal('full'),
])

export const Role = Type.Union([
  Type.Literal('owner'),
  Type.Literal('catalogue'),
  Type.Literal('fulfilment'),
  Type.Literal('support'),
  Type.Literal('finance'),
])

/** who is signed in and how far: the console shows the step `stage` names */
export const OperatorSession = Type.Object({
  name: Type.String(),
  role: Role,
  /** 'password': a new password first; 'enrol': set up TOTP; 'totp': give a code; 'full': signed in */
  stage: Stage,
  /** the write token, sent back in the `x-csrf-token` header of every POST */
  csrf: Type.String(),
})

/** checks the password; the session cookie is set, at the stage the account is in */
export const signIn = adminContract({
  method: 'POST',
  path: 'admin/session/signIn',
  roles: everyRole,
  reach: 'none',
  fields: Type.Object({ name: operatorNameText, password: passwordText }),
  data: OperatorSession,
})

/** the session of the cookie; the console asks it at start */
export const me = adminContract({
  method: 'GET',
  path: 'admin/session/me',
  roles: everyRole,
  reach: 'signingIn',
  data: OperatorSession,
})

/** a new password (10 to 128 characters); every other session of the operator ends */
export const changePassword = adminContract({
  method: 'POST',
  path: 'admin/session/changePassword',
  roles: everyRole,
  reach: 'signingIn',
  fields: Type.Object({ oldPassword: passwordText, newPassword: passwordText }),
  data: OperatorSession,
})

/** a new TOTP secret, answered once as its otpauth URI (the console draws the QR code) */
export const enrolTotp = adminContract({
  method: 'POST',
  path: 'admin/session/enrolTotp',
  roles: everyRole,
  reach: 'signingIn',
  data: Type.Object({ otpauthUri: Type.String() }),
})

/** the code of the authenticator: at enrolment it confirms it, at sign-in it completes it */
export const verifyTotp = adminContract({
  method: 'POST',
  path: 'admin/session/verifyTotp',
  roles: everyRole,
  reach: 'signingIn',
  fields: Type.Object({ code: totpCodeText }),
  data: OperatorSession,
})

/** ends this session and clears the cookie */
export const signOut = adminContract({
  method: 'POST',
  path: 'admin/session/signOut',
  roles: everyRole,
  reach: 'signingIn',
  data: Type.Null(),
})
