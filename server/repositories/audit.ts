import type { Clock } from '../domain/clock.ts'
import { statement, type Db } from './db.ts'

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

export function writeAudit(db: Db, clock: Clock, entry: AuditEntry): void {
  statement(
    db,
    'INSERT INTO operator_audit (verb, subject, detail, operator, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(entry.verb, entry.subject, entry.detail ?? '', entry.operator ?? '', clock.now())
}
