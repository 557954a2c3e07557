import { Refusal } from '../domain/refusal.ts'
import { row, run, type Sql } from './sql.ts'

/**
 * Balance and dragon-ball changes. Each writes the change and its ledger row together, at the
 * time of the operation (`at`, from the clock); callers run them inside their own operation
 * so a purchase is all-or-nothing. The conditional UPDATE is the whole check: two changes of
 * one balance never both pass it on money that is there once.
 */
export function* changeBalance(
  userId: number,
  amount: number,
  kind: string,
  ref: string,
  at: number,
): Sql<number> {
  if (!Number.isSafeInteger(amount)) throw new Error('amount must be whole cents')
  const changed = yield* row<{ balance: number }>(
    'UPDATE users SET balance = balance + ? WHERE id = ? AND balance + ? >= 0 RETURNING balance',
    amount,
    userId,
    amount,
  )
  if (!changed) throw new Refusal('幸运豆余额不足，请先充值')
  // the balance after the change travels with the row, for the ledger screen
  yield* run(
    'INSERT INTO balance_ledger (user_id, amount, kind, ref, created_at, balance_after) VALUES (?, ?, ?, ?, ?, ?)',
    userId,
    amount,
    kind,
    ref,
    at,
    changed.balance,
  )
  return changed.balance
}

export function* changeDragonBalls(
  userId: number,
  amount: number,
  kind: string,
  ref: string,
  at: number,
): Sql<void> {
  if (!Number.isSafeInteger(amount)) throw new Error('dragon balls are whole numbers')
  const changes = yield* run(
    'UPDATE users SET dragon_ball = dragon_ball + ? WHERE id = ? AND dragon_ball + ? >= 0',
    amount,
    userId,
    amount,
  )
  if (changes !== 1) throw new Refusal('龙珠不足')
  yield* run(
    'INSERT INTO dragon_ledger (user_id, amount, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)',
    userId,
    amount,
    kind,
    ref,
    at,
  )
}

export function* balanceOf(userId: number): Sql<number> {
  const user = yield* row<{ balance: number }>('SELECT balance FROM users WHERE id = ?', userId)
  return user?.balance ?? 0
}
