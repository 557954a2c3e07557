import { describe, expect, it } from 'vitest'
import { chinaDay } from './chinaTime.ts'

describe("China's day", () => {
  it.each([
    ['2024-05-31T15:59:59.999Z', '2024-05-31'],
    ['2024-05-31T16:00:00.000Z', '2024-06-01'],
    ['2024-12-31T16:30:00.000Z', '2025-01-01'],
    ['2024-02-28T17:00:00.000Z', '2024-02-29'],
    ['2024-06-01T00:00:00.000Z', '2024-06-01'],
  ])('at %s is %s', (instant, day) => {
    expect(chinaDay(Date.parse(instant))).toBe(day)
  })
})
