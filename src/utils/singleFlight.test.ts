/*
 * Drives `singleFlight` with promises settled by hand, checking that an overlapping call is
 * dropped and that success and failure alike free the next run.
 */
import { describe, expect, it, vi } from 'vitest'
import { singleFlight } from './singleFlight.ts'

describe('singleFlight', () => {
  it.each([
    ['succeeds', (resolve: () => void) => resolve()],
    ['fails', (_resolve: () => void, reject: (e: Error) => void) => reject(new Error('refused'))],
  ])('runs once while the first run is on its way, and again after it %s', async (_name, settle) => {
    // One entry per actual run: the dropped call adds none, so `endings[1]` belongs to the third
    // `send`.
    const endings: { resolve: () => void; reject: (e: Error) => void }[] = []
    const action = vi.fn(
      (phone: string) =>
        new Promise<string>((resolve, reject) => endings.push({ resolve: () => resolve(phone), reject })),
    )
    const send = singleFlight(action)
    const first = send('13800000000')
    expect(send.busy.value).toBe(true)
    await expect(send('13800000000')).resolves.toBeUndefined()
    expect(action).toHaveBeenCalledTimes(1)

    settle(endings[0].resolve, endings[0].reject)
    // The failing case rejects here; swallowing it lets the test go on to check `busy`.
    await first.catch(() => undefined)
    expect(send.busy.value).toBe(false)

    const again = send('13900000000')
    endings[1].resolve()
    await expect(again).resolves.toBe('13900000000')
    expect(action).toHaveBeenCalledTimes(2)
  })
})
