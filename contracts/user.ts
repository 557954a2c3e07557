import Type from 'typebox'
import { contract } from './define.ts'
import { phoneText } from './fields.ts'

/** The account. */

/**
 * Changes the nickname (1 to 20 characters after trimming) or the avatar (an address that
 * `fileUpload/imageUpload` answered to this user); one of the two per call.
 */
export const updateUserInfo = contract({
  method: 'POST',
  path: 'shopServer/user/updateUserInfo',
  auth: true,
  fields: Type.Object({
    nickname: Type.Optional(Type.String({ maxLength: 200 })),
    headUrl: Type.Optional(Type.String({ maxLength: 200 })),
  }),
  data: Type.Null(),
})

/** ends the session the request was sent with; the user's other sessions go on */
export const loginOut = contract({
  method: 'POST',
  path: 'shopServer/user/loginOut',
  auth: true,
  data: Type.Null(),
})

/**
 * Closes the account: every session ends, the phone number is free for a new account, and
 * the person's details leave the record (the ledger keeps its rows for the books).
 */
export const deleteUser = contract({
  method: 'POST',
  path: 'shopServer/user/deleteUser',
  auth: true,
  data: Type.Null(),
})

/** a typed sign-in code: four digits */
export const codeText = Type.String({ pattern: '^[0-9]{4}$' })
/** 1 Android, 2 iOS, empty on any other system */
export const channelText = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('')])
/**
 * The promoter the app was installed through, from the install attribution: printable text of
 * up to 64 characters is kept, anything else is ignored and never refuses the login.
 */
export const agentIdField = Type.Unknown()
const carrierText = Type.String({ minLength: 1, maxLength: 4096 })

/** what a login hands back: the session token and the profile the app keeps */
export const LoginResult = Type.Object({
  token: Type.String(),
  headUrl: Type.String(),
  nickname: Type.String(),
  openId: Type.String(),
  id: Type.Integer(),
  anchor: Type.Integer(),
})

/** the user record that the me screen, the wallet screens and the purchase sheet read */
export const UserInfo = Type.Object({
  /** cents */
  balance: Type.Integer(),
  dragonBall: Type.Integer(),
  nickname: Type.String(),
  headUrl: Type.String(),
  userNO: Type.String(),
  availableRedBagCount: Type.Integer(),
  /** shipping orders waiting to be shipped, shipped, done, cancelled */
  waiSendCount: Type.Integer(),
  waiAcceptCount: Type.Integer(),
  finishCount: Type.Integer(),
  cancelCount: Type.Integer(),
  /** the user's promoter id: a non-empty text may send red packets to others */
  agentFlag: Type.Union([Type.String(), Type.Null()]),
})

/** sends a sign-in code to the number (a GET that sends a text message: no HEAD route) */
export const getCode = contract({
  method: 'GET',
  path: 'shopServer/user/getCode/:phone',
  auth: false,
  params: Type.Object({ phone: phoneText }),
  data: Type.Null(),
  noHead: true,
})

/** signs in with the code; the first login of a number makes its account */
export const loginOrRegister = contract({
  method: 'POST',
  path: 'shopServer/user/loginOrRegister',
  auth: false,
  fields: Type.Object({
    code: codeText,
    phone: phoneText,
    channel: channelText,
    agentId: Type.Optional(agentIdField),
  }),
  data: LoginResult,
})

/** signs in with the carrier's check of the phone's own number */
export const oneClickLogin = contract({
  method: 'POST',
  path: 'shopServer/user/oneClickLogin',
  auth: false,
  fields: Type.Object({
    accessToken: carrierText,
    token: carrierText,
    channel: Type.Optional(channelText),
    agentId: Type.Optional(agentIdField),
  }),
  data: LoginResult,
})

export const getUserInfo = contract({
  method: 'GET',
  path: 'shopServer/user/getUserInfo',
  auth: true,
  data: UserInfo,
})
