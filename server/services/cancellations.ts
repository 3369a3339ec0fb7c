import { CANCELLATION_STATUS } from '../../src/services/contract'
import type { DB } from '../db/database'
import { ApiError } from '../http/envelope'
import type { Clock } from './clock'
import { USER_DISABLED } from './users'

export const CANCELLATION_MSG = {
  underReview: '您的注销申请正在审核中，请勿重复提交',
  badReason: '请选择注销原因',
  noContent: '请输入注销原因',
  notFound: '该注销申请不存在',
  decided: '该注销申请已处理',
  /** a login of an account whose cancellation is under review */
  loginRefused: '该账号已申请注销，正在审核中，暂无法登录',
} as const

export interface CancellationRow {
  id: number
  user_id: number
  reason_id: number
  content: string
  status: number
  note: string
  created_at: number
  decided_at: number | null
}

/**
 * Applications to cancel an account. The app only files and reads them; an operator decides each one.
 * While one is under review the account cannot log in anew; an approved one frees the phone for a new
 * account and ends the old one's Sessions.
 */
export function createCancellations(db: DB, now: Clock) {
  const latest = db.prepare(
    'SELECT * FROM cancellation_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
  )
  const open = db.prepare(
    `SELECT 1 FROM cancellation_applications WHERE user_id = ? AND status = ${CANCELLATION_STATUS.review}`,
  )
  const reason = db.prepare('SELECT id FROM cancellation_reasons WHERE id = ? AND status = 1')
  const insert = db.prepare(
    'INSERT INTO cancellation_applications (user_id, reason_id, content, created_at) VALUES (?, ?, ?, ?)',
  )
  const byId = db.prepare('SELECT * FROM cancellation_applications WHERE id = ?')
  const decide = db.prepare(
    `UPDATE cancellation_applications SET status = ?, note = ?, decided_at = ? WHERE id = ? AND status = ${CANCELLATION_STATUS.review}`,
  )
  const list =
    db.prepare(`SELECT a.*, u.mobile, u.nick_name, r.title AS reason FROM cancellation_applications a
    JOIN users u ON u.id = a.user_id JOIN cancellation_reasons r ON r.id = a.reason_id
    WHERE (? IS NULL OR a.status = ?) ORDER BY a.id`)
  // the account keeps its id for the ledgers; what named the person goes
  const retire =
    db.prepare(`UPDATE users SET mobile = NULL, password_hash = NULL, wx_unionid = NULL, wx_openid = NULL,
    nick_name = '已注销用户', avatar = '', status = ? WHERE id = ?`)
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?')

  return {
    latest: (userId: number) => latest.get(userId) as CancellationRow | undefined,
    underReview: (userId: number) => !!open.get(userId),

    file(userId: number, reasonId: number, content: string): CancellationRow {
      const text = content.trim()
      if (!reason.get(reasonId)) throw new ApiError(CANCELLATION_MSG.badReason)
      if (!text) throw new ApiError(CANCELLATION_MSG.noContent)
      return db.transaction(() => {
        if (open.get(userId)) throw new ApiError(CANCELLATION_MSG.underReview)
        const id = insert.run(userId, reasonId, text, now()).lastInsertRowid
        return byId.get(id) as CancellationRow
      })()
    },

    /** The operator's decision on an application under review. */
    decide(id: number, approve: boolean, note = ''): CancellationRow {
      return db.transaction(() => {
        const row = byId.get(id) as CancellationRow | undefined
        if (!row) throw new ApiError(CANCELLATION_MSG.notFound)
        if (row.status !== CANCELLATION_STATUS.review) throw new ApiError(CANCELLATION_MSG.decided)
        decide.run(approve ? CANCELLATION_STATUS.approved : CANCELLATION_STATUS.refused, note, now(), id)
        if (approve) {
          retire.run(USER_DISABLED, row.user_id)
          endSessions.run(row.user_id)
        }
        return byId.get(id) as CancellationRow
      })()
    },

    list: (status?: number) =>
      list.all(status ?? null, status ?? null) as (CancellationRow & {
        mobile: string | null
        nick_name: string
        reason: string
      })[],
  }
}
