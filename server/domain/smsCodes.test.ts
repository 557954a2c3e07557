/*
 * Fixed times and counts drive the rules of sign-in codes: the wait before another send, the texts
 * shown to the user, and phone masking. The current time is passed in as an argument, so no clock
 * is faked.
 */
import { describe, expect, it } from 'vitest'
import { codeRefusal, maskPhonesIn, retryMessage, sendWait, wrongCodeMessage } from './smsCodes.ts'

const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN
const T = 10 * 24 * HOUR

describe('sending limits', () => {
  const minutes = (...ms: number[]) => ms.map((m) => T + m * MIN)
  // A full window frees up when its oldest counted send leaves: five sends from minute 0, seen at
  // minute 5, wait 60 - 5 = 55 minutes. Rows without a fifth value use 23 seconds after T.
  it.each([
    ['no send yet', [], [], 0],
    ['one a minute: 23 s after a send', [T], [], 37 * SEC],
    ['one a minute: a minute after it', [T], [], 0, T + MIN],
    ['five an hour: the sixth 5 minutes in', minutes(0, 1, 2, 3, 4), [], 55 * MIN, T + 5 * MIN],
    [
      'ten a day: room when the oldest leaves',
      minutes(0, 1, 2, 3, 4, 61, 62, 63, 64, 65),
      [],
      21 * HOUR,
      T + 3 * HOUR,
    ],
    [
      'twenty an hour per address, whatever the numbers',
      [],
      Array.from({ length: 20 }, (_, i) => T + i * SEC),
      60 * MIN - 19 * SEC,
      T + 19 * SEC,
    ],
  ])('%s', (_name, phone, ip, wait, now = T + 23 * SEC) => {
    expect(sendWait({ phone, ip }, now)).toBe(wait)
  })
})

describe('the texts a sign-in shows', () => {
  // Waits round up, so 59,001 ms reads 60 seconds and 61 seconds reads 2 minutes.
  it.each([
    [37 * SEC, '发送过于频繁，请在 37 秒后重试'],
    [59_001, '发送过于频繁，请在 60 秒后重试'],
    [61 * SEC, '发送过于频繁，请在 2 分钟后重试'],
    [HOUR, '发送过于频繁，请在 1 小时后重试'],
    [HOUR + 61 * SEC, '发送过于频繁，请在 1 小时 2 分钟后重试'],
  ])('a wait of %i ms reads %s', (ms, text) => {
    expect(retryMessage(ms)).toBe(text)
  })

  it('counts the tries left down to the void code', () => {
    expect([0, 3, 4].map(wrongCodeMessage)).toEqual([
      '验证码错误，还可尝试 4 次',
      '验证码错误，还可尝试 1 次',
      '验证码错误次数过多，请重新获取',
    ])
    expect(codeRefusal(undefined, T)).toBe('验证码已失效，请重新获取')
    // A code is already gone at the very millisecond it expires.
    expect(codeRefusal({ expiresAt: T, failedTries: 0 }, T)).toBe('验证码已失效，请重新获取')
    expect(codeRefusal({ expiresAt: T + 1, failedTries: 5 }, T)).toBe('验证码错误次数过多，请重新获取')
    expect(codeRefusal({ expiresAt: T + 1, failedTries: 4 }, T)).toBeNull()
  })

  it('masks whole phone numbers in an address and leaves the time alone', () => {
    expect(maskPhonesIn('/getCode/13812341234?time=1700000000000&p=8613812341234')).toBe(
      '/getCode/138****1234?time=1700000000000&p=86138****1234',
    )
  })
})
