import { COMPLAINT_IMAGES_MAX } from '../../src/services/contract/square'
import type { DB } from '../db/database'
import { ApiError } from '../http/envelope'
import { dayStart, type Clock } from './clock'
import { pictureStemOfThumb } from './uploads'

export const COMPLAINT_RULES = {
  /** complaints one user may file per day (UTC+8) */
  dailyPerUser: 10,
} as const

export const COMPLAINT_MSG = {
  noReason: '请选择举报的原因',
  badImages: '图片证据无效，请重新上传',
  open: '您已因该原因投诉过此用户，请等待处理结果',
  dailyCap: `今日投诉次数已达上限（${COMPLAINT_RULES.dailyPerUser}次），请明天再试`,
} as const

const PUBLIC_UPLOAD = /^\/upload\/(?!private\/)[A-Za-z0-9_\-/]+\.(png|jpg|jpeg|gif|webp)$/
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * Complaints about square members. Evidence is the complainant's own uploaded pictures (a picture or its
 * thumbnail, as the upload answered it); a user keeps one open complaint per member and reason and files
 * only so many a day.
 */
export function createComplaints(db: DB, now: Clock) {
  const reason = db.prepare('SELECT 1 FROM complaint_reasons WHERE type_id = ?')
  const ownPicture = db.prepare(
    "SELECT 1 FROM uploads WHERE user_id = ? AND kind = 'image' AND path = ? LIMIT 1",
  )
  const ownPictureOfThumb = db.prepare(
    "SELECT 1 FROM uploads WHERE user_id = ? AND kind = 'image' AND path LIKE ? ESCAPE '\\' LIMIT 1",
  )
  const open = db.prepare(
    'SELECT 1 FROM member_complaints WHERE user_id = ? AND member_id = ? AND type_id = ? AND status = 0',
  )
  const today = db.prepare(
    'SELECT COUNT(*) AS n FROM member_complaints WHERE user_id = ? AND created_at >= ?',
  )
  const insert = db.prepare(
    'INSERT INTO member_complaints (user_id, member_id, type_id, images, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )

  /** The addresses as stored, or null when one of them is not the user's own public picture. */
  function evidence(userId: number, text: string | undefined): string[] | null {
    const list = [
      ...new Set(
        (text ?? '')
          .split(',')
          .map((s) => s.trim())
          // the upload answers addresses on this server; its host may be written before the path
          .map((s) => s.replace(/^https?:\/\/[^/\s]+(?=\/upload\/)/, ''))
          .filter(Boolean),
      ),
    ]
    if (list.length > COMPLAINT_IMAGES_MAX) return null
    const mine = (p: string) => {
      if (!PUBLIC_UPLOAD.test(p) || p.includes('..')) return false
      const stem = pictureStemOfThumb(p)
      return stem ? !!ownPictureOfThumb.get(userId, `${escapeLike(stem)}%`) : !!ownPicture.get(userId, p)
    }
    return list.every(mine) ? list : null
  }

  return {
    evidence,

    file(c: { userId: number; memberId: number; typeId: number; images?: string; content?: string }): void {
      if (!reason.get(c.typeId)) throw new ApiError(COMPLAINT_MSG.noReason)
      const images = evidence(c.userId, c.images)
      if (!images) throw new ApiError(COMPLAINT_MSG.badImages)
      try {
        db.transaction(() => {
          if (open.get(c.userId, c.memberId, c.typeId)) throw new ApiError(COMPLAINT_MSG.open)
          if ((today.get(c.userId, dayStart(now())) as { n: number }).n >= COMPLAINT_RULES.dailyPerUser)
            throw new ApiError(COMPLAINT_MSG.dailyCap)
          insert.run(c.userId, c.memberId, c.typeId, images.join(','), (c.content ?? '').trim(), now())
        })()
      } catch (e) {
        // a twin request that raced this one past the check
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw new ApiError(COMPLAINT_MSG.open)
        throw e
      }
    },
  }
}
