/*
 * Pins the display helpers with tables of input and expected text, mostly at the edges where a
 * rule changes: signs, zero stamps, and names one character past a limit. The helpers are pure, so
 * nothing is mounted or faked. Stamps are built from local date parts, so the expected texts hold
 * in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  checkMobile,
  priceInteger,
  strCeptEleven,
  strCeptNine,
  strCeptTwo,
  strCeptTwonew,
  timestampToTime,
  toDate,
  toTime,
} from './format.ts'

describe('priceInteger', () => {
  // Fractions of a cent are dropped, not rounded ("199.7" gives 1.99), and the minus sign stays
  // even when the whole part is 0.
  it.each([
    [199, '1.99'],
    [5, '0.05'],
    [0, '0.00'],
    [100, '1.00'],
    [-150, '-1.50'],
    [-5, '-0.05'],
    ['199.7', '1.99'],
    ['1000', '10.00'],
    [123456789, '1234567.89'],
  ])('%s cents → %s', (amount, text) => {
    expect(priceInteger(amount)).toBe(text)
  })
})

describe('timestampToTime', () => {
  // a fixed local moment: 2026-03-04 05:06:07
  const ms = new Date(2026, 2, 4, 5, 6, 7).getTime()
  const seconds = Math.floor(ms / 1000)

  // The accepted key is spelled "mouth"; "month" matches no case and gives the empty text. The
  // year comes back as a number, the others as strings.
  it.each([
    ['year', 2026],
    ['mouth', '2026-03'],
    ['day', '2026-03-04'],
    ['hour', '2026-03-04 05'],
    ['minute', '2026-03-04 05:06'],
    ['describe', '2026-03-04 05:06:07'],
    ['month', ''],
  ])('%s', (granularity, text) => {
    expect(timestampToTime(ms, granularity)).toBe(text)
    expect(timestampToTime(seconds, granularity)).toBe(text)
    expect(timestampToTime(String(seconds), granularity)).toBe(text)
  })

  it.each([0, '0', ''])('gives %j back unchanged for every granularity', (zero) => {
    for (const g of ['year', 'mouth', 'day', 'hour', 'minute', 'describe'])
      expect(timestampToTime(zero, g)).toBe(zero)
  })

  it('has the describe and day forms as filters', () => {
    expect(toTime(seconds)).toBe('2026-03-04 05:06:07')
    expect(toDate(ms)).toBe('2026-03-04')
    expect(toTime(0)).toBe(0)
  })
})

describe('name filters', () => {
  // The rows sit on both sides of each limit: ten characters pass strCeptEleven whole, while
  // eleven become five and "**".
  it.each([
    [strCeptTwo, '小明', '小明'],
    [strCeptTwo, '小明明', '小明**'],
    [strCeptTwonew, '小明明', '小明'],
    [strCeptTwonew, '明', '明'],
    [strCeptEleven, '一二三四五六七八九十', '一二三四五六七八九十'],
    [strCeptEleven, '一二三四五六七八九十壹', '一二三四五**'],
    [strCeptNine, '一二三四五六七八九', '一二三四五六七八九'],
    [strCeptNine, '一二三四五六七八九十', '一二三四五六七八**'],
  ])('%o(%s) → %s', (filter, text, shown) => {
    expect(filter(text)).toBe(shown)
  })
})

describe('checkMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['+8613800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('%s → %s', (text, ok) => {
    expect(checkMobile(text)).toBe(ok)
  })
})
