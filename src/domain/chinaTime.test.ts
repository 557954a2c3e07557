/*
 * Pins the fixed eight-hour shift around midnight: from 16:00 UTC on it is already the next day in
 * China, which the cases carry over a month's end, a year's end and into a leap day.
 */
import { describe, expect, it } from 'vitest'
import { chinaDay, chinaMoment } from './chinaTime.ts'

describe("China's day and time", () => {
  it.each([
    ['2024-05-31T15:59:59.999Z', '2024-05-31', '5月31日 23:59'],
    ['2024-05-31T16:00:00.000Z', '2024-06-01', '6月1日 00:00'],
    ['2024-12-31T16:30:00.000Z', '2025-01-01', '1月1日 00:30'],
    ['2024-02-28T17:00:00.000Z', '2024-02-29', '2月29日 01:00'],
    ['2024-06-01T00:00:00.000Z', '2024-06-01', '6月1日 08:00'],
  ])('at %s is %s, %s', (instant, day, moment) => {
    expect(chinaDay(Date.parse(instant))).toBe(day)
    expect(chinaMoment(Date.parse(instant))).toBe(moment)
  })
})
