import type { Envelope } from '@/services/contract/endpoint'
import { FIRST_ANSWER_MAX_AGE_MS, requestKey } from '@/services/firstAnswers'

/** The answers that came with the page, by request; each is taken once. */
const kept = new Map<string, Envelope>()
let until = 0

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Keeps the answers the page brought (what main.ts read from it), good until they are
 * FIRST_ANSWER_MAX_AGE_MS old; `sinceArrival`: how long ago the page arrived, in ms. What is not a
 * successful answer to a request is left out.
 */
export function keepFirstAnswers(list: unknown, sinceArrival: number): void {
  kept.clear()
  until = Date.now() - Math.max(0, sinceArrival) + FIRST_ANSWER_MAX_AGE_MS
  if (!Array.isArray(list)) return
  for (const item of list) {
    if (!isRecord(item) || typeof item.method !== 'string' || typeof item.path !== 'string') continue
    const { fields, answer } = item
    if (!isRecord(fields) || !isRecord(answer) || answer.code !== 1) continue
    kept.set(requestKey(item.method, item.path, fields), answer as unknown as Envelope)
  }
}

/**
 * The page's answer to this request, once: the next identical request asks the server. After their
 * time none is given (and all are dropped).
 */
export function takeFirstAnswer(
  method: string,
  path: string,
  fields: Record<string, unknown>,
): Envelope | undefined {
  if (!kept.size) return undefined
  if (Date.now() > until) {
    kept.clear()
    return undefined
  }
  const key = requestKey(method, path, fields)
  const answer = kept.get(key)
  kept.delete(key)
  return answer
}
