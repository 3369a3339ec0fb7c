import type { DB } from '../db/database'
import { ApiError } from '../http/envelope'
import type { Clock } from './clock'

/** Application status as the app reads it. */
export const APPLICATION = { review: 0, approved: 1, refused: 2 } as const

export const APPLICATION_MSG = {
  notFound: '该入驻申请不存在',
  decided: '该入驻申请已处理',
  reasonNeeded: '请填写拒绝原因',
} as const

export interface ApplicationDecision {
  id: number
  status: number
  reason: string
  note: string
  reviewed_at: number | null
}

/**
 * The platform's decision on a merchant application under review. A refusal's reason is what the app's
 * refusal page shows, so it cannot be empty; the user may then file again.
 */
export function createApplications(db: DB, now: Clock) {
  const byId = db.prepare(
    'SELECT id, status, reason, note, reviewed_at FROM merchant_applications WHERE id = ?',
  )
  const decide = db.prepare(
    'UPDATE merchant_applications SET status = ?, reason = ?, note = ?, reviewed_at = ? WHERE id = ? AND status = 0',
  )
  return {
    get: (id: number) => byId.get(id) as ApplicationDecision | undefined,
    decide(id: number, approve: boolean, text = ''): ApplicationDecision {
      const reason = text.trim()
      if (!approve && !reason) throw new ApiError(APPLICATION_MSG.reasonNeeded)
      return db.transaction(() => {
        const row = byId.get(id) as ApplicationDecision | undefined
        if (!row) throw new ApiError(APPLICATION_MSG.notFound)
        if (row.status !== APPLICATION.review) throw new ApiError(APPLICATION_MSG.decided)
        decide.run(
          approve ? APPLICATION.approved : APPLICATION.refused,
          approve ? '' : reason,
          approve ? reason : '',
          now(),
          id,
        )
        return byId.get(id) as ApplicationDecision
      })()
    },
  }
}

export type Applications = ReturnType<typeof createApplications>
