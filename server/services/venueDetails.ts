import {
  REPORT_PICTURE_MAX,
  VENUE_PAGE_SIZE,
  type FieldsOf,
  type VenuePackage,
  type VenueRecord,
  type venueDetails,
} from '../../src/services/contract'
import { insertRows, insertRowsReturningIds } from '../db/bulk'
import type { Db } from '../db/database'
import type { Clock } from './clock'
import { ApiError } from './errors'
import { distanceText, placeholders, positionOf, type Position } from './geo'
import { pictureStemOfThumb } from './uploads'
import { SUMMARY_COLUMNS, type VenueRow as SummaryRow } from './venues'
import type { VenueViews } from './venueViews'

/** The member search shows at most this many nicknames. */
export const MEMBER_HOT_WORDS_MAX = 8

export const MSG_NO_VENUE = '店铺不存在或已下架'
export const MSG_NO_REASON = '请选择举报内容'
export const MSG_NO_PICTURE = '请上传举报图片'
export const MSG_TOO_MANY_PICTURES = `举报图片最多${REPORT_PICTURE_MAX}张`
export const MSG_FOREIGN_PICTURE = '举报图片无效，请重新上传'

/** A report filed earlier, its pictures already stored. */
export interface FiledReport {
  user_id: number
  venue_id: number
  reason: string
  /** the upload ids of its pictures */
  pictures: number[]
  created_at: number
}

type VenueRow = Omit<VenueRecord, 'images' | 'packages' | 'license' | 'distance' | 'is_follow'>

const VENUE_COLUMNS = `id, category_id, shop_name, is_better, comment_score, label, open_shop, business_time, looks_num,
  address, lng, lat, shop_tel, is_discount, discount, is_pay, shop_encoded, per_consumption, province, city, district`

/** An address as the app may send it back: the stored path, or a full URL that ends in it. */
function uploadPath(address: string): string {
  const at = address.indexOf('/upload/')
  return at >= 0 ? address.slice(at) : address
}

