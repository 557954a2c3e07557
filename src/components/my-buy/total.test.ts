import { describe, expect, it } from 'vitest'
import { envelopeRoom, priceOf } from '../../../shared/pricing.ts'
import { envelopeRoomFor, payableTotal } from './utils.ts'

/**
 * The purchase sheet's total and the open-box debit are one rule (`shared/pricing.ts`); the sheet
 * only says which envelope is in force and whether the first-draw cut is due. Every case below
 * goes through the sheet and the rule: the buyer is shown what is debited, and the rule keeps
 * its books (nothing negative, nothing more than the price taken off).
 */
const options = [1, 2, 990, 2820, 8710]
const distinct = (values: number[]) => [...new Set(values.filter((v) => v >= 0))]
const cutsOf = (price: number) => distinct([0, 1, 150, price - 2, price - 1, price, price + 100])
const envelopesOf = (price: number) => distinct([0, 1, 2, 300, 500, price - 1, price])
/** where the sheet's envelope comes from: the user's pick, the server's default, or a pick over a default */
const sources = ['picked', 'default', 'picked over a default'] as const

const cases = options.flatMap((price) =>
  cutsOf(price).flatMap((cut) =>
    [true, false].flatMap((first) =>
      envelopesOf(price).flatMap((envelope) =>
        // a pick is an envelope; without one only the default can be in force
        (envelope === 0 ? sources.slice(1, 2) : sources).map((source) => ({
          price,
          cut,
          first,
          envelope,
          source,
        })),
      ),
    ),
  ),
)

describe('the sheet shows what the opening debits', () => {
  it.each(cases)(
    '$price cents, cut $cut, first draw $first, envelope $envelope ($source)',
    ({ price, cut, first, envelope, source }) => {
      const discountBox = first ? 1 : 0
      const room = envelopeRoom(price, cut, first)
      // the sheet asks for envelopes that fit this amount and sends none when it is 0
      expect(envelopeRoomFor(price, cut, discountBox)).toBe(room)
      const shown = payableTotal({
        beforePrice: price,
        afterPrice: source === 'default' ? 0 : envelope,
        defaultAmount: source === 'picked' ? 0 : source === 'default' ? envelope : envelope + 1,
        freeActivePrice: cut,
        discountBox,
      })
      const debit = priceOf(price, envelope, cut, first)
      expect(shown).toBe(debit.paid)

      // the books of one opening: its parts are whole cents that add up to the price
      for (const part of [debit.deduction, debit.cut, debit.paid]) {
        expect(Number.isInteger(part) && part >= 0).toBe(true)
      }
      expect(debit.deduction + debit.cut + debit.paid).toBe(price)
      // the cut only on a first draw of a discount box; an envelope that fits is spent whole,
      // one that does not takes off the room alone, and with no room none is spent
      expect(debit.cut).toBe(first ? Math.min(cut, price) : 0)
      expect(debit.deduction).toBe(envelope <= room ? envelope : room)
      if (room === 0) expect(debit.paid).toBeLessThanOrEqual(1)
    },
  )
})
