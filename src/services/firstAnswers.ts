/**
 * The first answers a screen's cold start asks for that are the same for everyone (endpoints that read
 * no Session): the server answers the screen's address with them in the page, and the app's request
 * layer takes each one once, for the identical request, instead of a round trip. A request with other
 * fields (a saved position, another city) never matches one and asks the server as before.
 */
import { bannerList, siteSettings } from './contract/core'
import type { EndpointDef, Envelope, Method } from './contract/endpoint'
import { memberList, newcomerCount } from './contract/square'
import { openCities, venueCategories, venueList } from './contract/venues'

/** The id of the page's `<script type="application/json">` that carries them. */
export const FIRST_ANSWERS_ID = 'yv-first-answers'

/**
 * How long after the page arrived its answers stand for a fresh one: a cold start asks within a second
 * or two; a start that took longer (a page left in a background tab) asks the server.
 */
export const FIRST_ANSWER_MAX_AGE_MS = 10_000

export type FirstFields = Record<string, string | number>

export interface FirstRequest {
  method: Method
  /** the endpoint's path under the API base, e.g. /v1/<code> */
  path: string
  fields: FirstFields
}

export interface FirstAnswer extends FirstRequest {
  answer: Envelope
}

/**
 * Two requests with the same key send the same fields to the same endpoint (the server reads 1 and "1"
 * alike; a field left undefined is not sent, which differs from an empty one).
 */
export function requestKey(method: string, path: string, fields: Record<string, unknown>): string {
  const q = Object.keys(fields)
    .filter((k) => fields[k] !== undefined && fields[k] !== null)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(fields[k]))}`)
    .join('&')
  return `${method.toUpperCase()} ${path}?${q}`
}

const ask = (
  endpoint: EndpointDef & { session: 'none' },
  fields: FirstFields = {},
  method: Method = endpoint.methods[0],
): FirstRequest => ({ method, path: endpoint.path, fields })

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
  ],
}

/** The requests whose answers go with the page at a route's address (none for most routes). */
export function firstRequests(route: string): readonly FirstRequest[] {
  return Object.hasOwn(FIRST_REQUESTS, route) ? FIRST_REQUESTS[route] : []
}

/**
 * JSON that can stand inside a `<script>` element: no `<`, `>` or `&` that could close it or open a
 * comment, and no line separators that older engines read as the end of a line.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}
