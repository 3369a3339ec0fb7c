import { COMPLAINT_IMAGES_MAX } from '../../src/services/contract/square'
import { insertRows } from '../db/bulk'
import type { Db } from '../db/database'
import { ApiError, isUniqueViolation } from './errors'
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

/** A complaint filed earlier, its evidence already stored. */
export interface FiledComplaint {
  user_id: number
  member_id: number
  type_id: number
  /** the stored picture addresses, comma-separated */
  images: string
  content: string
  created_at: number
}

/**
 * Complaints about square members. Evidence is the complainant's own uploaded pictures (a picture or its
 * thumbnail, as the upload answered it); a user keeps one open complaint per member and reason and files
 * only so many a day.
 */
export function createComplaints(db: Db, now: Clock) {
  /** The addresses as stored, or null when one of them is not the user's own public picture. */
  async function evidence(userId: number, text: string | undefined): Promise<string[] | null> {
    const list = [
      ...new Set(
        (text ?? '')
          .split(',')
          .map((s) => s.trim())
          .map((s) => s.replace(/^https?:\/\/[^/\s]+(?=\/upload\/)/, ''))
          .filter(Boolean),
      ),
    ]
    if (list.length > COMPLAINT_IMAGES_MAX) return null
    for (const p of list) {
      if (!PUBLIC_UPLOAD.test(p) || p.includes('..')) return null
      const stem = pictureStemOfThumb(p)
      const mine = stem
        ? await db.get(
            "SELECT 1 AS x FROM uploads WHERE user_id = ? AND kind = 'image' AND path LIKE ? ESCAPE '\\' LIMIT 1",
            userId,
            `${escapeLike(stem)}%`,
          )
        : await db.get(
            "SELECT 1 AS x FROM uploads WHERE user_id = ? AND kind = 'image' AND path = ? LIMIT 1",
            userId,
            p,
          )
      if (!mine) return null
    }
    return list
  }

  return {
    evidence,

    addFiled: (complaints: readonly FiledComplaint[]) =>
      insertRows(
        db,
        'member_complaints',
        ['user_id', 'member_id', 'type_id', 'images', 'content', 'created_at'],
        complaints,
      ),

    reasons: () =>
      db.all<{ type_id: number; title: string }>(
        'SELECT type_id, title FROM complaint_reasons ORDER BY sort, type_id',
      ),

    async file(c: { userId: number; memberId: number; typeId: number; images?: string; content?: string }) {
      if (!(await db.get('SELECT 1 AS x FROM complaint_reasons WHERE type_id = ?', c.typeId)))
        throw new ApiError(COMPLAINT_MSG.noReason)
      const images = await evidence(c.userId, c.images)
      if (!images) throw new ApiError(COMPLAINT_MSG.badImages)
      try {
        await db.tx(async () => {
          // the daily cap holds across every server process
          await db.lock(`complaints:${c.userId}`)
          const open = await db.get(
            'SELECT 1 AS x FROM member_complaints WHERE user_id = ? AND member_id = ? AND type_id = ? AND status = 0',
            c.userId,
            c.memberId,
            c.typeId,
          )
          if (open) throw new ApiError(COMPLAINT_MSG.open)
          const today = Number(
            await db.value(
              'SELECT COUNT(*) AS n FROM member_complaints WHERE user_id = ? AND created_at >= ?',
              c.userId,
              dayStart(now()),
            ),
          )
          if (today >= COMPLAINT_RULES.dailyPerUser) throw new ApiError(COMPLAINT_MSG.dailyCap)
          await db.run(
            'INSERT INTO member_complaints (user_id, member_id, type_id, images, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            c.userId,
            c.memberId,
            c.typeId,
            images.join(','),
            (c.content ?? '').trim(),
            now(),
          )
        })
      } catch (e) {
        if (isUniqueViolation(e)) throw new ApiError(COMPLAINT_MSG.open)
        throw e
      }
    },
  }
}
