/*
 * Turns the console's filters into one paged query over audit_log. Operator and target must equal
 * the trimmed text, while action goes through the shared matcher. The time range includes from and
 * excludes to, so two ranges that meet at one moment share no row.
 */
import type { Db } from '../../db/database'
import type { AuditRow } from './audit'
import { matching, type ListQuery, type Lists } from './paging'

/** The log as the console reads it; nothing here writes. */
export function createAuditLog(db: Db, lists: Lists) {
  return {
    list: (
      q: ListQuery & { operator?: string; action?: string; target?: string; from?: number; to?: number },
    ) =>
      lists<AuditRow>(
        {
          select: 'id, operator_id, operator_name, role, action, target, before, after, reason, created_at',
          from: 'FROM audit_log',
          sorts: { created_at: 'created_at', id: 'id' },
          sort: 'created_at',
        },
        q,
        [
          q.operator?.trim() && ['operator_name = ?', q.operator.trim()],
          matching(db, q.action, 'action'),
          q.target?.trim() && ['target = ?', q.target.trim()],
          q.from !== undefined && ['created_at >= ?', q.from],
          q.to !== undefined && ['created_at < ?', q.to],
        ],
      ),
  }
}
