import Type from 'typebox'
import { centsText, flagText, idText, optionalIdText, paging } from '../fields.ts'
import { adminContract } from './define.ts'

/** The catalogue: goods, boxes with their opening options, and each box's versioned rate table. */

const catalogueRoles = ['owner', 'catalogue'] as const

const picture = '/api/shopServer/fileUpload/picture/[0-9a-f]{32}\\.(png|jpg|webp)'
/** a picture this server stored */
export const pictureText = Type.String({ pattern: `^(${picture})?$` })
/** one to nine pictures, comma-separated, the first shown first */
export const picturesText = Type.String({ pattern: `^${picture}(,${picture}){0,8}$` })
const optionalCentsText = Type.String({ pattern: '^(0|[1-9][0-9]{0,9})?$' })
const basisPointsText = Type.String({ pattern: '^(0|[1-9][0-9]{0,3}|10000)$' })
const goodsIdsText = Type.String({ pattern: '^([1-9][0-9]{0,11}(,[1-9][0-9]{0,11}){0,99})?$' })
const keywordText = Type.Optional(Type.String({ maxLength: 64 }))
const nameText = Type.String({ minLength: 1, maxLength: 64 })

export const GoodsKind = Type.Union([
  Type.Literal('ordinary'),
  Type.Literal('voucher'),
  Type.Literal('ticket'),
])

export const CatalogueGoods = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  standards: Type.String(),
  /** cents */
  price: Type.Integer(),
  cost: Type.Integer(),
  recyclePrice: Type.Integer(),
  pictures: Type.Array(Type.String()),
  kind: GoodsKind,
  /** a named ticket: tickets per item */
  ticketCount: Type.Integer(),
  dragonBall: Type.Boolean(),
})

export const CatalogueBoxRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  imageUrl: Type.String(),
  price: Type.Integer(),
  priceRange: Type.String(),
  onSale: Type.Boolean(),
  /** the published rate table in force; null: none yet (the box cannot be opened) */
  version: Type.Union([Type.Integer(), Type.Null()]),
  hasDraft: Type.Boolean(),
  hot: Type.Boolean(),
  recommend: Type.Boolean(),
  discountBox: Type.Boolean(),
  sort: Type.Integer(),
})

export const RateLevel = Type.Object({
  level: Type.Integer(),
  basisPoints: Type.Integer(),
  goodsIds: Type.Array(Type.Integer()),
})

export const OptionPayout = Type.Object({
  name: Type.Optional(Type.String()),
  count: Type.Integer(),
  price: Type.Integer(),
  /** the expected recycle value of one box, cents */
  expectedRecycle: Type.Integer(),
  /** expected recycle value over the price per box, basis points */
  payoutBp: Type.Integer(),
  below: Type.Boolean(),
})

const rateView = {
  levels: Type.Array(RateLevel),
  payouts: Type.Array(OptionPayout),
  /** why the table may not be published; null: it may */
  refusal: Type.Union([Type.String(), Type.Null()]),
}

export const CatalogueBox = Type.Object({
  ...CatalogueBoxRow.properties,
  description: Type.String(),
  valueMin: Type.Integer(),
  valueMax: Type.Integer(),
  options: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      count: Type.Integer(),
      price: Type.Integer(),
      cutPrice: Type.Integer(),
    }),
  ),
  draft: Type.Union([
    Type.Object({ ...rateView, operator: Type.String(), updatedAt: Type.Integer() }),
    Type.Null(),
  ]),
  published: Type.Union([Type.Object({ ...rateView, hash: Type.String() }), Type.Null()]),
  versions: Type.Array(
    Type.Object({
      version: Type.Integer(),
      hash: Type.String(),
      operator: Type.String(),
      publishedAt: Type.Integer(),
      levels: Type.Array(RateLevel),
    }),
  ),
  goods: Type.Array(CatalogueGoods),
})

/** the goods, newest first, by name or id */
export const goodsList = adminContract({
  method: 'GET',
  path: 'admin/catalogue/goods/list',
  roles: catalogueRoles,
  fields: Type.Object({ keyword: keywordText, ...paging }),
  data: Type.Object({ list: Type.Array(CatalogueGoods), total: Type.Integer() }),
})

