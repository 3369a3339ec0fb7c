import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import type { Clock } from '../clock'
import type { Role } from './rights'

/** The operator behind a console request. */
export interface Actor {
  id: number
  name: string
  role: Role
}

/** Who changed something outside the console: the first start's seed, the command-line tool. */
export type Author = Actor | { id: null; name: string; role: '' } | null

export interface AuditEntry {
  /** e.g. "withdrawal.pay" */
  action: string
  /** e.g. "withdrawal:12" */
  target: string
  before?: unknown
  after?: unknown
  reason?: string
}

export interface AuditRow {
  id: number
  operator_id: number | null
  operator_name: string
  role: string
  action: string
  target: string
  before: string | null
  after: string | null
  reason: string
  created_at: number
}

export const AUDIT_MSG = { reasonNeeded: '请填写操作原因', reasonTooLong: '原因不能超过200个字' } as const

/** Money decisions and refusals carry a reason that the log keeps. */
export function requireReason(reason: string | undefined): string {
  const text = (reason ?? '').trim()
  if (!text) throw new ApiError(AUDIT_MSG.reasonNeeded)
  if ([...text].length > 200) throw new ApiError(AUDIT_MSG.reasonTooLong)
  return text
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v))

/**
 * The append-only record of every console decision and change. `record` runs inside the caller's
 * transaction, so a change and its log row commit together; the table's triggers refuse any update
 * or delete.
 */
export function createAudit(db: Db, now: Clock) {
  return {
    async record(actor: Author, e: AuditEntry): Promise<void> {
      if (!db.inTransaction) throw new Error('audit rows are written inside the change’s transaction')
      await db.run(
        `INSERT INTO audit_log (operator_id, operator_name, role, action, target, before, after, reason, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        actor?.id ?? null,
        actor?.name ?? '首次启动',
        actor?.role ?? '',
        e.action,
        e.target,
        json(e.before),
        json(e.after),
        e.reason ?? '',
        now(),
      )
    },
  }
}

export type Audit = ReturnType<typeof createAudit>
