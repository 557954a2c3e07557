/** What an opening costs the buyer, in cents: deduction + cut + paid = the option's price. */
export interface Price {
  /** the red envelope spent */
  deduction: number
  /** the first-draw cut given */
  cut: number
  /** what the balance pays */
  paid: number
}

/**
 * The payable total, as the purchase sheet shows it: the option's price less the envelope,
 * less the option's cut when the box is a first-draw discount box and this is the user's
 * first opening of it. An envelope and the cut together can exceed the price; the cut is
 * then shortened so that the buyer pays 0, never less. A normal box's cut is only shown.
 */
export function priceOf(
  optionPrice: number,
  envelope: number,
  cutPrice: number,
  firstDiscount: boolean,
): Price {
  const cut = firstDiscount ? Math.max(0, Math.min(cutPrice, optionPrice - envelope)) : 0
  return { deduction: envelope, cut, paid: optionPrice - envelope - cut }
}
