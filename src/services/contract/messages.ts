/** The message centre: platform announcements and help articles. */
import { defineEndpoint } from './endpoint'
import { field, shape, type Infer } from './schema'

/**
 * A function, so each endpoint gets field specs of its own. Either key may be left out, and
 * parsing fills in no default, so the handler has to choose one. Pages count from 1.
 */
const paging = () => ({
  page: field.integer().optional().limit({ min: 1, max: 100000 }),
  list_rows: field.integer().optional().limit({ min: 1, max: 50 }),
})

/**
 * Serves both the unread list of the summary and the paged list, so a property added here becomes
 * required in both answers.
 */
export const announcementRow = shape.object({
  id: shape.integer(),
  title: shape.text(),
  /** plain-text summary */
  content: shape.text(),
  /** "YYYY-MM-DD HH:mm" */
  create_time: shape.text(),
})

/**
 * The row's four properties are written out again, not spread, so a change to the row does not
 * reach this record.
 */
export const announcementRecord = shape.object({
  id: shape.integer(),
  title: shape.text(),
  content: shape.text(),
  create_time: shape.text(),
  /** rich text */
  body: shape.text(),
})
export type AnnouncementRecord = Infer<typeof announcementRecord>

/**
 * Unread state belongs to a user, hence the required Session. With nothing unread, `new_msg` still
 * has to be present as an empty list, because no property here is named optional.
 */
export const messageSummary = defineEndpoint({
  code: '5d67ac9454d53',
  name: 'get5d67ac9454d53',
  methods: ['GET', 'POST'],
  session: 'required',
  fields: {},
  answer: shape.object({
    /** the announcements this user has not opened yet, newest first */
    article: shape.object({ new_msg: shape.list(announcementRow) }),
    message: shape.object({ noread: shape.integer() }),
    chat: shape.list(shape.object({ noread: shape.integer() })),
  }),
})

/**
 * Answers with or without a Session. `total` lets the caller find the last page: 120 rows at 50 a
 * page end on page 3 with 20.
 */
export const announcementList = defineEndpoint({
  code: '618a38c0ca95f',
  name: 'post618a38c0ca95f',
  methods: ['POST'],
  session: 'optional',
  fields: { msgtype: field.integer().optional(), ...paging() },
  answer: shape.object({ list: shape.list(announcementRow), total: shape.integer() }),
})

/**
 * The id is optional free text, so a missing one or "abc" passes the field rules and is left for
 * the handler to answer.
 */
export const announcement = defineEndpoint({
  code: '618a3c1d7e4e6',
  name: 'post618a3c1d7e4e6',
  methods: ['POST'],
  session: 'optional',
  fields: { id: field.text().optional().limit({ max: 20 }) },
  answer: announcementRecord,
})

export const helpRow = shape.object({ id: shape.integer(), title: shape.text(), content: shape.text() })
export type HelpRow = Infer<typeof helpRow>

export const helpArticleRecord = shape.object({
  id: shape.integer(),
  title: shape.text(),
  content: shape.text(),
  body: shape.text(),
})
export type HelpArticleRecord = Infer<typeof helpArticleRecord>

export const helpList = defineEndpoint({
  code: '63258b16b7705',
  name: 'post63258b16b7705',
  methods: ['POST'],
  session: 'none',
  fields: paging(),
  answer: shape.object({ list: shape.list(helpRow), total: shape.integer() }),
})

export const helpArticle = defineEndpoint({
  code: '63258b45971a8',
  name: 'post63258b45971a8',
  methods: ['POST'],
  session: 'none',
  fields: { id: field.text().optional().limit({ max: 20 }) },
  answer: helpArticleRecord,
})

export const messageEndpoints = [messageSummary, announcementList, announcement, helpList, helpArticle]
