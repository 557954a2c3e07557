import Type from 'typebox'
import { contract } from './define.ts'
import { clientSeedText, idText, Nullable, paging } from './fields.ts'

/**
 * Draws anyone can check: the user's seeds and the receipt of every opening. The server seed's
 * hash is shown before a purchase; rotating reveals the old seed, so each receipt made under it
 * can be redone on the phone (`shared/fairDraw.ts`).
 */

export const DrawSeed = Type.Object({
  /** SHA-256 of the current server seed, 64 hex digits */
  seedHash: Type.String(),
  clientSeed: Type.String(),
  /** the nonce the next opening will use */
  nonce: Type.Integer(),
})

/** the user's current seed hash (a seed is made on the first request), client seed and next nonce */
export const getSeed = contract({
  method: 'GET',
  path: 'shopServer/fairDraw/getSeed',
  auth: true,
  data: DrawSeed,
  noHead: true,
})

export const setClientSeed = contract({
  method: 'POST',
  path: 'shopServer/fairDraw/setClientSeed',
  auth: true,
  fields: Type.Object({ clientSeed: clientSeedText }),
  data: DrawSeed,
})

/** reveals the current server seed and makes a new one */
export const rotateSeed = contract({
  method: 'POST',
  path: 'shopServer/fairDraw/rotateSeed',
  auth: true,
  data: Type.Object({
    revealedSeed: Type.String(),
    revealedSeedHash: Type.String(),
    /** the hash of the new current seed */
    seedHash: Type.String(),
  }),
})

export const RateTable = Type.Object({
  boxId: Type.Integer(),
  /** 0: the box's current table */
  version: Type.Integer(),
  levels: Type.Array(
    Type.Object({ level: Type.Integer(), basisPoints: Type.Integer(), goodsIds: Type.Array(Type.Integer()) }),
  ),
})

export const DrawReceipt = Type.Object({
  /** the opening's order id */
  openingId: Type.Integer(),
  /** epoch milliseconds */
  time: Type.Integer(),
  boxId: Type.Integer(),
  rateTableHash: Type.String(),
  seedHash: Type.String(),
  clientSeed: Type.String(),
  nonce: Type.Integer(),
  /** the prizes in the order they were drawn, each with the goods' current name (the receipt binds its id) */
  draws: Type.Array(Type.Object({ level: Type.Integer(), goodsId: Type.Integer(), name: Type.String() })),
  /** the rate table the opening was drawn over */
  table: RateTable,
  /** the chain's link before this receipt, and this receipt's own; null until the chain takes it in (within a second) */
  prevLink: Nullable(Type.String()),
  link: Nullable(Type.String()),
  /** the server seed once rotated away; null while it is the current one */
  serverSeed: Nullable(Type.String()),
})

/** the receipt of one of the caller's openings */
export const getReceipt = contract({
  method: 'GET',
  path: 'shopServer/fairDraw/getReceipt',
  auth: true,
  fields: Type.Object({ openingId: idText }),
  data: DrawReceipt,
})

/** the caller's receipts, newest first */
export const getMyReceipts = contract({
  method: 'GET',
  path: 'shopServer/fairDraw/getMyReceipts',
  auth: true,
  fields: Type.Object(paging),
  data: Type.Array(DrawReceipt),
})
