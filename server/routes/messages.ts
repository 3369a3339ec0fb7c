/*
 * Serves the unread summary, the announcement list and detail, and the help list and articles.
 * Handlers turn request fields into ids and offsets, leave the queries to services.messages, and
 * shape the rows for the app with times in China time. Details refuse a malformed id and a missing
 * row with the same message.
 */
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
import type { AnnouncementRow } from '../services/messages'
import { handle, type RouteModule } from './registry'

const NOT_FOUND = '该内容不存在或已下线'
const PAGE_ROWS = 10
const SUMMARY_ROWS = 10
/**
 * The message type the summary counts, and the list's default when the request names none.
 */
const PLATFORM = 0
/**
 * List rows carry no body; Omit lets a query leave it out.
 */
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
  // Number ignores surrounding spaces, so " 12 " gives 12. Zero passes the pattern but is refused
  // below.
  const id = /^\d{1,15}$/.test(text.trim()) ? Number(text) : 0
  if (!id) throw new ApiError(NOT_FOUND)
  return id
}

/**
 * Pages count from 1: page 3 with 10 rows skips 20.
 */
const paging = (f: { page?: number; list_rows?: number }) => {
  const rows = f.list_rows ?? PAGE_ROWS
  return { rows, offset: ((f.page ?? 1) - 1) * rows }
}

const routes: RouteModule = {
  name: 'messages',
  routes: [
    handle(messageSummary, async ({ user, services }) => {
      // The whole unread list is fetched because its length is the badge count: 14 unread give 10
      // rows and noread 14.
      const unread = await services.messages.unread(user.id, PLATFORM)
      return {
        article: { new_msg: unread.slice(0, SUMMARY_ROWS).map(rowOut) },
        message: { noread: unread.length },
        // there is no chat in the dev server
        chat: [{ noread: 0 }],
      }
    }),

    handle(announcementList, async ({ fields, user, services }) => {
      const { rows, offset } = paging(fields)
      const { list, total } = await services.messages.announcements(
        fields.msgtype ?? PLATFORM,
        user?.id ?? 0,
        rows,
        offset,
      )
      return { list: list.map(rowOut), total }
    }),

    handle(announcement, async ({ fields, user, services }) => {
      // The reader's id goes along because opening an announcement takes it off that user's
      // summary; without a Session it is null.
      const row = await services.messages.announcement(idOf(fields.id ?? ''), user?.id ?? null)
      if (!row) throw new ApiError(NOT_FOUND)
      return announcementOut(row)
    }),

    handle(helpList, async ({ fields, services }) => {
      const { rows, offset } = paging(fields)
      const { list, total } = await services.messages.helpArticles(rows, offset)
      return { list: list as HelpRow[], total }
    }),

    handle(helpArticle, async ({ fields, services }) => {
      const row = await services.messages.helpArticle(idOf(fields.id ?? ''))
      if (!row) throw new ApiError(NOT_FOUND)
      return row as HelpArticleRecord
    }),
  ],
}

export default routes
