/**
 * The first answers a screen's cold start asks for that are the same for everyone (endpoints that read
 * no Session): the server answers the screen's address with them in the page, and the app's request
 * layer takes each one once, for the identical request, instead of a round trip. A request with other
 * fields (a saved position, another city) never matches one and asks the server as before. Which
 * requests those are is `firstRequests.ts`'s, which the server alone reads.
 */
import type { Envelope, Method } from './contract/endpoint'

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
