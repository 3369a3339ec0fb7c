import {
  announcement,
  announcementList,
  helpArticle,
  helpList,
  messageSummary,
  type AnnouncementRecord,
  type HelpArticleRecord,
  type HelpRow,
} from '../../src/services/contract'
import { ApiError } from '../http/envelope'
import { chinaTime } from '../services/clock'
import { handle, type RouteModule } from './registry'

const NOT_FOUND = '该内容不存在或已下线'
const PAGE_ROWS = 10
const SUMMARY_ROWS = 10
const PLATFORM = 0

interface AnnouncementRow {
  id: number
  title: string
  content: string
  body: string
  created_at: number
}

const rowOut = (r: Omit<AnnouncementRow, 'body'>) => ({
  id: r.id,
  title: r.title,
  content: r.content,
  create_time: chinaTime(r.created_at),
})

function announcementOut(r: AnnouncementRow): AnnouncementRecord {
  return { id: r.id, title: r.title, content: r.content, create_time: chinaTime(r.created_at), body: r.body }
}

/** The id of a detail link; anything but a positive whole number finds nothing. */
function idOf(text: string): number {
  const id = /^\d{1,15}$/.test(text.trim()) ? Number(text) : 0
  if (!id) throw new ApiError(NOT_FOUND)
  return id
}

const paging = (f: { page?: number; list_rows?: number }) => {
  const rows = f.list_rows ?? PAGE_ROWS
  return { rows, offset: ((f.page ?? 1) - 1) * rows }
}

const routes: RouteModule = {
  name: 'messages',
  routes: [
    handle(messageSummary, ({ user, services }) => {
      const unread = services
        .sql(
          `SELECT id, title, content, created_at FROM announcements a
          WHERE a.status = 1 AND a.msgtype = ? AND NOT EXISTS
            (SELECT 1 FROM announcement_reads r WHERE r.user_id = ? AND r.announcement_id = a.id)
          ORDER BY a.created_at DESC, a.id DESC`,
        )
        .all(PLATFORM, user.id) as Omit<AnnouncementRow, 'body'>[]
      return {
        article: { new_msg: unread.slice(0, SUMMARY_ROWS).map(rowOut) },
        message: { noread: unread.length },
        // there is no chat in the dev server
        chat: [{ noread: 0 }],
      }
    }),

    handle(announcementList, ({ fields, services }) => {
      const { rows, offset } = paging(fields)
      const msgtype = fields.msgtype ?? PLATFORM
      const list = services
        .sql(
          `SELECT id, title, content, created_at FROM announcements WHERE status = 1 AND msgtype = ?
          ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(msgtype, rows, offset) as Omit<AnnouncementRow, 'body'>[]
      const total = (
        services
          .sql('SELECT COUNT(*) AS n FROM announcements WHERE status = 1 AND msgtype = ?')
          .get(msgtype) as { n: number }
      ).n
      return { list: list.map(rowOut), total }
    }),

    handle(announcement, ({ fields, user, services }) => {
      const row = services
        .sql('SELECT id, title, content, body, created_at FROM announcements WHERE id = ? AND status = 1')
        .get(idOf(fields.id ?? '')) as AnnouncementRow | undefined
      if (!row) throw new ApiError(NOT_FOUND)
      if (user) {
        services
          .sql(
            'INSERT OR IGNORE INTO announcement_reads (user_id, announcement_id, read_at) VALUES (?, ?, ?)',
          )
          .run(user.id, row.id, services.now())
      }
      return announcementOut(row)
    }),

    handle(helpList, ({ fields, services }) => {
      const { rows, offset } = paging(fields)
      const list = services
        .sql(
          'SELECT id, title, content FROM help_articles WHERE status = 1 ORDER BY sort, id LIMIT ? OFFSET ?',
        )
        .all(rows, offset) as HelpRow[]
      const total = (
        services.sql('SELECT COUNT(*) AS n FROM help_articles WHERE status = 1').get() as { n: number }
      ).n
      return { list, total }
    }),

    handle(helpArticle, ({ fields, services }) => {
      const row = services
        .sql('SELECT id, title, content, body FROM help_articles WHERE id = ? AND status = 1')
        .get(idOf(fields.id ?? '')) as HelpArticleRecord | undefined
      if (!row) throw new ApiError(NOT_FOUND)
      return row
    }),
  ],
}

export default routes
