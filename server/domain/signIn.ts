import { dayBefore } from './chinaTime.ts'

/**
 * The daily sign-in runs in weeks: days signed in a row count 1 to 7, and the eighth day in a
 * row starts a new week at 1. A missed day also starts over at 1.
 */
export const WEEK = 7

export interface LastSignIn {
  /** China day text of the latest sign-in */
  day: string
  /** days signed in a row up to and including that day */
  streak: number
}

/** the place of a streak in its week, 1 to 7 */
export const placeInWeek = (streak: number) => ((streak - 1) % WEEK) + 1

/** the streak that signing in on `today` gives */
export function nextStreak(last: LastSignIn | undefined, today: string): number {
  return last && last.day === dayBefore(today) ? last.streak + 1 : 1
}

/** the seven day flags the sign-in screen shows on `today`: 1 signed, 0 not yet */
export function weekFlags(last: LastSignIn | undefined, today: string): number[] {
  let signed = 0
  if (last?.day === today) signed = placeInWeek(last.streak)
  else if (last && last.day === dayBefore(today)) {
    // a finished week shows a fresh one the day after
    signed = placeInWeek(last.streak) === WEEK ? 0 : placeInWeek(last.streak)
  }
  return Array.from({ length: WEEK }, (_, i) => (i < signed ? 1 : 0))
}
