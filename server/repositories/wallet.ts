import { statement, type Db } from './db.ts'
import { ApiError } from '../plugins/envelope.ts'

/**
 * Balance and dragon-ball changes. Each writes the change and its ledger row together, at the
 * time of the operation (`at`, from the clock); callers run them inside their own transaction
 * so a purchase is all-or-nothing.
 */
export function changeBalance(
  db: Db,
  userId: number,
  amount: number,
  kind: string,
  ref: string,
  at: number,
): number {
  if (!Number.isSafeInteger(amount)) throw new Error('amount must be whole cents')
  const row = statement(
    db,
    'UPDATE users SET balance = balance + ? WHERE id = ? AND balance + ? >= 0 RETURNING balance',
  ).get(amount, userId, amount) as { balance: number } | undefined
  if (!row) throw new ApiError('幸运豆余额不足，请先充值')
  // the balance after the change travels with the row, for the ledger screen
  statement(
    db,
    'INSERT INTO balance_ledger (user_id, amount, kind, ref, created_at, balance_after) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, amount, kind, ref, at, row.balance)
  return row.balance
}

export function changeDragonBalls(
  db: Db,
  userId: number,
  amount: number,
  kind: string,
  ref: string,
  at: number,
): void {
  if (!Number.isSafeInteger(amount)) throw new Error('dragon balls are whole numbers')
  const result = statement(
    db,
    'UPDATE users SET dragon_ball = dragon_ball + ? WHERE id = ? AND dragon_ball + ? >= 0',
  ).run(amount, userId, amount)
  if (result.changes !== 1) throw new ApiError('龙珠不足')
  statement(
    db,
    'INSERT INTO dragon_ledger (user_id, amount, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, amount, kind, ref, at)
}

export function balanceOf(db: Db, userId: number): number {
  const row = statement(db, 'SELECT balance FROM users WHERE id = ?').get(userId) as
    { balance: number } | undefined
  return row?.balance ?? 0
}
