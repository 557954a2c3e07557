import type { Clock } from '../domain/clock.ts'
import { chinaDay } from '../domain/chinaTime.ts'
import { nextStreak, placeInWeek, weekFlags, type LastSignIn } from '../domain/signIn.ts'
import { ApiError } from '../plugins/envelope.ts'
import type { Durably } from './commit.ts'
import { statement, type Db } from './db.ts'
import { grantRedBag } from './redBagRecords.ts'

/** The daily sign-in. */
export interface SignInRepository {
  /** the seven day flags of the user's week as of today */
  week(userId: number): Promise<number[]>
  /** signs the user in for today (China time) and answers the envelope granted, in cents; once a day */
  sign(userId: number): Promise<number>
}

export function sqliteSignIn(db: Db, clock: Clock, durably: Durably): SignInRepository {
  const last = (userId: number) =>
    statement(db, 'SELECT day, streak FROM sign_ins WHERE user_id = ? ORDER BY day DESC LIMIT 1').get(
      userId,
    ) as LastSignIn | undefined

  function sign(userId: number): number {
    const now = clock.now()
    const today = chinaDay(now)
    const before = last(userId)
    if (before?.day === today) throw new ApiError('今天已经签到过了，明天再来吧')
    const streak = nextStreak(before, today)
    const reward = statement(db, 'SELECT amount, valid_days FROM sign_in_rewards WHERE day = ?').get(
      placeInWeek(streak),
    ) as { amount: number; valid_days: number } | undefined
    if (!reward) throw new ApiError('签到活动暂未开放')
    const redBagId = grantRedBag(db, userId, reward.amount, reward.valid_days, 'sign_in', now)
    // the key (user, day) would refuse a second row even if the check above were skipped
    statement(
      db,
      'INSERT INTO sign_ins (user_id, day, streak, red_bag_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, today, streak, redBagId, now)
    return reward.amount
  }

  return {
    async week(userId) {
      return weekFlags(last(userId), chinaDay(clock.now()))
    },
    sign: (userId) => durably(() => sign(userId)),
  }
}
