import { isUniqueViolation, type Db } from '../db/database'
import { ApiError } from './errors'
import type { Clock } from './clock'
import { USER_DISABLED } from './users'

export const CANCELLATION = { review: 0, approved: 1, refused: 2 } as const
/** what the status endpoint answers for a user who never filed */
export const CANCELLATION_NONE = -1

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
export function createCancellations(db: Db, now: Clock) {
  const byId = (id: number) =>
    db.get<CancellationRow>('SELECT * FROM cancellation_applications WHERE id = ?', id)
  const open = (userId: number) =>
    db.get('SELECT 1 AS x FROM cancellation_applications WHERE user_id = ? AND status = 0', userId)

  return {
    latest: (userId: number) =>
      db.get<CancellationRow>(
        'SELECT * FROM cancellation_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
        userId,
      ),
    underReview: async (userId: number) => !!(await open(userId)),

    async file(userId: number, reasonId: number, content: string): Promise<CancellationRow> {
      const text = content.trim()
      if (!(await db.get('SELECT id FROM cancellation_reasons WHERE id = ? AND status = 1', reasonId)))
        throw new ApiError(CANCELLATION_MSG.badReason)
      if (!text) throw new ApiError(CANCELLATION_MSG.noContent)
      try {
        return await db.tx(async () => {
          if (await open(userId)) throw new ApiError(CANCELLATION_MSG.underReview)
          const row = await db.get<CancellationRow>(
            `INSERT INTO cancellation_applications (user_id, reason_id, content, created_at) VALUES (?, ?, ?, ?)
              RETURNING *`,
            userId,
            reasonId,
            text,
            now(),
          )
          return row!
        })
      } catch (e) {
        // two filings at once: the one-open index refuses the second
        if (isUniqueViolation(e)) throw new ApiError(CANCELLATION_MSG.underReview)
        throw e
      }
    },

    /** The operator's decision on an application under review. */
    decide(id: number, approve: boolean, note = ''): Promise<CancellationRow> {
      return db.tx(async () => {
        const row = await byId(id)
        if (!row) throw new ApiError(CANCELLATION_MSG.notFound)
        const decided = await db.run(
          'UPDATE cancellation_applications SET status = ?, note = ?, decided_at = ? WHERE id = ? AND status = 0',
          approve ? CANCELLATION.approved : CANCELLATION.refused,
          note,
          now(),
          id,
        )
        if (decided.changes !== 1) throw new ApiError(CANCELLATION_MSG.decided)
        if (approve) {
          // the account keeps its id for the ledgers; what named the person goes
          await db.run(
            `UPDATE users SET mobile = NULL, password_hash = NULL, wx_unionid = NULL, wx_openid = NULL,
              nick_name = '已注销用户', avatar = '', status = ? WHERE id = ?`,
            USER_DISABLED,
            row.user_id,
          )
          await db.run('DELETE FROM sessions WHERE user_id = ?', row.user_id)
        }
        return (await byId(id))!
      })
    },

    reasons: () =>
      db.all<{ id: number; title: string }>(
        'SELECT id, title FROM cancellation_reasons WHERE status = 1 ORDER BY sort, id',
      ),

    list(status?: number) {
      return db.all<CancellationRow & { mobile: string | null; nick_name: string; reason: string }>(
        `SELECT a.*, u.mobile, u.nick_name, r.title AS reason FROM cancellation_applications a
          JOIN users u ON u.id = a.user_id JOIN cancellation_reasons r ON r.id = a.reason_id
          ${status === undefined ? '' : 'WHERE a.status = ?'} ORDER BY a.id`,
        ...(status === undefined ? [] : [status]),
      )
    },
  }
}

export type Cancellations = ReturnType<typeof createCancellations>
