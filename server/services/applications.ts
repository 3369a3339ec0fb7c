import type { Db } from '../db/database'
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
export function createApplications(db: Db, now: Clock) {
  const byId = (id: number) =>
    db.get<ApplicationDecision>(
      'SELECT id, status, reason, note, reviewed_at FROM merchant_applications WHERE id = ?',
      id,
    )
  return {
    get: byId,
    async decide(id: number, approve: boolean, text = ''): Promise<ApplicationDecision> {
      const reason = text.trim()
      if (!approve && !reason) throw new ApiError(APPLICATION_MSG.reasonNeeded)
      return db.tx(async () => {
        const row = await byId(id)
        if (!row) throw new ApiError(APPLICATION_MSG.notFound)
        // the status in the WHERE: of two decisions at once, the second changes nothing
        const decided = await db.run(
          'UPDATE merchant_applications SET status = ?, reason = ?, note = ?, reviewed_at = ? WHERE id = ? AND status = 0',
          approve ? APPLICATION.approved : APPLICATION.refused,
          approve ? '' : reason,
          approve ? reason : '',
          now(),
          id,
        )
        if (row.status !== APPLICATION.review || decided.changes !== 1)
          throw new ApiError(APPLICATION_MSG.decided)
        return (await byId(id))!
      })
    },
  }
}

export type Applications = ReturnType<typeof createApplications>
