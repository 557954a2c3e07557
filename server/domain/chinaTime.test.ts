/*
 * Checks the conversions between instants and Beijing calendar texts where they can slip: at
 * midnight, at month and year ends, and on texts that are no date.
 */
import { describe, expect, it } from 'vitest'
import { chinaDay, dayBefore, dayRange, monthRange } from './chinaTime.ts'

const H = 3_600_000

describe('days and months in China time', () => {
  it.each([
    [Date.UTC(2024, 4, 1, 15, 59, 59, 999), '2024-05-01'],
    [Date.UTC(2024, 4, 1, 16), '2024-05-02'],
    [Date.UTC(2024, 11, 31, 16), '2025-01-01'],
  ])('%i is %s', (at, day) => {
    expect(chinaDay(at)).toBe(day)
  })

  it('gives a day as the 24 hours from its midnight in Beijing', () => {
    expect(dayRange('2024-05-02')).toEqual([Date.UTC(2024, 4, 1, 16), Date.UTC(2024, 4, 1, 16) + 24 * H])
  })

  // Date.UTC rolls 2024-02-30 over to 1 March, so the text read back differs and gives null;
  // 2024-5-1 already fails the pattern.
  it.each(['2024-02-30', '2023-02-29', '2024-13-01', '2024-5-1'])('knows %s is no day', (day) => {
    expect(dayRange(day)).toBeNull()
  })

  it.each([
    ['2024-03-01', '2024-02-29'],
    ['2025-01-01', '2024-12-31'],
  ])('the day before %s is %s', (day, before) => {
    expect(dayBefore(day)).toBe(before)
  })

  // Date.UTC counts months from 0, so 10 and 11 are November and December.
  it('gives a month from its first midnight to the next', () => {
    expect(monthRange('2024-12')).toEqual([Date.UTC(2024, 10, 30, 16), Date.UTC(2024, 11, 31, 16)])
    expect(monthRange('2024-00')).toBeNull()
  })
})