/** One venue's page, the users' collections of venues, the hot words and the reports on venues. */
export function createVenueDetails(db: Db, now: Clock, views: VenueViews) {
  const listed = (venueId: number) => db.get('SELECT 1 AS x FROM venues WHERE id = ? AND status = 1', venueId)

  async function urls(table: 'venue_photos' | 'venue_licences', venueId: number): Promise<string[]> {
    // the table name is one of two fixed names, never input
    const rows = await db.all<{ url: string }>(
      `SELECT url FROM ${table} WHERE venue_id = ? ORDER BY sort, id`,
      venueId,
    )
    return rows.map((r) => r.url)
  }

  /**
   * The pictures of a report: the upload ids of the addresses, in their order, each one a picture
   * that this user uploaded; anything else refuses the whole report.
   */
  async function ownPictures(userId: number, thumb: string): Promise<number[]> {
    const addresses = thumb
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean)
    if (!addresses.length) throw new ApiError(MSG_NO_PICTURE)
    const unique = [...new Set(addresses.map(uploadPath))]
    if (unique.length > REPORT_PICTURE_MAX) throw new ApiError(MSG_TOO_MANY_PICTURES)
    const ids: number[] = []
    for (const p of unique) {
      const stem = pictureStemOfThumb(p)
      // the uploader hands back the answer's `thumb`: it stands for its picture
      const row = stem
        ? await db.get<{ id: number }>(
            "SELECT id FROM uploads WHERE substr(path, 1, length(?)) = ? AND user_id = ? AND kind = 'image'",
            stem,
            stem,
            userId,
          )
        : await db.get<{ id: number }>(
            "SELECT id FROM uploads WHERE path = ? AND user_id = ? AND kind = 'image'",
            p,
            userId,
          )
      if (!row) throw new ApiError(MSG_FOREIGN_PICTURE)
      ids.push(row.id)
    }
    return ids
  }

  return {
    /**
     * One listed venue as the details page reads it. A read that names the opener's city (the details
     * page always sends `city_name`) counts as a view of `viewer` (once a day); a read by id alone (the
     * certificates) does not.
     */
    async read(
      f: FieldsOf<typeof venueDetails>,
      userId: number | null,
      viewer: string,
    ): Promise<VenueRecord> {
      const row = await db.get<VenueRow>(
        `SELECT ${VENUE_COLUMNS} FROM venues WHERE id = ? AND status = 1`,
        f.id,
      )
      if (!row) throw new ApiError(MSG_NO_VENUE)
      if (f.city_name !== undefined) await views.record(row.id, viewer)
      row.looks_num += views.pendingOf(row.id)
      const packages = await db.all<VenuePackage>(
        'SELECT image, title, advance FROM venue_packages WHERE venue_id = ? ORDER BY sort, id',
        row.id,
      )
      const collected =
        userId !== null &&
        !!(await db.get(
          'SELECT 1 AS x FROM venue_collections WHERE user_id = ? AND venue_id = ?',
          userId,
          row.id,
        ))
      return {
        ...row,
        images: await urls('venue_photos', row.id),
        packages,
        license: await urls('venue_licences', row.id),
        distance: distanceText(positionOf(f), row.lng, row.lat),
        is_follow: collected ? (1 as const) : (0 as const),
      }
    },

    /** Collects a venue the user has not collected, and uncollects one they have; answers the new state. */
    toggleCollection(userId: number, venueId: number): Promise<0 | 1> {
      return db.tx(async () => {
        const removed = await db.run(
          'DELETE FROM venue_collections WHERE user_id = ? AND venue_id = ?',
          userId,
          venueId,
        )
        if (removed.changes > 0) return 0
        // a venue taken down can still leave a collection, never join one
        if (!(await listed(venueId))) throw new ApiError(MSG_NO_VENUE)
        await db.run(
          `INSERT INTO venue_collections (user_id, venue_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`,
          userId,
          venueId,
          now(),
        )
        return 1
      })
    },

    /** The user's collected venues that are still listed, newest first. */
    async collection(userId: number, page: number, pos: Position | null) {
      const total = Number(
        await db.value(
          'SELECT COUNT(*) AS n FROM venue_collections c JOIN venues v ON v.id = c.venue_id AND v.status = 1 WHERE c.user_id = ?',
          userId,
        ),
      )
      const rows = await db.all<SummaryRow>(
        `SELECT ${SUMMARY_COLUMNS} FROM venue_collections c JOIN venues ON venues.id = c.venue_id AND venues.status = 1
          WHERE c.user_id = ? ORDER BY c.created_at DESC, c.venue_id LIMIT ? OFFSET ?`,
        userId,
        VENUE_PAGE_SIZE,
        (page - 1) * VENUE_PAGE_SIZE,
      )
      const list = rows.map((r) => ({ ...r, distance: distanceText(pos, r.lng, r.lat) }))
      return { list, total, last_page: Math.max(1, Math.ceil(total / VENUE_PAGE_SIZE)) }
    },

    /** How many of these venues the user had collected; those are collected no more. */
    async removeCollected(userId: number, venueIds: number[]): Promise<number> {
      if (!venueIds.length) return 0
      const removed = await db.run(
        `DELETE FROM venue_collections WHERE user_id = ? AND venue_id IN ${placeholders(venueIds.length)}`,
        userId,
        ...venueIds,
      )
      return removed.changes
    },

    /**
     * The members people look for: those unlocked by the most users, the ones online first. Taken from
     * the square itself, so every word finds its member and a hidden member drops out at once.
     */
    async memberWords(): Promise<string[]> {
      const rows = await db.all<{ word: string }>(
        `SELECT u.nick_name AS word FROM users u JOIN profiles p ON p.user_id = u.id
          LEFT JOIN (SELECT member_id, COUNT(*) AS n FROM member_unlocks GROUP BY member_id) m ON m.member_id = u.id
          WHERE u.role_type = 3 AND u.status = 1 AND TRIM(u.nick_name) <> ''
          ORDER BY COALESCE(m.n, 0) DESC, p.online_status = 1 DESC, u.id
          LIMIT ?`,
        MEMBER_HOT_WORDS_MAX * 2,
      )
      return [...new Set(rows.map((r) => r.word.trim()))].slice(0, MEMBER_HOT_WORDS_MAX)
    },

    hotWords: async () =>
      (await db.all<{ word: string }>('SELECT word FROM hot_words WHERE status = 1 ORDER BY sort, id')).map(
        (r) => r.word,
      ),

    /** Adds venues to a user's collection; one collected already stays as it was. */
    addToCollection: (userId: number, entries: readonly { venueId: number; at: number }[]) =>
      insertRows(
        db,
        'venue_collections',
        ['user_id', 'venue_id', 'created_at'],
        entries.map((e) => ({ user_id: userId, venue_id: e.venueId, created_at: e.at })),
        { ignoreConflicts: true },
      ),

    /** Adds reports with the links to their pictures, in one transaction. */
    addFiledReports: (reports: readonly FiledReport[]) =>
      db.tx(async () => {
        const ids = await insertRowsReturningIds(
          db,
          'venue_reports',
          ['user_id', 'venue_id', 'reason', 'pictures', 'created_at'],
          reports.map((r) => ({ ...r, pictures: JSON.stringify(r.pictures) })),
        )
        await insertRows(
          db,
          'venue_report_pictures',
          ['report_id', 'upload_id', 'sort'],
          reports.flatMap((r, k) =>
            r.pictures.map((upload_id, i) => ({ report_id: ids[k], upload_id, sort: i + 1 })),
          ),
        )
      }),

    reportReasons: () =>
      db.all<{ id: number; name: string }>(
        'SELECT id, name FROM venue_report_reasons WHERE status = 1 ORDER BY sort, id',
      ),

    /** Files a report once: the same reporter, venue, reason and pictures again finds the first one. */
    fileReport(userId: number, f: { type: string; thumb: string; shop_id: number }): Promise<void> {
      return db.tx(async () => {
        if (!(await listed(f.shop_id))) throw new ApiError(MSG_NO_VENUE)
        const reason = f.type.trim()
        if (
          !reason ||
          !(await db.get('SELECT 1 AS x FROM venue_report_reasons WHERE name = ? AND status = 1', reason))
        )
          throw new ApiError(MSG_NO_REASON)
        const pictures = await ownPictures(userId, f.thumb)
        const filed = await db.get<{ id: number }>(
          `INSERT INTO venue_reports (user_id, venue_id, reason, pictures, created_at) VALUES (?, ?, ?, ?, ?)
            ON CONFLICT (user_id, venue_id, reason, pictures) DO NOTHING RETURNING id`,
          userId,
          f.shop_id,
          reason,
          JSON.stringify(pictures),
          now(),
        )
        if (filed)
          for (const [i, id] of pictures.entries())
            await db.run(
              'INSERT INTO venue_report_pictures (report_id, upload_id, sort) VALUES (?, ?, ?)',
              filed.id,
              id,
              i + 1,
            )
      })
    },
  }
}
