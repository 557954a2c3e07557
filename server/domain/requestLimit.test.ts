import { describe, expect, it } from 'vitest'
import { requestLimit } from './requestLimit.ts'

describe('a request limit per caller', () => {
  it('lets max through in any window, each caller on their own, and frees room as the window moves', () => {
    const limit = requestLimit({ max: 3, windowMs: 60_000 })
    expect([0, 10, 20, 30].map((at) => limit.take(1, at))).toEqual([true, true, true, false])
    expect(limit.take(2, 30)).toBe(true)
    // the first request leaves the window at 60 000: one more may go, not two
    expect(limit.take(1, 59_999)).toBe(false)
    expect([60_000, 60_001].map((at) => limit.take(1, at))).toEqual([true, false])
    // a refused request does not count
    expect(limit.take(1, 60_010)).toBe(true)
  })
})
