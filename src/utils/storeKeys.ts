import type { StoredValue } from '../platform/index.ts'

/**
 * Every key the app keeps in the phone's store, with the kind of value it holds. `$cookie`
 * takes only these keys, so a misspelt key or a value of the wrong kind is a type error.
 */

/** the logged-in user's basic record, copied from the login result */
export type UserInfo = {
  headUrl: string
  nickname: string
  openId: string
  id: StoredValue
  anchor: StoredValue
}

/**
 * What the purchase sheet showed before an opening, kept under the user and the opening's nonce:
 * the hash of the server seed it is drawn with, the client seed sent and the box.
 */
export type ShownCommitment = {
  /** the signed-in user's id as stored at sign-in ('' when unknown) */
  user: string
  nonce: number
  seedHash: string
  clientSeed: string
  boxId: number
}

/** the last first page of each list kept for offline reading, each with the time it came */
export type OfflineLists = {
  /** the signed-in user's id as stored at sign-in */
  user: string
  lists: Record<string, { at: number; items: StoredValue[] }>
}

/** an id that arrived by a link or the install attribution, kept as it came */
type ReceivedId = string | number

export interface StoreKeys {
  /** the session: logged in while it is present and not empty */
  token: string
  userInfo: UserInfo
  /** the referring agent from the install attribution, sent with the next login only */
  agentId: StoredValue
  /** a friend's free-draw entry asking for help, until its popup closes */
  prizeUserId: ReceivedId
  /** a friend's red packet, until it is opened or dismissed */
  freeBeansId: ReceivedId
  /** prizes given to this user, until they are claimed */
  storeIds: string
  /** the secret of the gift link those prizes came by, claimed and removed with them */
  giftToken: string
  /** the discount-box popup has been shown once */
  showpop: 1
  /** position of the opening option chosen last on the purchase sheet */
  boxChoiceIndex: number
  /** a draw page's opening, from its request until the results take over */
  drawOpening: { boxId: string }
  /** the purchase sheet's age-and-agreement tick: the signed-in person's own declaration */
  yearCheck: boolean
  /** "跳过开盒动画" */
  anmiCheck: boolean
  /** "关闭动画音效" */
  closeEndMusic: boolean
  /** tokens of sessions ended on the phone whose end has not reached the backend yet */
  endedSessions: string[]
  /** the recharge screen's age-and-agreement tick: the signed-in person's own declaration */
  rechargeCheck: boolean
  /**
   * when the recharge screen's "支付状态" was asked and not yet answered: a cashier that took
   * the app's own window brings it back with the question still open
   */
  payStatusAskedAt: number
  /** the phone's own client seed of the verifiable draw, sent with each opening */
  clientSeed: string
  /** per opening this phone made, the seed hash the purchase sheet showed before it (utils/drawCommitments.ts) */
  drawCommitments: ShownCommitment[]
  /** the first page of the lists read offline (utils/offlineLists.ts), of the user who read them */
  offlineLists: OfflineLists
}

export type StoreKey = keyof StoreKeys

/**
 * what logging out and closing the account remove; preferences and waiting ids stay. A "我已满18岁"
 * tick is one person's word, so the next account on the phone starts without it.
 */
export const SESSION_KEYS = [
  'token',
  'userInfo',
  'boxChoiceIndex',
  'showpop',
  'yearCheck',
  'rechargeCheck',
  'drawOpening',
  'payStatusAskedAt',
  'offlineLists',
] as const satisfies readonly StoreKey[]
