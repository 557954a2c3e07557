import { onNavigation } from '../../platform/navigation.ts'
import type { Id } from './types.ts'

/**
 * The purchase the sheet has checked (agreement tick, balance) and hands to the draw page it
 * opens. It lives in memory only and is taken once: a draw page reopened from an address, a
 * bookmark or a restored tab finds nothing here, so it buys nothing.
 */
export interface DrawPurchase {
  boxId: Id
  openTypeId: Id
  /** the red-envelope record, "" for none */
  redBagRecordId: Id | ''
}

let waiting: DrawPurchase | null = null
let stopWatching: (() => void) | undefined

export function dropPurchase(): void {
  waiting = null
  stopWatching?.()
  stopWatching = undefined
}

export function handOffPurchase(purchase: DrawPurchase): void {
  dropPurchase()
  waiting = purchase
  // the draw page takes it while it loads, before its navigation completes; whatever
  // navigation completes next, the hand-off is over
  stopWatching = onNavigation(() => dropPurchase())
}

/** the purchase handed to the draw page of this box, once; null when there is none */
export function takePurchase(boxId: string): DrawPurchase | null {
  const purchase = waiting
  dropPurchase()
  return purchase && String(purchase.boxId) === boxId ? purchase : null
}