/** makes (no id) or changes a goods */
export const goodsSave = adminContract({
  method: 'POST',
  path: 'admin/catalogue/goods/save',
  roles: catalogueRoles,
  fields: Type.Object({
    id: Type.Optional(optionalIdText),
    name: nameText,
    standards: Type.Optional(Type.String({ maxLength: 64 })),
    price: centsText,
    cost: centsText,
    recyclePrice: centsText,
    pictures: picturesText,
    kind: GoodsKind,
    ticketCount: Type.Optional(Type.String({ pattern: '^([1-9][0-9]?)?$' })),
  }),
  data: CatalogueGoods,
})

/**
 * A picture for the catalogue: multipart/form-data with the picture in the part "file", checked as
 * the app's uploads are (PNG, JPEG or WebP, at most 5 MB and 4096 × 4096). Answers its address.
 */
export const pictureUpload = adminContract({
  method: 'POST',
  path: 'admin/catalogue/picture/upload',
  roles: catalogueRoles,
  data: Type.String(),
})

/** the boxes in the home screen's order, by name or id */
export const boxList = adminContract({
  method: 'GET',
  path: 'admin/catalogue/box/list',
  roles: catalogueRoles,
  fields: Type.Object({ keyword: keywordText, ...paging }),
  data: Type.Object({ list: Type.Array(CatalogueBoxRow), total: Type.Integer() }),
})

/** one box: its options, its draft and published rate tables with each option's payout ratio, every version */
export const boxDetail = adminContract({
  method: 'GET',
  path: 'admin/catalogue/box/detail',
  roles: catalogueRoles,
  fields: Type.Object({ id: idText }),
  data: CatalogueBox,
})

/** makes (no id) or changes a box; an option with no price is not offered */
export const boxSave = adminContract({
  method: 'POST',
  path: 'admin/catalogue/box/save',
  roles: catalogueRoles,
  fields: Type.Object({
    id: Type.Optional(optionalIdText),
    name: nameText,
    description: Type.Optional(Type.String({ maxLength: 200 })),
    imageUrl: Type.Optional(pictureText),
    valueMin: centsText,
    valueMax: centsText,
    discountBox: flagText,
    hot: flagText,
    recommend: flagText,
    sort: Type.String({ pattern: '^(0|[1-9][0-9]{0,5})$' }),
    option1Price: Type.Optional(optionalCentsText),
    option1Cut: Type.Optional(optionalCentsText),
    option3Price: Type.Optional(optionalCentsText),
    option3Cut: Type.Optional(optionalCentsText),
    option5Price: Type.Optional(optionalCentsText),
    option5Cut: Type.Optional(optionalCentsText),
    option10Price: Type.Optional(optionalCentsText),
    option10Cut: Type.Optional(optionalCentsText),
  }),
  data: CatalogueBox,
})

/** keeps the rate table being edited: each level's basis points and its goods */
export const rateDraft = adminContract({
  method: 'POST',
  path: 'admin/catalogue/box/draft',
  roles: catalogueRoles,
  fields: Type.Object({
    id: idText,
    level1Rate: basisPointsText,
    level1Goods: Type.Optional(goodsIdsText),
    level2Rate: basisPointsText,
    level2Goods: Type.Optional(goodsIdsText),
    level3Rate: basisPointsText,
    level3Goods: Type.Optional(goodsIdsText),
    level4Rate: basisPointsText,
    level4Goods: Type.Optional(goodsIdsText),
  }),
  data: CatalogueBox,
})

/** checks the draft and makes it the version new openings use */
export const ratePublish = adminContract({
  method: 'POST',
  path: 'admin/catalogue/box/publish',
  roles: catalogueRoles,
  fields: Type.Object({ id: idText }),
  data: CatalogueBox,
})

/** puts a box on sale ("1") or withdraws it ("0") */
export const boxOnSale = adminContract({
  method: 'POST',
  path: 'admin/catalogue/box/onSale',
  roles: catalogueRoles,
  fields: Type.Object({ id: idText, onSale: flagText }),
  data: CatalogueBox,
})
