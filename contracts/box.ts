import Type from 'typebox'
import { contract } from './define.ts'
import { clientSeedText, idText, Nullable, optionalIdText, paging } from './fields.ts'

/** The boxes: the shop list, one box, the first-draw discount box, and buying and opening. */

/** a goods as the box screens show it; money in cents */
export const BoxGoods = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Type.Integer(),
  recyclePrice: Type.Integer(),
  /** 1 传说, 2 史诗, 3 稀有, 4 尊贵 */
  level: Type.Integer(),
  imgUrlList: Type.Array(Type.String()),
  /** 1: a dragon ball, which goes to the dragon-ball count instead of the warehouse */
  dragonBallFlag: Type.Integer(),
})

const summary = {
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  imageUrl: Type.String(),
  /** the price of one box, cents */
  price: Type.Integer(),
  /** "¥9.9-¥2999": the cheapest and the dearest goods */
  priceRange: Type.String(),
  /** rarest level first, then in the box's own order */
  goodsList: Type.Array(BoxGoods),
}

/** a box in the shop list */
export const BoxSummary = Type.Object(summary)

/** one way of opening a box: how many at once, at what price, and the first-draw cut */
export const OpenType = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  count: Type.Integer(),
  price: Type.Integer(),
  cutPrice: Type.Integer(),
})

/** a goods of one box's detail, with its own chance of being drawn from this box ("0.17%") */
export const DetailGoods = Type.Object({ ...BoxGoods.properties, chance: Type.String() })

export const BoxDetail = Type.Object({
  ...summary,
  goodsList: Type.Array(DetailGoods),
  /** 1: the first opening of this box by a user costs 0.01 */
  discountBox: Type.Integer(),
  /** the published chance of each level, "0.50%" */
  level1Rate: Type.String(),
  level2Rate: Type.String(),
  level3Rate: Type.String(),
  level4Rate: Type.String(),
  openTypeList: Type.Array(OpenType),
})

/** one prize of an opening: the goods, and where it went */
export const DrawPrize = Type.Object({
  ...BoxGoods.properties,
  /** the warehouse item; absent for a dragon ball */
  storeId: Type.Optional(Type.Integer()),
})

/** one page of the shop's boxes, in the shop's order */
export const getNotRecommendBox = contract({
  method: 'GET',
  path: 'shopServer/box/getNotRecommendBox',
  auth: false,
  fields: Type.Object({ ...paging, oppo: Type.Optional(Type.String({ maxLength: 16 })) }),
  data: Type.Array(BoxSummary),
})

/** one box; for a signed-in caller `discountBox` is 1 only until their first opening of it */
export const getBoxDetail = contract({
  method: 'GET',
  path: 'shopServer/box/getBoxDetail/:id',
  auth: 'optional',
  params: Type.Object({ id: idText }),
  data: BoxDetail,
})

/** one goods of a box's odds: what it is worth and its own chance */
export const OddsGoods = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  imgUrl: Type.String(),
  /** reference value, cents */
  price: Type.Integer(),
  dragonBallFlag: Type.Integer(),
  /** the level's chance shared equally by its goods, "0.17%" */
  chance: Type.String(),
})

/** one level of a box's odds */
export const OddsLevel = Type.Object({
  /** 1 传说, 2 史诗, 3 稀有, 4 尊贵 */
  level: Type.Integer(),
  /** the published rate, "0.50%" */
  rate: Type.String(),
  /** the chance the draw gives the level: the published rate, unless a level of the box has no goods */
  chance: Type.String(),
  /** the cheapest and the dearest goods of the level in cents; null when it has no priced goods */
  minPrice: Nullable(Type.Integer()),
  maxPrice: Nullable(Type.Integer()),
  goodsList: Type.Array(OddsGoods),
  /** the chance of at least one goods of the level in so many openings */
  withinOpenings: Type.Array(Type.Object({ openings: Type.Integer(), chance: Type.String() })),
  /** the fewest openings for a chance of at least 50 % and 90 %; null when the level cannot be won */
  openingsToHalf: Nullable(Type.Integer()),
  openingsToNinety: Nullable(Type.Integer()),
})

/** a box's odds: every level and goods, and the rate table the draw follows */
export const BoxOdds = Type.Object({
  boxId: Type.Integer(),
  name: Type.String(),
  /** the rate table's version; null while a box has only its current table */
  version: Nullable(Type.Integer()),
  /** SHA-256 of the rate table (box, level basis points, goods per level), 64 hex digits */
  hash: Type.String(),
  levels: Type.Array(OddsLevel),
})

/** the odds of one box, open to visitors as the box itself is */
export const getOdds = contract({
  method: 'GET',
  path: 'shopServer/box/getOdds/:id',
  auth: false,
  params: Type.Object({ id: idText }),
  data: BoxOdds,
})

/** the discount box the signed-in user has not opened yet; null for a visitor or when none is left */
export const showDiscountBox = contract({
  method: 'GET',
  path: 'shopServer/box/showDiscountBox',
  auth: 'optional',
  data: Nullable(Type.Integer()),
})

/**
 * Buys and opens boxes: pays from the balance (less the envelope, less the first-draw cut) and
 * answers one prize per box, already in the warehouse.
 */
export const openBox = contract({
  method: 'POST',
  path: 'shopServer/box/openBox',
  auth: true,
  fields: Type.Object({
    boxId: idText,
    openTypeId: idText,
    /** the envelope to spend; empty for none */
    redBagRecordId: Type.Optional(optionalIdText),
    /** the phone's client seed of the verifiable draw; the stored one when absent */
    clientSeed: Type.Optional(clientSeedText),
  }),
  data: Type.Array(DrawPrize),
})
