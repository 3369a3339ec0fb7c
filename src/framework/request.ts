import { config, TIMEOUTS } from '@/app/config'
import { platform, TransportError } from '@/platform/types'
import { buildQuery } from './query'
import { useSessionStore } from './store'
import { info, networkTrouble } from './toast'
import { pageNav } from './pageStack'
import { appHeaders } from '@/services/headers'
import { noteAnswer } from './offline'
import { takeFirstAnswer } from './firstAnswers'
import {
  CODE_OK,
  CODE_REFUSED_TOKEN,
  type AnswerOf,
  type EndpointDef,
  type Envelope,
  type FieldsOf,
  type Method,
} from '@/services/contract/endpoint'

export type { Envelope }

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
  // a cold start's first public answers came with the page: the identical request takes one, once
  const early = takeFirstAnswer(method, path, fields)
  if (early) return { data: early as Envelope<T>, status: 200 }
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
    if (res.data.code === CODE_REFUSED_TOKEN) refused(sentToken)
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

/** A field value as a screen may send it: forms and queries hold numbers as text, the server reads either. */
type Sent<T> = T extends number | string ? number | string : T

/** The request fields of an endpoint as a screen sends them; an optional one may be left empty. */
export type SentFields<E extends EndpointDef> = [keyof FieldsOf<E>] extends [never]
  ? Record<string, never>
  : {
      [K in keyof FieldsOf<E>]: undefined extends FieldsOf<E>[K]
        ? Sent<Exclude<FieldsOf<E>[K], undefined>> | '' | null | undefined
        : Sent<FieldsOf<E>[K]>
    }

type JsonEndpoint = EndpointDef & { readonly upload?: undefined }

export interface CallOptions<E extends EndpointDef> extends RequestOptions {
  /** one of the endpoint's methods; its first by default */
  method?: E['methods'][number]
}

type CallArgs<E extends EndpointDef> =
  Record<string, never> extends SentFields<E>
    ? [fields?: SentFields<E>, options?: CallOptions<E>]
    : [fields: SentFields<E>, options?: CallOptions<E>]

/**
 * Calls an endpoint of the contract: its path, its method, the fields it declares, and an envelope whose
 * `data` has the endpoint's answer type. Uploads go through the image uploader instead.
 */
export function call<E extends JsonEndpoint>(
  endpoint: E,
  ...[fields, options]: CallArgs<E>
): Promise<RequestResult<AnswerOf<E>>> {
  const method: Method = options?.method ?? endpoint.methods[0]
  return send<AnswerOf<E>>(method, endpoint.path, (fields ?? {}) as Fields, { quiet: options?.quiet })
}

/**
 * The envelope of a successful answer (code 1). A refusal shows the server's text, or does what the screen
 * gives instead, and ends in undefined; so does an answer that never came, silently.
 */
export function accepted<T>(
  res: RequestResult<T>,
  refused: (env: Envelope<T>) => void = (env) => msg(env.msg),
): Envelope<T> | undefined {
  const env = res.data
  if (!env) return undefined
  if (env.code !== CODE_OK) {
    refused(env)
    return undefined
  }
  return env
}
