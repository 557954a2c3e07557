/** The one clock of the backend: epoch milliseconds. Tests hand in their own. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }
