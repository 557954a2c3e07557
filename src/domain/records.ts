import type { Static } from 'typebox'
import type * as box from '../../contracts/box.ts'
import type * as openBoxRecord from '../../contracts/openBoxRecord.ts'
import type * as redBag from '../../contracts/redBag.ts'
import type * as user from '../../contracts/user.ts'

/**
 * The records the screens share, as the backend's contracts define them (only their types reach
 * the app), with the yuan texts a screen adds beside the cents when a record arrives. Money is
 * integer cents.
 */

/** an id as it travels: a number in a record, a text in a page's query */
export type Id = number | string

/** one opening option of a box: how many boxes are opened at once, at what price */
export type OpenType = Static<typeof box.OpenType> & { newprice?: string; newcutPrice?: string }

export type BoxGoods = Static<typeof box.BoxGoods> & {
  newprice?: string
  newrecyclePrice?: string
  /** the goods' own chance, "0.17%": sent with the goods of a box's detail */
  chance?: string
}

export type BoxSummary = Static<typeof box.BoxSummary>

export type BoxDetail = Omit<Static<typeof box.BoxDetail>, 'goodsList' | 'openTypeList'> & {
  goodsList: BoxGoods[]
  openTypeList: OpenType[]
  newprice?: string
}

/** a box's odds: per level and goods the chance the draw gives, and the rate table's hash */
export type BoxOdds = Static<typeof box.BoxOdds>
export type OddsLevel = Static<typeof box.OddsLevel>
export type OddsGoods = Static<typeof box.OddsGoods>

/** one prize of an opening; `storeId` is its warehouse item, absent for dragon balls */
export type DrawPrize = Static<typeof box.DrawPrize> & { newprice?: string; newrecyclePrice?: string }

/** one red envelope held by the user, as the lists for a price send it (`canSelected` 0: too large) */
export type RedBag = Static<typeof redBag.RedBagForPrice> & {
  /** yuan text of `amount` in the valid list */
  newprice?: string
  /** yuan text of `amount` on the default envelope */
  newamount?: string
}

/** one public opening, as the tickers and a box's record list show it */
export type OpeningNotice = Static<typeof openBoxRecord.OpeningNotice>

export type LoginResult = Static<typeof user.LoginResult>
export type UserRecord = Static<typeof user.UserInfo>
