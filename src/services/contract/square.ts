/** The square: member lists and details, the unlock by roses, the square's advert slot and member complaints. */
import { defineEndpoint } from './endpoint'
import { field, shape, type Infer } from './schema'

/** Member lists come in pages of this many. */
export const MEMBER_PAGE_SIZE = 10

/** One photo (type 1) or video (type 2, `url` its cover) of a member's album. */
export const mediaItem = shape.object({
  photo_id: shape.integer(),
  user_id: shape.integer(),
  type: shape.integer(),
  url: shape.text(),
  video_url: shape.text(),
  title: shape.text(),
})
export type MediaItemRecord = Infer<typeof mediaItem>

export const memberSummary = shape.object({
  anchor_id: shape.integer(),
  anchor_fid: shape.text(),
  user_nickname: shape.text(),
  avatar: shape.text(),
  photo_list: shape.list(mediaItem),
  age: shape.integer(),
  city_text: shape.text(),
  constellation: shape.text(),
  /** from the asking position, "860m" or "3.2km"; empty without a position */
  distance: shape.text(),
  is_better: shape.text(),
  open_shop: shape.text(),
  is_discount: shape.text(),
  discount: shape.text(),
})
export type MemberSummaryRecord = Infer<typeof memberSummary>

export const memberPage = shape.object({
  data: shape.list(memberSummary),
  total: shape.integer(),
  last_page: shape.integer(),
})
export type MemberPage = Infer<typeof memberPage>

/**
 * Members of the square: `list_type` 1 nearest first, 2 newest first; `keyword` matches the nickname or
 * the public ID (and lists nearest first).
 */
export const memberList = defineEndpoint({
  code: '641d358e1f446',
  name: 'post641d358e1f446',
  methods: ['POST'],
  session: 'none',
  fields: {
    list_type: field.integer().oneOf(1, 2).optional(),
    page: field.integer().limit({ min: 1, max: 100_000 }).optional(),
    lng: field.number().limit({ min: -180, max: 180 }).optional(),
    lat: field.number().limit({ min: -90, max: 90 }).optional(),
    keyword: field.text().limit({ max: 64 }).optional(),
  },
  answer: memberPage,
})

/** Members who joined within this many days count as newcomers. */
export const NEWCOMER_DAYS = 30

export const newcomerCount = defineEndpoint({
  code: '64448e6428629',
  name: 'post64448e6428629',
  methods: ['POST'],
  session: 'none',
  fields: {},
  answer: shape.object({ count: shape.integer() }),
})

/** The app's last known position of the user; anonymous reports are accepted and kept nowhere. */
export const positionReport = defineEndpoint({
  code: '64360bec206b4',
  name: 'post64360bec206b4',
  methods: ['POST'],
  session: 'optional',
  fields: {
    lng: field.number().limit({ min: -180, max: 180 }).optional(),
    lat: field.number().limit({ min: -90, max: 90 }).optional(),
  },
  answer: shape.none(),
})

/** 0 the member hides the contact, 1 locked for this user, 2 unlocked for this user */
export type ShowStatus = 0 | 1 | 2

export const memberDetailsRecord = shape.object({
  anchor_id: shape.integer(),
  anchor_fid: shape.text(),
  user_nickname: shape.text(),
  avatar: shape.text(),
  sex: shape.integer(),
  fsex: shape.text(),
  age: shape.integer(),
  height: shape.integer(),
  weight: shape.integer(),
  constellation: shape.text(),
  city_text: shape.text(),
  birth_province: shape.text(),
  education: shape.text(),
  feeling: shape.text(),
  is_certified: shape.integer(),
  is_authenticity: shape.integer(),
  is_social: shape.integer(),
  tags: shape.text(),
  photo_list: shape.list(mediaItem),
  photo_counts: shape.integer(),
  show_status: shape.integer(),
  virtual_price: shape.integer(),
  user_virtual_money: shape.integer(),
  /** empty until this user unlocked the member */
  wechat_no: shape.text(),
  wechat_qrcode: shape.text(),
  /** the number with its middle hidden, for those who have not unlocked it */
  wechat_no_hide: shape.text(),
})
export type MemberDetailsRecord = Infer<typeof memberDetailsRecord>

export const memberDetails = defineEndpoint({
  code: '641d605f8c1c9',
  name: 'post641d605f8c1c9',
  methods: ['POST'],
  session: 'optional',
  fields: {
    anchor_id: field.integer().limit({ min: 1 }),
  },
  answer: memberDetailsRecord,
})

/**
 * Gives the member's price in roses and unlocks the contact. `price` is what the user saw: the server
 * charges the member's own price and refuses when the two differ.
 */
export const giveRoses = defineEndpoint({
  code: '641d6ef77bc44',
  name: 'post641d6ef77bc44',
  methods: ['POST'],
  session: 'required',
  fields: {
    anchor_id: field.integer().limit({ min: 1 }),
    price: field.integer().limit({ min: 0, max: 1_000_000 }),
    device_type: field.integer().oneOf(0, 1, 2).optional(),
  },
  answer: shape.none(),
})

export const complaintReason = shape.object({ type_id: shape.integer(), title: shape.text() })
export type ComplaintReason = Infer<typeof complaintReason>

export const complaintReasons = defineEndpoint({
  code: '643504ad411e5',
  name: 'post643504ad411e5',
  methods: ['POST'],
  session: 'none',
  fields: {},
  answer: shape.list(complaintReason),
})

export const COMPLAINT_TEXT_MAX = 100
export const COMPLAINT_IMAGES_MAX = 9

export const submitComplaint = defineEndpoint({
  code: '643503701f0a6',
  name: 'post643503701f0a6',
  methods: ['POST'],
  session: 'required',
  fields: {
    anchor_id: field.integer().limit({ min: 1 }),
    type_id: field.integer().limit({ min: 1 }),
    images: field.text().limit({ max: 4000 }).optional(),
    content: field.text().limit({ max: COMPLAINT_TEXT_MAX }).optional(),
  },
  answer: shape.none(),
})

export const squareEndpoints = [
  memberList,
  newcomerCount,
  positionReport,
  memberDetails,
  giveRoses,
  complaintReasons,
  submitComplaint,
] as const
