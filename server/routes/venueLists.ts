import {
  HOT_WORD_KIND,
  REPORT_PICTURE_MAX,
  hotWords,
  reportReasons,
  submitReport,
  type ReportReason,
} from '../../src/services/contract'
import type { DB } from '../db/database'
import { pictureStemOfThumb } from '../services/uploads'
import { ApiError, okWith } from '../http/envelope'
import { handle, type RouteModule } from './registry'
import { MSG_NO_VENUE } from './venueDetails'

export const MSG_REPORTED = '举报成功'
export const MSG_NO_REASON = '请选择举报内容'
export const MSG_NO_PICTURE = '请上传举报图片'
export const MSG_TOO_MANY_PICTURES = `举报图片最多${REPORT_PICTURE_MAX}张`
export const MSG_FOREIGN_PICTURE = '举报图片无效，请重新上传'

function words(db: DB): string[] {
  const rows = db.prepare('SELECT word FROM hot_words WHERE status = 1 ORDER BY sort, id').all() as {
    word: string
  }[]
  return rows.map((r) => r.word)
}

/** The member search shows at most this many nicknames. */
export const MEMBER_HOT_WORDS_MAX = 8

/**
 * The members people look for: those unlocked by the most users, the ones online first. Taken from
 * the square itself, so every word finds its member and a hidden member drops out at once.
 */
function memberWords(db: DB): string[] {
  const rows = db
    .prepare(
      `SELECT u.nick_name AS word FROM users u JOIN profiles p ON p.user_id = u.id
       LEFT JOIN (SELECT member_id, COUNT(*) AS n FROM member_unlocks GROUP BY member_id) m ON m.member_id = u.id
       WHERE u.role_type = 3 AND u.status = 1 AND TRIM(u.nick_name) <> ''
       ORDER BY COALESCE(m.n, 0) DESC, p.online_status = 1 DESC, u.id
       LIMIT ?`,
    )
    .all(MEMBER_HOT_WORDS_MAX * 2) as { word: string }[]
  return [...new Set(rows.map((r) => r.word.trim()))].slice(0, MEMBER_HOT_WORDS_MAX)
}

function reasons(db: DB): ReportReason[] {
  return db
    .prepare('SELECT id, name FROM venue_report_reasons WHERE status = 1 ORDER BY sort, id')
    .all() as ReportReason[]
}

/** An address as the app may send it back: the stored path, or a full URL that ends in it. */
function uploadPath(address: string): string {
  const at = address.indexOf('/upload/')
  return at >= 0 ? address.slice(at) : address
}

/**
 * The pictures of a report: the upload ids of the addresses, in their order, each one a picture
 * that this user uploaded; anything else refuses the whole report.
 */
function ownPictures(db: DB, userId: number, thumb: string): number[] {
  const addresses = thumb
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (!addresses.length) throw new ApiError(MSG_NO_PICTURE)
  const unique = [...new Set(addresses.map(uploadPath))]
  if (unique.length > REPORT_PICTURE_MAX) throw new ApiError(MSG_TOO_MANY_PICTURES)
  const find = db.prepare("SELECT id FROM uploads WHERE path = ? AND user_id = ? AND kind = 'image'")
  // the uploader hands back the answer's `thumb`: it stands for its picture
  const findByStem = db.prepare(
    "SELECT id FROM uploads WHERE substr(path, 1, length(?)) = ? AND user_id = ? AND kind = 'image'",
  )
  return unique.map((p) => {
    const stem = pictureStemOfThumb(p)
    const row = (stem ? findByStem.get(stem, stem, userId) : find.get(p, userId)) as
      { id: number } | undefined
    if (!row) throw new ApiError(MSG_FOREIGN_PICTURE)
    return row.id
  })
}

/** Files a report once: the same reporter, venue, reason and pictures again finds the first one. */
export function fileReport(
  db: DB,
  userId: number,
  f: { type: string; thumb: string; shop_id: number },
  now: number,
) {
  return db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM venues WHERE id = ? AND status = 1').get(f.shop_id))
      throw new ApiError(MSG_NO_VENUE)
    const reason = f.type.trim()
    if (
      !reason ||
      !db.prepare('SELECT 1 FROM venue_report_reasons WHERE name = ? AND status = 1').get(reason)
    ) {
      throw new ApiError(MSG_NO_REASON)
    }
    const pictures = ownPictures(db, userId, f.thumb)
    const key = JSON.stringify(pictures)
    const filed = db
      .prepare(
        `INSERT INTO venue_reports (user_id, venue_id, reason, pictures, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, venue_id, reason, pictures) DO NOTHING`,
      )
      .run(userId, f.shop_id, reason, key, now)
    if (filed.changes > 0) {
      const reportId = Number(filed.lastInsertRowid)
      const add = db.prepare(
        'INSERT INTO venue_report_pictures (report_id, upload_id, sort) VALUES (?, ?, ?)',
      )
      pictures.forEach((id, i) => add.run(reportId, id, i + 1))
    }
    return okWith(null, MSG_REPORTED)
  })()
}

const routes: RouteModule = {
  name: 'venueLists',
  routes: [
    handle(hotWords, ({ fields, services }) =>
      fields.kind === HOT_WORD_KIND.member ? memberWords(services.db) : words(services.db),
    ),
    handle(reportReasons, ({ services }) => reasons(services.db)),
    handle(submitReport, ({ fields, user, services }) =>
      fileReport(services.db, user.id, fields, services.now()),
    ),
  ],
}

export default routes
