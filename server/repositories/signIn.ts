import type { Clock } from '../domain/clock.ts'
import { chinaDay } from '../domain/chinaTime.ts'
import { Refusal } from '../domain/refusal.ts'
import { nextStreak, placeInWeek, weekFlags, type LastSignIn } from '../domain/signIn.ts'
import { grantRedBag } from './redBagRecords.ts'
import { lockRowOf, row, run, type Sql, type SqlStore } from './sql.ts'

/** The daily sign-in. */
export interface SignInRepository {
  /** the seven day flags of the user's week as of today */
  week(userId: number): Promise<number[]>
  /** signs the user in for today (China time) and answers the envelope granted, in cents; once a day */
  sign(userId: number): Promise<number>
}

export function signInRepository(store: SqlStore, clock: Clock): SignInRepository {
  const last = (userId: number) =>
    row<LastSignIn>('SELECT day, streak FROM sign_ins WHERE user_id = ? ORDER BY day DESC LIMIT 1', userId)

  function* sign(userId: number): Sql<number> {
    // two sign-ins of one user run one after the other, so the second sees the first's day
    yield* lockRowOf('users', userId)
    const now = clock.now()
    const today = chinaDay(now)
    const before = yield* last(userId)
    if (before?.day === today) throw new Refusal('今天已经签到过了，明天再来吧')
    const streak = nextStreak(before, today)
    const reward = yield* row<{ amount: number; valid_days: number }>(
      'SELECT amount, valid_days FROM sign_in_rewards WHERE day = ?',
      placeInWeek(streak),
    )
    if (!reward) throw new Refusal('签到活动暂未开放')
    const redBagId = yield* grantRedBag(userId, reward.amount, reward.valid_days, 'sign_in', now)
    // the key (user, day) would refuse a second row even if the check above were skipped
    yield* run(
      'INSERT INTO sign_ins (user_id, day, streak, red_bag_id, created_at) VALUES (?, ?, ?, ?, ?)',
      userId,
      today,
      streak,
      redBagId,
      now,
    )
    return reward.amount
  }

  return {
    async week(userId) {
      return weekFlags(await store.read(() => last(userId)), chinaDay(clock.now()))
    },
    sign: (userId) => store.write(() => sign(userId)),
  }
}
