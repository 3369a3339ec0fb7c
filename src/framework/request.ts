import { config, TIMEOUTS } from '@/app/config'
import { platform, TransportError } from '@/platform/types'
import { buildQuery } from './query'
import { useSessionStore } from './store'
import { info, networkTrouble } from './toast'
import { pageNav } from './pageStack'
import { appHeaders } from '@/services/headers'
import { noteAnswer } from './offline'

/** Every backend answer: code 1 is success; msg is a text for the user. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * `data` is the envelope, or undefined when no envelope arrived (transport failure, not JSON; the user has
 * been told "网络异常，请稍后重试"). Then the request may or may not have taken effect on the server.
 */
export interface RequestResult<T = unknown> {
  data: Envelope<T> | undefined
  status?: number
  error?: unknown
  /** the answer is the phone's offline copy, fetched at this time (ms) */
  fetchedAt?: number
}

export type Fields = Record<string, unknown>

/** `quiet`: a failure the user need not hear of (the app goes on whatever the answer, e.g. a logout). */
export interface RequestOptions {
  quiet?: boolean
}

export const REFUSED_TOKEN_CODE = 401

export function isEnvelope(v: unknown): v is Envelope {
  return !!v && typeof v === 'object' && typeof (v as Envelope).code === 'number'
}

export function endpointUrl(path: string): string {
  return config().API_BASE_URL + path
}

/** A refused token ends the Session and opens the login route — once for all refused answers of that token. */
function refused(sentToken: string): void {
  const store = useSessionStore()
  if (!sentToken || store.token !== sentToken) return
  store.logout()
  void pageNav.reLaunch(config().LOGIN_PAGE_URL).catch(() => undefined)
}

async function send<T>(
  method: 'GET' | 'POST',
  path: string,
  fields: Fields = {},
  opts: RequestOptions = {},
): Promise<RequestResult<T>> {
  const trouble = opts.quiet ? () => undefined : networkTrouble
  const headers = appHeaders()
  const sentToken = headers['user-token']
  let url = endpointUrl(path)
  if (method === 'GET') {
    const q = buildQuery(fields as Record<string, string>)
    if (q) url += (url.includes('?') ? '&' : '?') + q
  }
  try {
    const res = await platform().http.request({
      url,
      method,
      headers,
      body: method === 'POST' ? fields : undefined,
      contentType: 'json',
      timeout: TIMEOUTS.request,
    })
    noteAnswer(res.fetchedAt)
    if (!isEnvelope(res.data)) {
      trouble()
      return { data: undefined, status: res.status }
    }
    if (res.data.code === REFUSED_TOKEN_CODE) refused(sentToken)
    const result: RequestResult<T> = { data: res.data as Envelope<T>, status: res.status }
    if (res.fetchedAt !== undefined) result.fetchedAt = res.fetchedAt
    return result
  } catch (error) {
    if (!(error instanceof TransportError)) console.error('[request]', error)
    trouble()
    return { data: undefined, error }
  }
}

export function post<T = unknown>(
  path: string,
  fields?: Fields,
  opts?: RequestOptions,
): Promise<RequestResult<T>> {
  return send<T>('POST', path, fields, opts)
}

export function get<T = unknown>(
  path: string,
  fields?: Fields,
  opts?: RequestOptions,
): Promise<RequestResult<T>> {
  return send<T>('GET', path, fields, opts)
}

/** Shows a text to the user. */
export function msg(text: string): void {
  info(text)
}
