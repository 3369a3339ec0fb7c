/** Hot search words, and reporting a venue with screenshots. */
import { defineEndpoint } from './endpoint'
import { HOT_WORD_KIND } from './hotWordKind'
import { field, shape, type Infer } from './schema'

/** A report carries at most this many pictures. */
export const REPORT_PICTURE_MAX = 9

export { HOT_WORD_KIND } from './hotWordKind'

/**
 * Hot search words of one search, most searched first: each one finds something in that search
 * (venue words for the venue search, members' nicknames for the member search).
 */
export const hotWords = defineEndpoint({
  code: '6229b476662cd',
  name: 'post6229b476662cd',
  methods: ['POST'],
  session: 'none',
  fields: { kind: field.text().optional().oneOf(HOT_WORD_KIND.venue, HOT_WORD_KIND.member) },
  answer: shape.list(shape.text()),
})

export const reportReason = shape.object({
  id: shape.integer(),
  /** the label shown and the value sent back as the report's `type` */
  name: shape.text(),
})
export type ReportReason = Infer<typeof reportReason>

export const reportReasons = defineEndpoint({
  code: '6325740a5fc62',
  name: 'post6325740a5fc62',
  methods: ['POST'],
  session: 'none',
  fields: {},
  answer: shape.list(reportReason),
})

/**
 * Reports a venue. `thumb` lists the addresses of pictures the reporter uploaded, joined with ",";
 * the same report sent twice is filed once.
 */
export const submitReport = defineEndpoint({
  code: '632572d19eb99',
  name: 'post632572d19eb99',
  methods: ['POST'],
  session: 'required',
  fields: {
    type: field.text().limit({ max: 64 }),
    thumb: field.text().limit({ max: 4000 }),
    shop_id: field.integer().limit({ min: 1 }),
  },
  answer: shape.none(),
})

export const venueListEndpoints = [hotWords, reportReasons, submitReport]
