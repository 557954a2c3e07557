import type { Clock } from '../domain/clock.ts'
import { run, type Sql } from './sql.ts'

/** Who changed what from the operator command; written inside the change's own transaction. */
export interface AuditEntry {
  verb: string
  /** what was changed, e.g. "order:12" */
  subject: string
  /** what the change did; never a secret or an identity number */
  detail?: string
  /** who ran the command */
  operator?: string
}

export function* writeAudit(clock: Clock, entry: AuditEntry): Sql<void> {
  yield* run(
    'INSERT INTO operator_audit (verb, subject, detail, operator, created_at) VALUES (?, ?, ?, ?, ?)',
    entry.verb,
    entry.subject,
    entry.detail ?? '',
    entry.operator ?? '',
    clock.now(),
  )
}
