/**
 * The backend, one namespace per endpoint group: `api.store.recycle({ storeIdArr: [12, 13] })`.
 * Pages and components call these; none writes an endpoint URL.
 */
export * as store from './store.ts'
export * as order from './order.ts'
export * as give from './give.ts'
export * as address from './address.ts'
export * as user from './user.ts'
export * as session from './session.ts'
export * as pay from './pay.ts'
export * as voucher from './voucher.ts'
export * as balance from './balance.ts'
export * as userSign from './userSign.ts'
export * as redBag from './redBag.ts'
export * as openBoxRecord from './openBoxRecord.ts'
export * as fileUpload from './fileUpload.ts'
export * as prize from './prize.ts'
export * as freeBeans from './freeBeans.ts'
export * as goods from './goods.ts'
export * as box from './box.ts'
export * as version from './version.ts'
export * as fairDraw from './fairDraw.ts'
