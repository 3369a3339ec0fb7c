/** Which requests' answers go with the page at a screen's address (see firstAnswers.ts). */
import { bannerList, siteSettings } from './contract/core'
import type { EndpointDef, Method } from './contract/endpoint'
import { roseRecords } from './contract/money'
import { memberList, newcomerCount } from './contract/square'
import { openCities, venueCategories, venueList } from './contract/venues'
import type { FirstFields, FirstRequest } from './firstAnswers'

const ask = (
  endpoint: EndpointDef & { session: 'none' },
  fields: FirstFields = {},
  method: Method = endpoint.methods[0],
): FirstRequest => ({ method, path: endpoint.path, fields })

/**
 * The square's adverts share a path with a user's rose records, but with `typeid` the server answers them
 * before it looks at any Session: the same for everyone, and part of the screen's first paint (without
 * them the cards would move down when they came).
 */
const ADVERTS: FirstRequest = { method: 'POST', path: roseRecords.path, fields: { typeid: '5' } }

/** Where a cold start stands before it knows where the user is (the home tab's Default position). */
const UNPLACED = { lng: 121.48, lat: 31.22, city: '上海市' } as const
/** the category the home tab's list shows */
const HOME_CATEGORY = 3

const HOME: FirstRequest[] = [
  ask(openCities, { lng: '', lat: '' }),
  ask(siteSettings, {}, 'GET'),
  ask(siteSettings, {}, 'POST'),
  ask(bannerList, { typeid: '2' }),
  ask(venueCategories, { page: '1' }),
  ask(bannerList, { typeid: '4' }),
  ask(venueList, {
    type: '0',
    lng: UNPLACED.lng,
    lat: UNPLACED.lat,
    city_name: UNPLACED.city,
    category_id: HOME_CATEGORY,
    page: 1,
  }),
]

const FIRST_REQUESTS: Record<string, readonly FirstRequest[]> = {
  '/pages/tabBar/homePages/homePages': HOME,
  '/pages/tabBar/square/square': [
    ask(memberList, { list_type: 1, lng: '', lat: '', page: 1 }),
    ask(newcomerCount),
    ADVERTS,
  ],
}

/** The requests whose answers go with the page at a route's address (none for most routes). */
/** (the adverts' request, for the tests that check every other one reads no Session) */
export const SESSIONLESS_BY_FIELDS: readonly FirstRequest[] = [ADVERTS]

export function firstRequests(route: string): readonly FirstRequest[] {
  return Object.hasOwn(FIRST_REQUESTS, route) ? FIRST_REQUESTS[route] : []
}
