/**
 * At most `max` requests of one caller in any `windowMs`: each caller's last `max` request times
 * are kept (in this process's memory), and a request is let through while the oldest of them
 * has left the window. Callers idle for a whole window are forgotten as others arrive.
 */
export interface RequestLimit {
  /** counts a request of the caller at `now` and says whether it may go ahead */
  take(caller: number | string, now: number): boolean
}

export function requestLimit({ max, windowMs }: { max: number; windowMs: number }): RequestLimit {
  const times = new Map<number | string, number[]>()
  let sweepAt = 1024

  function sweep(now: number) {
    for (const [caller, list] of times) if (list[list.length - 1] <= now - windowMs) times.delete(caller)
    sweepAt = Math.max(1024, times.size * 2)
  }

  return {
    take(caller, now) {
      let list = times.get(caller)
      if (!list) {
        if (times.size >= sweepAt) sweep(now)
        times.set(caller, (list = []))
      }
      while (list.length > 0 && list[0] <= now - windowMs) list.shift()
      if (list.length >= max) return false
      list.push(now)
      return true
    },
  }
}
