import { config, TIMEOUTS } from '@/app/config'
import { platform, TransportError } from '@/platform/types'
import { buildQuery } from './query'
import { useSessionStore } from './store'
import { info } from './toast'
import { pageNav } from './pageStack'
import { appHeaders } from '@/services/headers'
import { endpointCode, userWaitsFor } from '@/services/offline'
import { reportNetworkLoss } from './network'
import { noteAnswer } from './offline'

/** Every backend answer: code 1 is success; msg is a text for the user. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** `data` is the envelope, or undefined when no envelope arrived (transport failure, not JSON). */
export interface RequestResult<T = unknown> {
  data: Envelope<T> | undefined
  status?: number
  error?: unknown
  /** the answer is the phone's offline copy, fetched at this time (ms) */
  fetchedAt?: number
}

export type Fields = Record<string, unknown>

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

async function send<T>(method: 'GET' | 'POST', path: string, fields: Fields = {}): Promise<RequestResult<T>> {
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
    if (!isEnvelope(res.data)) return { data: undefined, status: res.status }
    if (res.data.code === REFUSED_TOKEN_CODE) refused(sentToken)
    const result: RequestResult<T> = { data: res.data as Envelope<T>, status: res.status }
    if (res.fetchedAt !== undefined) result.fetchedAt = res.fetchedAt
    return result
  } catch (error) {
    if (!(error instanceof TransportError)) console.error('[request]', error)
    // no answer at all (not a time-out or a cancel): what the user waits for says so
    else if (!error.aborted && userWaitsFor(endpointCode(path))) reportNetworkLoss()
    return { data: undefined, error }
  }
}

export function post<T = unknown>(path: string, fields?: Fields): Promise<RequestResult<T>> {
  return send<T>('POST', path, fields)
}

export function get<T = unknown>(path: string, fields?: Fields): Promise<RequestResult<T>> {
  return send<T>('GET', path, fields)
}

/** Shows a text to the user. */
export function msg(text: string): void {
  info(text)
}
