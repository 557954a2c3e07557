/*
 * Pins the pure functions of the recharge screen with tables of inputs and expected results,
 * without mounting a screen or calling a backend. The tables follow an amount along its path:
 * cleaned as typed, replaced by the preset if empty or zero, converted to cents and checked before
 * paying. The last group covers which channel is chosen when the list arrives and how the chosen
 * one pays.
 */
import { describe, expect, it } from 'vitest'
import {
  amountAfterTyping,
  cleanAmount,
  confirmProblem,
  defaultChannel,
  payPathOf,
  yuanToCents,
} from './rechargeRules.ts'

describe('the custom amount', () => {
  // Strict equality separates the two result types: text without a point becomes the number 7,
  // while "12." stays text so that decimals can still be typed. "1.2.3" escapes the cut because
  // two digits never follow its first point.
  it.each([
    ['12.345', '12.34'],
    ['1.235', '1.23'],
    ['1.23.4', '1.23'],
    ['007', 7],
    ['0', 0],
    ['', ''],
    ['0.0', '0.0'],
    ['12.', '12.'],
    ['1.2.3', '1.2.3'],
    ['¥1,2a3', 123],
    ['-5', 5],
    ['1e3', 13],
  ])('%j is kept as %j', (typed, kept) => {
    expect(cleanAmount(typed)).toStrictEqual(kept)
  })

  // Only an empty text or the number 0 falls back to the preset. The text "0.0" passes through,
  // and confirmProblem then refuses it.
  it.each([
    ['', 98, 98],
    [0, 98, 98],
    ['0.0', 98, '0.0'],
    [7, 98, 7],
    ['0.29', 10, '0.29'],
  ])('%j with the preset %j pays %j', (cleaned, preset, amount) => {
    expect(amountAfterTyping(cleaned, preset)).toStrictEqual(amount)
  })

  // Splitting at the point keeps "0.29" at 0 * 100 + 29, where multiplying the float 0.29 by 100
  // gives slightly less than 29. "12.3" is padded to "30", hence 1230.
  it.each([
    [10, 1000],
    ['1.23', 123],
    ['0.29', 29],
    ['12.3', 1230],
    ['12.', 1200],
    ['1000000', 100000000],
    ['0.01', 1],
  ])('%j yuan is %j cents', (yuan, cents) => {
    expect(yuanToCents(yuan)).toBe(cents)
  })
})

describe('the checks before paying, in order', () => {
  // The second row breaks two rules at once, a missing tick and a zero amount, and so proves that
  // the tick is checked first.
  it.each([
    [false, 10, '请先勾选服务协议！'],
    [false, '0.0', '请先勾选服务协议！'],
    [true, '1000000.01', '充值金额最高1000000'],
    [true, 1000001, '充值金额最高1000000'],
    [true, 1000000, undefined],
    [true, '0.0', '充值金额不能小于等于0'],
    [true, '0.00', '充值金额不能小于等于0'],
    [true, '0.01', undefined],
    // a second point survives the clean-up; it is refused here rather than read as a number
    [true, '1.2.3', '请输入正确的充值金额'],
    [true, 10, undefined],
  ])('ticked %j, amount %j: %j', (agreed, amount, problem) => {
    expect(confirmProblem(agreed, amount)).toBe(problem)
  })
})

describe('channels', () => {
  // When several available channels are marked selected, the last one wins. An empty result means
  // no channel, which differs from payType 0, a real channel.
  it.each([
    [[], ''],
    [[{ payType: 0, status: 1, selected: 0 }], 0],
    [[{ payType: 1, status: 0, selected: 1 }], ''],
    [
      [
        { payType: 0, status: 1, selected: 1 },
        { payType: 3, status: 1, selected: 1 },
        { payType: 1, status: 1, selected: 0 },
      ],
      3,
    ],
    // the operator's default under maintenance: the first channel that takes payments
    [
      [
        { payType: 0, status: 0, selected: 0 },
        { payType: 1, status: 0, selected: 1 },
        { payType: 2, status: 1, selected: 0 },
        { payType: 3, status: 1, selected: 0 },
      ],
      2,
    ],
    [
      [
        { payType: 1, status: 0, selected: 1 },
        { payType: 2, status: 1, selected: 0 },
        { payType: 3, status: 1, selected: 1 },
      ],
      3,
    ],
  ])('the list %j opens on %j', (list, chosen) => {
    expect(defaultChannel(list)).toBe(chosen)
  })

  it.each([
    ['', { path: 'miniProgram' }],
    [0, { path: 'miniProgram' }],
    [1, { path: 'alipay' }],
    [2, { path: 'order', payType: '4' }],
    [3, { path: 'order', payType: '5' }],
    [7, null],
  ] as const)('channel %j pays by %j', (payStatus, path) => {
    expect(payPathOf(payStatus)).toEqual(path)
  })
})
