/*
 * Checks the conversions between cents and amount text, the rounding of the bonus, and what makes
 * a signature hold or fail. Each group calls the functions directly and compares plain values,
 * with no database or setup.
 */
import { describe, expect, it } from 'vitest'
import { bonusOf, centsOfYuanText, sign, verify, yuanText } from './payment.ts'

describe('amounts as providers write them', () => {
  it.each([
    [1, '0.01'],
    [99, '0.99'],
    [4800, '48.00'],
    [100_000_000, '1000000.00'],
  ])('%i cents read "%s" and back', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
    expect(centsOfYuanText(text)).toBe(cents)
  })

  it.each(['48', '48.0', '048.00', '-1.00', '1e3.00', '48.001', ' 48.00'])('"%s" is no amount', (text) => {
    expect(centsOfYuanText(text)).toBeNull()
  })
})

describe('the Alipay bonus', () => {
  it.each([
    [4800, 1, 48],
    [199, 1, 1],
    [99, 1, 0],
    [4800, 4, 0],
    [4800, 5, 0],
  ])('%i cents on order kind %i add %i', (amount, payType, bonus) => {
    // The bonus is rounded down, so 199 cents on kind 1 give floor(1.99) = 1, and 99 cents give
    // nothing.
    expect(bonusOf(amount, payType)).toBe(bonus)
  })
})

describe('signatures', () => {
  const fields = { out_trade_no: 'P1', total_amount: '1.00', trade_no: 'T1' }

  it('do not depend on the order of the fields, and hold only with the same key and values', () => {
    const signed = { ...fields, sign: sign('k', fields) }
    expect(verify('k', { trade_no: 'T1', sign: signed.sign, total_amount: '1.00', out_trade_no: 'P1' })).toBe(
      true,
    )
    expect(verify('other', signed)).toBe(false)
    expect(verify('k', { ...signed, total_amount: '100.00' })).toBe(false)
    // Signature text must be lowercase hex: the upper-case form fails the pattern check before any
    // digest is compared, as does the missing `sign` below.
    expect(verify('k', { ...signed, sign: signed.sign.toUpperCase() })).toBe(false)
    expect(verify('k', { ...fields })).toBe(false)
  })
})
