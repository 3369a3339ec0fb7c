import { withQuery } from '@/framework/query'
import type { MediaItemRecord, MemberSummaryRecord } from '@/services/contract/square'

/** One photo or video of a member, as lists and details carry it; fields may be missing or of either form. */
export type MediaItem = Partial<MediaItemRecord> & { type?: number | string }

/** One member of a list; what is absent shows as empty. */
export type MemberSummary = Partial<Omit<MemberSummaryRecord, 'photo_list'>> & {
  photo_list?: MediaItem[] | null
}

export const MEMBER_ROUTE = '/pages/personalCenter/userDetails/userDetails'
export const MEMBER_SEARCH_ROUTE = '/pages/personalCenter/search/search'

export const memberUrl = (m: Pick<MemberSummary, 'anchor_id'>) =>
  withQuery(MEMBER_ROUTE, { id: m.anchor_id ?? '' })

export const isPhoto = (m: MediaItem | null | undefined) => !!m && String(m.type) === '1'

/** The photos of an album, in order; videos and broken entries left out. */
export function photosOf(list: unknown): MediaItem[] {
  return Array.isArray(list) ? (list as MediaItem[]).filter(isPhoto) : []
}

/** The videos of an album (anything that is not a photo), in order. */
export function videosOf(list: unknown): MediaItem[] {
  return Array.isArray(list) ? (list as MediaItem[]).filter((m) => !!m && !isPhoto(m)) : []
}

/** A square card's pictures: the first photo, the next five, and how many photos are left beyond six. */
export interface CardPictures {
  main: string
  small: string[]
  extra: number
}

export function cardPictures(m: MemberSummary): CardPictures {
  const photos = photosOf(m.photo_list).map((p) => String(p.url ?? ''))
  return { main: photos[0] ?? '', small: photos.slice(1, 6), extra: Math.max(0, photos.length - 6) }
}

/** A card of the square: the summary with its pictures worked out once, when its page arrives. */
export type SquareCard = MemberSummary & { pictures: CardPictures }

export const toCard = (m: MemberSummary): SquareCard => ({ ...m, pictures: cardPictures(m) })

/** One advert of the square's slot: its picture and what it says. */
export interface SquareAdvert {
  id: number | string
  title: string
  thumb: string
}

/** The square's adverts as the answer lists them (one without a picture still holds its slot). */
export function squareAdverts(data: unknown): SquareAdvert[] {
  const list = (data as { data?: unknown } | null)?.data
  if (!Array.isArray(list)) return []
  return list.map((a: Partial<SquareAdvert> | null, i) => ({
    id: a?.id ?? i,
    title: typeof a?.title === 'string' ? a.title : '',
    thumb: typeof a?.thumb === 'string' ? a.thumb : '',
  }))
}

/** The advert slot follows the tenth card, or every card while the list holds fewer than 11. */
export function advertAfter(index: number, count: number, advertOn: boolean): boolean {
  if (!advertOn) return false
  return count < 11 || index === 9
}

/** A result row's corner badge: the picture is chosen by comparing `discount` as text with "5". */
export function discountBadge(
  m: Pick<MemberSummary, 'is_discount' | 'discount'>,
): { picture: string; text: string } | null {
  if (String(m.is_discount ?? '') !== '1') return null
  const discount = String(m.discount ?? '')
  return { picture: discount > '5' ? '104.png' : '105.png', text: discount + '折' }
}
