/** The user's own profile, album and venue collection. */
import { defineEndpoint } from './endpoint'
import { NICKNAME_MAX, ROSE_PRICE } from './limits'
import { field, shape, type Infer } from './schema'
import { venueSummary } from './venues'

/** The choices the profile pickers offer; the server accepts the same ones. */
export const PROFILE_CHOICES = {
  age: { min: 18, max: 30 },
  height: { min: 150, max: 180 },
  weight: { min: 30, max: 129 },
  constellation: [
    '白羊座',
    '双子座',
    '巨蟹座',
    '狮子座',
    '处女座',
    '天秤座',
    '天蝎座',
    '射手座',
    '摩羯座',
    '水瓶座',
    '双鱼座',
  ],
  education: ['初中', '高中', '专科', '本科', '研究生'],
  feeling: ['单身', '恋爱中', '已婚未育', '离异', '已婚已育'],
  /** value → label */
  sex: [
    { value: 0, label: '保密' },
    { value: 1, label: '男' },
    { value: 2, label: '女' },
  ],
  virtualPrice: ROSE_PRICE,
  maxTags: 10,
  nicknameMax: NICKNAME_MAX,
} as const

export const profileRecord = shape.object(
  {
    user_id: shape.integer(),
    /** the member's public number, made on the first save */
    anchor_fid: shape.text(),
    role_type: shape.integer(),
    avatar: shape.text(),
    user_nickname: shape.text(),
    /** 0 secret, 1 male, 2 female */
    sex: shape.integer(),
    fsex: shape.text(),
    age: shape.nullable(shape.integer()),
    height: shape.nullable(shape.integer()),
    weight: shape.nullable(shape.integer()),
    constellation: shape.text(),
    city_text: shape.text(),
    birth_province: shape.text(),
    education: shape.text(),
    feeling: shape.text(),
    wechat_no: shape.text(),
    wechat_qrcode: shape.text(),
    virtual_price: shape.integer(),
    referral_code: shape.text(),
    /** joined by "," */
    tags: shape.text(),
    /** every tag that can be chosen */
    labels: shape.list(shape.text()),
    is_certified: shape.flag(),
    is_authenticity: shape.flag(),
    show_status: shape.flag(),
  },
  ['anchor_fid'],
)
export type ProfileRecord = Infer<typeof profileRecord>

export const profileLoad = defineEndpoint({
  code: '641d7489a36e3',
  name: 'post641d7489a36e3',
  methods: ['POST'],
  session: 'required',
  fields: {},
  answer: profileRecord,
})

/**
 * Save the profile. The app sends its whole working copy; only these fields are read, each checked
 * by the handler so that a refusal names the field. A field left out keeps its value.
 */
export const profileSave = defineEndpoint({
  code: '641d942023a0d',
  name: 'post641d942023a0d',
  methods: ['POST'],
  session: 'required',
  fields: {
    avatar: field.text().limit({ max: 255 }).optional(),
    user_nickname: field.text().limit({ max: 64 }).optional(),
    sex: field.text().limit({ max: 8 }).optional(),
    age: field.text().limit({ max: 8 }).optional(),
    height: field.text().limit({ max: 8 }).optional(),
    weight: field.text().limit({ max: 8 }).optional(),
    constellation: field.text().limit({ max: 16 }).optional(),
    city_text: field.text().limit({ max: 128 }).optional(),
    birth_province: field.text().limit({ max: 128 }).optional(),
    education: field.text().limit({ max: 16 }).optional(),
    feeling: field.text().limit({ max: 16 }).optional(),
    wechat_no: field.text().limit({ max: 64 }).optional(),
    wechat_qrcode: field.text().limit({ max: 255 }).optional(),
    virtual_price: field.text().limit({ max: 16 }).optional(),
    referral_code: field.text().limit({ max: 32 }).optional(),
    tags: field.text().limit({ max: 1000 }).optional(),
  },
  answer: shape.none(),
})

/** One photo or video of the album, as a member's page shows it too. */
export const albumItem = shape.object({
  photo_id: shape.integer(),
  user_id: shape.integer(),
  /** 1 photo, 2 video */
  type: shape.integer(),
  /** the photo, or the video's cover */
  url: shape.text(),
  video_url: shape.text(),
  title: shape.text(),
})
export type AlbumItem = Infer<typeof albumItem>

export const albumList = defineEndpoint({
  code: '641d9abc6a1d2',
  name: 'post641d9abc6a1d2',
  methods: ['POST'],
  session: 'required',
  fields: { type: field.integer().oneOf(1, 2) },
  answer: shape.object({ data: shape.list(albumItem), total: shape.integer() }),
})

/** At most this many pictures are recorded by one request (one batch of the picker). */
export const ALBUM_BATCH = 9

export const albumAddPhotos = defineEndpoint({
  code: '6433f4dab10a6',
  name: 'post6433f4dab10a6',
  methods: ['POST'],
  session: 'required',
  fields: { urls: field.text().limit({ max: 4000 }) },
  answer: shape.none(),
})

export const albumAddVideo = defineEndpoint({
  code: '641d9c01bf86c',
  name: 'post641d9c01bf86c',
  methods: ['POST'],
  session: 'required',
  fields: {
    type: field.integer().oneOf(2),
    url: field.text().limit({ max: 255 }),
    video_url: field.text().limit({ max: 255 }),
    width: field.integer().limit({ min: 1, max: 10000 }).optional(),
    height: field.integer().limit({ min: 1, max: 10000 }).optional(),
  },
  answer: shape.none(),
})

export const albumDelete = defineEndpoint({
  code: '642f743d5dfa3',
  name: 'post642f743d5dfa3',
  methods: ['POST'],
  session: 'required',
  fields: { photo_ids: field.text().limit({ max: 4000 }).optional() },
  answer: shape.none(),
})

/** A collected venue: a Venue summary whose `id` keys the entry and `shop_id` names the venue. */
export const collectionEntry = shape.object({
  ...venueSummary.props,
  shop_id: shape.integer(),
})
export type CollectionEntry = Infer<typeof collectionEntry>

export const collectionList = defineEndpoint({
  code: '6226c4357a203',
  name: 'post6226c4357a203',
  methods: ['POST'],
  session: 'required',
  fields: {
    page: field.integer().limit({ min: 1, max: 100_000 }).optional(),
    lng: field.number().limit({ min: -180, max: 180 }).optional(),
    lat: field.number().limit({ min: -90, max: 90 }).optional(),
    city_name: field.text().limit({ max: 64 }).optional(),
  },
  answer: shape.object({
    list: shape.list(collectionEntry),
    total: shape.integer(),
    last_page: shape.integer(),
  }),
})

export const collectionRemove = defineEndpoint({
  code: '6226c675314a0',
  name: 'post6226c675314a0',
  methods: ['POST'],
  session: 'required',
  fields: {
    /** entry ids joined by "," */
    ids: field.text().limit({ max: 4000 }).optional(),
    type: field.integer().oneOf(1).optional(),
  },
  answer: shape.none(),
})

export const profileEndpoints = [
  profileLoad,
  profileSave,
  albumList,
  albumAddPhotos,
  albumAddVideo,
  albumDelete,
  collectionList,
  collectionRemove,
]
