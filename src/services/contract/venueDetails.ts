/** Venue details, collecting a venue and the venue's certificates. */
import { defineEndpoint } from './endpoint'
import { field, shape, type Infer } from './schema'

export const venuePackage = shape.object({
  image: shape.text(),
  title: shape.text(),
  /** the price line, e.g. "¥88起" */
  advance: shape.text(),
})
export type VenuePackage = Infer<typeof venuePackage>

export const venueRecord = shape.object(
  {
    id: shape.integer(),
    shop_name: shape.text(),
    is_better: shape.flag(),
    /** 0 to 5 */
    comment_score: shape.number(),
    label: shape.text(),
    /** photo addresses; the first is also the page's backdrop */
    images: shape.list(shape.text()),
    /** 1 while open */
    open_shop: shape.flag(),
    business_time: shape.text(),
    looks_num: shape.integer(),
    address: shape.text(),
    /** from the opener's position, formatted ("860m", "3.2km"); empty without a position */
    distance: shape.text(),
    lng: shape.number(),
    lat: shape.number(),
    shop_tel: shape.text(),
    is_discount: shape.flag(),
    /** e.g. 8.5 for 85 % of the price */
    discount: shape.number(),
    is_pay: shape.flag(),
    packages: shape.list(venuePackage),
    shop_encoded: shape.text(),
    /** 1 when the asking user has collected the venue; 0 without a Session */
    is_follow: shape.flag(),
    /** pictures of the venue's licences */
    license: shape.list(shape.text()),
    category_id: shape.integer(),
    per_consumption: shape.number(),
    province: shape.text(),
    city: shape.text(),
    district: shape.text(),
  },
  ['per_consumption', 'province', 'city', 'district'],
)
export type VenueRecord = Infer<typeof venueRecord>

/**
 * Venue details. The details page always sends `city_name` (possibly empty) and each such read
 * counts one view; the certificate page sends `id` alone and counts none.
 */
export const venueDetails = defineEndpoint({
  code: '6225bdb3c0d89',
  name: 'post6225bdb3c0d89',
  methods: ['POST'],
  session: 'optional',
  fields: {
    id: field.integer().limit({ min: 1 }),
    lng: field.number().limit({ min: -180, max: 180 }).optional(),
    lat: field.number().limit({ min: -90, max: 90 }).optional(),
    city_name: field.text().limit({ max: 64 }).optional(),
  },
  answer: venueRecord,
})

/** Collect or uncollect: the same request toggles the logged-in user's collection of the venue. */
export const collectVenue = defineEndpoint({
  code: '6225c28aed5ae',
  name: '',
  methods: ['POST'],
  session: 'required',
  fields: {
    shop_id: field.integer().limit({ min: 1 }),
    /** 1: a venue */
    type: field.integer().limit({ min: 1, max: 1 }),
  },
  answer: shape.object({ is_follow: shape.flag() }),
})

export const venueDetailsEndpoints = [venueDetails, collectVenue]
