import { flagIs, isOn } from '@/framework/flags'
import { withQuery } from '@/framework/query'

/** A flag as the backend sends it: 0/1 as a number or as text. */
export type Flag = number | string

/** One venue of a venue list (an element of `data.list`). */
export interface VenueSummary {
  id: number | string
  /** collection entries carry the venue id here instead of in `id` */
  shop_id?: number | string
  logo: string
  shop_name: string
  /** 0 to 5, a number or numeric text */
  comment_score: number | string
  label: string
  address: string
  /** formatted by the server ("860m", "3.2km"), shown as it came */
  distance: string
  is_better: Flag
  is_discount: Flag
  /** e.g. 8.5 for 85 % of the price */
  discount: number | string
  is_pay: Flag
  /** 0 while the venue is resting */
  open_shop: Flag
  category_id?: number | string
}

/** The lists that show Venue rows; each differs only in the points of `VENUE_ROW_VARIANTS`. */
export type VenueRowVariant = 'home' | 'fun' | 'category' | 'search' | 'recommend' | 'collection'

export interface VenueRowRule {
  /** how a preferred venue is marked: the text "优选" or the preferred-badge picture */
  betterMark: 'text' | 'picture'
  /** whether a resting venue shows "休息中" over its picture */
  restingOverlay: boolean
  /** what picks the discount badge picture */
  badgeBy: 'is_pay' | 'discount'
}

export const VENUE_ROW_VARIANTS: Readonly<Record<VenueRowVariant, VenueRowRule>> = Object.freeze({
  home: { betterMark: 'text', restingOverlay: false, badgeBy: 'is_pay' },
  fun: { betterMark: 'text', restingOverlay: false, badgeBy: 'is_pay' },
  category: { betterMark: 'picture', restingOverlay: true, badgeBy: 'is_pay' },
  search: { betterMark: 'picture', restingOverlay: true, badgeBy: 'discount' },
  recommend: { betterMark: 'picture', restingOverlay: false, badgeBy: 'is_pay' },
  collection: { betterMark: 'picture', restingOverlay: false, badgeBy: 'is_pay' },
})

/** Static pictures of the row, named under `STATIC_URL`. */
export const VENUE_PICTURES = {
  better: '34.png',
  badgeUnpaid: '104.png',
  badgePaid: '105.png',
} as const

const STAR_COUNT = 5

/** Star i (1 to 5) is full when the score is at least i; anything not numeric counts as 0. */
export function stars(score: unknown): boolean[] {
  const n = Number(score)
  const value = Number.isFinite(n) ? n : 0
  return Array.from({ length: STAR_COUNT }, (_, i) => value >= i + 1)
}

/** The score as shown before "分". */
export function scoreText(score: unknown): string {
  if (score === null || score === undefined || score === '') return '0'
  return String(score)
}

/** The venue id, wherever the list put it. */
export function venueId(v: Pick<VenueSummary, 'id' | 'shop_id'>): string {
  return String(v.shop_id ?? v.id ?? '')
}

export function isBetter(v: Pick<VenueSummary, 'is_better'>): boolean {
  return isOn(v.is_better)
}

export function showsDiscount(v: Pick<VenueSummary, 'is_discount'>): boolean {
  return isOn(v.is_discount)
}

export function isResting(v: Pick<VenueSummary, 'open_shop'>, variant: VenueRowVariant): boolean {
  return VENUE_ROW_VARIANTS[variant].restingOverlay && flagIs(v.open_shop, 0)
}

/** The discount badge picture (file name under `STATIC_URL`). */
export function badgePicture(v: Pick<VenueSummary, 'is_pay' | 'discount'>, variant: VenueRowVariant): string {
  if (VENUE_ROW_VARIANTS[variant].badgeBy === 'discount') {
    return Number(v.discount) > 5 ? VENUE_PICTURES.badgeUnpaid : VENUE_PICTURES.badgePaid
  }
  return isOn(v.is_pay) ? VENUE_PICTURES.badgePaid : VENUE_PICTURES.badgeUnpaid
}

export const VENUE_DETAILS_ROUTE = '/pages/index/shopDetails/shopDetails'

/** The details page of a venue, with the opener's position and city. */
export function venueDetailsUrl(
  id: number | string,
  pos: { userLng: number | string; userLat: number | string; city_name: string },
): string {
  return withQuery(VENUE_DETAILS_ROUTE, {
    id,
    userLng: pos.userLng,
    userLat: pos.userLat,
    city_name: pos.city_name,
  })
}
