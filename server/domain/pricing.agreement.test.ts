import { describe, expect, it } from 'vitest'
import { envelopeRoomFor, payableTotal } from '../../src/components/my-buy/utils.ts'
import { envelopeRoom, priceOf } from './pricing.ts'

/**
 * The purchase sheet's total and the open-box debit are written twice, once for the phone and
 * once here; every case below goes through both, and the buyer must be shown what is debited.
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
      // the sheet asks for envelopes that fit this amount and sends none when it is 0
      expect(envelopeRoomFor(price, cut, discountBox)).toBe(envelopeRoom(price, cut, first))
      const shown = payableTotal({
        beforePrice: price,
        afterPrice: source === 'default' ? 0 : envelope,
        defaultAmount: source === 'picked' ? 0 : source === 'default' ? envelope : envelope + 1,
        freeActivePrice: cut,
        discountBox,
      })
      expect(shown).toBe(priceOf(price, envelope, cut, first).paid)
      expect(shown).toBeGreaterThanOrEqual(0)
    },
  )
})
