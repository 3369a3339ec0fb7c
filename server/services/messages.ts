/*
 * Lists announcements and help articles page by page, opens single ones, and keeps a record of
 * which user has read which announcement. Opening an announcement as a logged-in reader writes
 * that record, and unread leaves out whatever has one. Lists carry no body; it is fetched only
 * with a single item. Readers get only rows with status 1.
 */
import { insertRows } from '../db/bulk'
import type { Db } from '../db/database'
import type { Clock } from './clock'

export interface AnnouncementRow {
  id: number
  title: string
  content: string
  body: string
  created_at: number
}

/**
 * Has no status or user_id, so both are left to their column defaults on insertion.
 */
export interface NewAnnouncement {
  /** 0 for everyone */
  msgtype: number
  title: string
  content: string
  /** rich text */
  body: string
  created_at: number
}

export interface NewHelpArticle {
  title: string
  content: string
  body: string
  sort: number
}

export type AnnouncementLine = Omit<AnnouncementRow, 'body'>

export interface HelpRow {
  id: number
  title: string
  content: string
}

/** Announcements are for everyone; a system message only for the user it names. */
const FOR_READER = '(user_id IS NULL OR user_id = ?)'

/** Platform announcements with what each user has read, and the help articles. */
export function createMessages(db: Db, now: Clock) {
  return {
    // The user's id is bound twice, first for FOR_READER and then for the read records; the
    // arguments must keep the order of the placeholders.
    unread: (userId: number, msgtype: number) =>
      db.all<AnnouncementLine>(
        `SELECT id, title, content, created_at FROM announcements a
          WHERE a.status = 1 AND a.msgtype = ? AND ${FOR_READER} AND NOT EXISTS
            (SELECT 1 FROM announcement_reads r WHERE r.user_id = ? AND r.announcement_id = a.id)
          ORDER BY a.created_at DESC, a.id DESC`,
        msgtype,
        userId,
        userId,
      ),

    /** One page of what `readerId` (0: nobody logged in) may read. */
    async announcements(msgtype: number, readerId: number, rows: number, offset: number) {
      // The id settles ties between equal created_at values; without it such rows could repeat or
      // go missing from one page to the next.
      const list = await db.all<AnnouncementLine>(
        `SELECT id, title, content, created_at FROM announcements WHERE status = 1 AND msgtype = ? AND ${FOR_READER}
          ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        msgtype,
        readerId,
        rows,
        offset,
      )
      // Must keep the same conditions as the list above, or the total would not match the pages.
      const total = Number(
        await db.value(
          `SELECT COUNT(*) AS n FROM announcements WHERE status = 1 AND msgtype = ? AND ${FOR_READER}`,
          msgtype,
          readerId,
        ),
      )
      return { list, total }
    },

    /** An announcement shown online; a reader who is logged in has read it from then on. */
    async announcement(id: number, readerId: number | null): Promise<AnnouncementRow | undefined> {
      // A missing reader becomes 0 and so matches only announcements for everyone. An unknown id,
      // a row not online and another user's message all give undefined.
      const row = await db.get<AnnouncementRow>(
        `SELECT id, title, content, body, created_at FROM announcements WHERE id = ? AND status = 1 AND ${FOR_READER}`,
        id,
        readerId ?? 0,
      )
      // Only an announcement that was really shown is recorded. Here null means nobody is logged
      // in, and a repeated reading keeps the first read_at.
      if (row && readerId !== null)
        await db.run(
          `INSERT INTO announcement_reads (user_id, announcement_id, read_at) VALUES (?, ?, ?)
            ON CONFLICT DO NOTHING`,
          readerId,
          row.id,
          now(),
        )
      return row
    },

    // Articles with the same sort value follow their ids, which keeps the pages stable.
    async helpArticles(rows: number, offset: number) {
      const list = await db.all<HelpRow>(
        'SELECT id, title, content FROM help_articles WHERE status = 1 ORDER BY sort, id LIMIT ? OFFSET ?',
        rows,
        offset,
      )
      const total = Number(await db.value('SELECT COUNT(*) AS n FROM help_articles WHERE status = 1'))
      return { list, total }
    },

    // The creation time comes from the caller, not from the clock, so announcements can be added
    // with earlier dates.
    addAnnouncements: (announcements: readonly NewAnnouncement[]) =>
      insertRows(db, 'announcements', ['msgtype', 'title', 'content', 'body', 'created_at'], announcements),

    addHelpArticles: (articles: readonly NewHelpArticle[]) =>
      insertRows(db, 'help_articles', ['title', 'content', 'body', 'sort'], articles),

    helpArticle: (id: number) =>
      db.get<HelpRow & { body: string }>(
        'SELECT id, title, content, body FROM help_articles WHERE id = ? AND status = 1',
        id,
      ),
  }
}
