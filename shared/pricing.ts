/**
 * The price of an opening, in integer cents: the one rule the purchase sheet shows as its total
 * and the open-box debits. The phone and the backend both import it, so what the buyer is shown
 * is what is taken. Pure, and imports nothing.
 */

/** What an opening costs the buyer, in cents: deduction + cut + paid = the option's price. */
export interface Price {
  /** the red envelope spent */
  deduction: number
  /** the first-draw cut given */
  cut: number
  /** what the balance pays */
  paid: number
}

/** the first-draw cut of an option: only on the user's first opening of a discount box, never above the price */
export function cutOf(optionPrice: number, cutPrice: number, firstDiscount: boolean): number {
  return firstDiscount ? Math.max(0, Math.min(cutPrice, optionPrice)) : 0
}

/**
 * The most an envelope may take off an opening, the amount the envelopes are checked against:
 * what is left after the first-draw cut. When the cut already brings the opening to a cent or
 * less, no envelope applies (0): spending one would save a cent at most.
 */
export function envelopeRoom(optionPrice: number, cutPrice: number, firstDiscount: boolean): number {
  const due = optionPrice - cutOf(optionPrice, cutPrice, firstDiscount)
  return due > 1 ? due : 0
}

/**
 * The payable total: the option's price less the first-draw cut (when the box is a first-draw
 * discount box and this is the user's first opening of it), less the envelope. An envelope
 * counts only up to the room the cut leaves (`envelopeRoom`); where there is none it is not
 * spent at all. A normal box's cut is only shown, never subtracted.
 */
export function priceOf(
  optionPrice: number,
  envelope: number,
  cutPrice: number,
  firstDiscount: boolean,
): Price {
  const cut = cutOf(optionPrice, cutPrice, firstDiscount)
  const deduction = Math.min(envelope, envelopeRoom(optionPrice, cutPrice, firstDiscount))
  return { deduction, cut, paid: optionPrice - cut - deduction }
}
