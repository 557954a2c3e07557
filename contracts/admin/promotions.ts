import Type from 'typebox'
import { idText, Nullable, paging, timeText } from '../fields.ts'
import { adminContract } from './define.ts'
import { consoleUserNoText } from './orders.ts'

const owner = ['owner'] as const
/** the budget pays for the agents' red-packet activities: finance sees and grows it too */
const budgetRoles = ['owner', 'finance'] as const
/** gift codes are handed out by support as well */
const giftRoles = ['owner', 'support'] as const

const pageOf = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Type.Integer() })

/** a yuan amount typed in the console, as cents text above 0 */
const positiveCents = Type.String({ pattern: '^[1-9][0-9]{0,8}$' })

export const ConsoleFreeDraw = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  winners: Type.Integer(),
  /** milliseconds: taking part opens, and the draw takes place */
  begin: Type.Integer(),
  end: Type.Integer(),
  joined: Type.Integer(),
  drawnAt: Nullable(Type.Integer()),
})

/** the free draws, newest first */
export const freeDrawList = adminContract({
  method: 'GET',
  path: 'admin/promotions/freeDraws',
  roles: owner,
  fields: Type.Object({ ...paging }),
  data: pageOf(ConsoleFreeDraw),
})

/** announces a free draw of a goods: taking part opens at `begin`, the backend draws the winners at `end` */
export const announceFreeDraw = adminContract({
  method: 'POST',
  path: 'admin/promotions/announceFreeDraw',
  roles: owner,
  fields: Type.Object({
    goodsId: idText,
    /** 1 to 1000 */
    winners: Type.String({ pattern: '^[1-9][0-9]{0,3}$' }),
    begin: timeText,
    end: timeText,
  }),
  data: Type.Object({ id: Type.Integer() }),
})

/** the promotion budget and its ledger, newest first ('grant', 'reserve', 'return') */
export const promotionBudget = adminContract({
  method: 'GET',
  path: 'admin/promotions/budget',
  roles: budgetRoles,
  fields: Type.Object({ ...paging }),
  data: Type.Object({
    balance: Type.Integer(),
    list: Type.Array(
      Type.Object({
        id: Type.Integer(),
        amount: Type.Integer(),
        kind: Type.String(),
        ref: Type.String(),
        at: Type.Integer(),
      }),
    ),
    total: Type.Integer(),
  }),
})

/** adds to the promotion budget; answers the budget after it */
export const grantBudget = adminContract({
  method: 'POST',
  path: 'admin/promotions/grantBudget',
  roles: budgetRoles,
  fields: Type.Object({ amount: positiveCents }),
  data: Type.Object({ balance: Type.Integer() }),
})

export const GiftBatch = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('single'), Type.Literal('per_user')]),
  amount: Type.Integer(),
  validDays: Type.Integer(),
  expiresAt: Nullable(Type.Integer()),
  count: Type.Integer(),
  note: Type.String(),
  operator: Type.String(),
  createdAt: Type.Integer(),
  exportedAt: Nullable(Type.Integer()),
  exportedBy: Type.String(),
  redeemed: Type.Integer(),
})

/** the gift-code batches, newest first, with how many redemptions each had */
export const giftBatchList = adminContract({
  method: 'GET',
  path: 'admin/promotions/giftBatches',
  roles: giftRoles,
  fields: Type.Object({ ...paging }),
  data: pageOf(GiftBatch),
})

/** a batch of new codes for a red envelope of the amount; the codes are seen only in its one export */
export const createGiftBatch = adminContract({
  method: 'POST',
  path: 'admin/promotions/createGiftBatch',
  roles: giftRoles,
  fields: Type.Object({
    /** 1 to 10000 codes */
    count: Type.String({ pattern: '^[1-9][0-9]{0,4}$' }),
    amount: positiveCents,
    kind: Type.Union([Type.Literal('single'), Type.Literal('per_user')]),
    /** how long the envelope stays valid, 1 to 3650 days */
    validDays: Type.String({ pattern: '^[1-9][0-9]{0,3}$' }),
    /** the codes redeem until the end of this China day; '' always */
    lastDay: Type.Optional(
      Type.String({ pattern: '^([0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01]))?$' }),
    ),
    note: Type.Optional(Type.String({ maxLength: 40 })),
  }),
  data: Type.Object({ id: Type.Integer(), count: Type.Integer() }),
})

/** the batch's codes as a CSV text, once: a second export is refused */
export const exportGiftBatch = adminContract({
  method: 'POST',
  path: 'admin/promotions/exportGiftBatch',
  roles: giftRoles,
  fields: Type.Object({ id: idText }),
  data: Type.Object({ fileName: Type.String(), csv: Type.String() }),
})

/** who redeemed codes of a batch, newest first */
export const giftRedemptions = adminContract({
  method: 'GET',
  path: 'admin/promotions/giftRedemptions',
  roles: giftRoles,
  fields: Type.Object({ id: idText, ...paging }),
  data: pageOf(Type.Object({ userNo: Type.String(), amount: Type.Integer(), at: Type.Integer() })),
})

/** the agents: users with a promoter id, who may send red packets */
export const agentList = adminContract({
  method: 'GET',
  path: 'admin/promotions/agents',
  roles: owner,
  data: Type.Array(
    Type.Object({
      userNo: Type.String(),
      nickname: Type.String(),
      promoterId: Type.String(),
      activities: Type.Integer(),
    }),
  ),
})

/** makes a user an agent with a promoter id, or ('' promoter id) no longer one */
export const setAgent = adminContract({
  method: 'POST',
  path: 'admin/promotions/setAgent',
  roles: owner,
  fields: Type.Object({
    userNo: consoleUserNoText,
    /** none: no longer an agent */
    promoterId: Type.Optional(Type.String({ pattern: '^[0-9A-Za-z_-]{0,32}$' })),
  }),
  data: Type.Null(),
})

/** the dragon balls granted by operators, newest first */
export const dragonGrantList = adminContract({
  method: 'GET',
  path: 'admin/promotions/dragonGrants',
  roles: owner,
  fields: Type.Object({ ...paging }),
  data: pageOf(Type.Object({ userNo: Type.String(), amount: Type.Integer(), at: Type.Integer() })),
})

/** grants a user dragon balls (平台赠送); answers the count held after it */
export const grantDragonBalls = adminContract({
  method: 'POST',
  path: 'admin/promotions/grantDragonBalls',
  roles: owner,
  fields: Type.Object({ userNo: consoleUserNoText, count: Type.String({ pattern: '^[1-9][0-9]{0,4}$' }) }),
  data: Type.Object({ held: Type.Integer() }),
})
