import type { FastifyInstance } from 'fastify'
import type { FirstAnswer } from '../../src/services/firstAnswers'
import { firstRequests } from '../../src/services/firstRequests'

/**
 * The answers of a screen's first public requests, asked of the API itself as the app would ask them
 * (no Session, the same fields), so the page carries exactly what the round trips would have brought.
 * Only successful answers go; a refusal is left for the app to meet as usual.
 */
export function firstAnswersOf(app: FastifyInstance) {
  return async (route: string): Promise<FirstAnswer[]> => {
    const asked = firstRequests(route)
    if (!asked.length) return []
    const answers = await Promise.all(
      asked.map(async (r): Promise<FirstAnswer | null> => {
        const q =
          r.method === 'GET'
            ? new URLSearchParams(
                Object.entries(r.fields).map(([k, v]): [string, string] => [k, String(v)]),
              ).toString()
            : ''
        try {
          const res = await app.inject({
            method: r.method,
            url: `/api${r.path}${q ? `?${q}` : ''}`,
            ...(r.method === 'POST' ? { payload: r.fields } : {}),
          })
          if (res.statusCode !== 200) return null
          const answer = JSON.parse(res.body) as FirstAnswer['answer']
          return answer && answer.code === 1 ? { ...r, answer } : null
        } catch {
          return null
        }
      }),
    )
    return answers.filter((a): a is FirstAnswer => a !== null)
  }
}
