/** Venue lists, the open cities and the venue categories. */
import { defineEndpoint } from './endpoint'
import { field, shape, type Infer } from './schema'

/** Venue lists come in pages of this many. */
export const VENUE_PAGE_SIZE = 15

/** One venue of a list. */
export const venueSummary = shape.object({
  id: shape.integer(),
  category_id: shape.integer(),
  shop_name: shape.text(),
  logo: shape.text(),
  /** 0 to 5 */
  comment_score: shape.number(),
  label: shape.text(),
  address: shape.text(),
  /** from the asking position, "860m" or "3.2km"; empty without a position */
  distance: shape.text(),
  is_better: shape.flag(),
  is_discount: shape.flag(),
  /** e.g. 8.5 for 85 % of the price */
  discount: shape.number(),
  is_pay: shape.flag(),
  /** 0 while the venue is resting */
  open_shop: shape.flag(),
  lng: shape.number(),
  lat: shape.number(),
})
export type VenueSummaryRecord = Infer<typeof venueSummary>

export const venuePage = shape.object({
  list: shape.list(venueSummary),
  total: shape.integer(),
  last_page: shape.integer(),
})
export type VenuePage = Infer<typeof venuePage>

/**
 * Venue list. `type` "0" lists (near the position first when one is given, matching `keywords`
 * when given), "1" recommends venues of a category (preferred and well scored first). Both keep to
 * `city_name` when it is not empty.
 */
export const venueList = defineEndpoint({
  code: '6225b5d2078e3',
  name: 'post6225b5d2078e3',
  methods: ['POST'],
  session: 'none',
  fields: {
    type: field.text().oneOf('0', '1').optional(),
    page: field.integer().limit({ min: 1, max: 100_000 }).optional(),
    lng: field.number().limit({ min: -180, max: 180 }).optional(),
    lat: field.number().limit({ min: -90, max: 90 }).optional(),
    city_name: field.text().limit({ max: 64 }).optional(),
    category_id: field.integer().limit({ min: 1 }).optional(),
    keywords: field.text().limit({ max: 64 }).optional(),
    /** with `type` "1": the venue whose recommendations these are, which they leave out */
    shop_id: field.integer().limit({ min: 1 }).optional(),
  },
  answer: venuePage,
})

export const openCityProvince = shape.object({
  name: shape.text(),
  /** its open cities; empty when none is open */
  children: shape.list(shape.object({ name: shape.text() })),
})

export const openCitiesAnswer = shape.object({
  city_tree: shape.list(openCityProvince),
  /** 1 when the given position lies in an open city */
  is_open: shape.flag(),
  /** the open city the position lies in, empty when none */
  city_name: shape.text(),
})
export type OpenCities = Infer<typeof openCitiesAnswer>

export const openCities = defineEndpoint({
  code: '643e686b51d4f',
  name: 'post643e686b51d4f',
  methods: ['POST'],
  session: 'none',
  fields: {
    lng: field.number().limit({ min: -180, max: 180 }).optional(),
    lat: field.number().limit({ min: -90, max: 90 }).optional(),
  },
  answer: openCitiesAnswer,
})

export const venueCategory = shape.object({
  id: shape.integer(),
  name: shape.text(),
  thumb: shape.text(),
  /** short texts; the home tab's ticker shows those of category 3 */
  label: shape.list(shape.text()),
})
export type VenueCategoryRecord = Infer<typeof venueCategory>

/** Venue categories, all on page 1. */
export const venueCategories = defineEndpoint({
  code: '6225b9b5ecbb0',
  name: 'get6225b9b5ecbb0',
  methods: ['GET', 'POST'],
  session: 'none',
  fields: { page: field.integer().limit({ min: 1, max: 100_000 }).optional() },
  answer: shape.list(venueCategory),
})

export const venueEndpoints = [venueList, openCities, venueCategories]
