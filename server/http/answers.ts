import fastJson from 'fast-json-stringify'
import { isDeepStrictEqual } from 'node:util'
import type { EndpointDef, Envelope, Shape } from '../../src/services/contract'

type JsonSchema = Record<string, unknown>

/**
 * The JSON Schema of an answer shape, for the compiled serialiser. It names only what the shape names
 * (what the app is typed to read). Every typed part is nullable, so a null stays null as the default
 * serialiser writes it; integers are plain numbers, so a stray fraction is not cut off. Flags (1 or "1"),
 * empty answers and open records are left to the default serialiser rather than written in one of
 * their forms or cut down to the keys named.
 */
export function jsonSchemaOf(s: Shape): JsonSchema {
  switch (s.t) {
    case 'text':
      return { type: 'string', nullable: true }
    case 'integer':
    case 'number':
      return { type: 'number', nullable: true }
    case 'flag':
    case 'none':
      return {}
    case 'list':
      return { type: 'array', nullable: true, items: jsonSchemaOf(s.of) }
    case 'object':
      if (s.open) return {}
      return {
        type: 'object',
        nullable: true,
        properties: Object.fromEntries(Object.entries(s.props).map(([k, p]) => [k, jsonSchemaOf(p)])),
      }
    case 'nullable':
      return jsonSchemaOf(s.of)
  }
}

export type AnswerSerializer = (answer: Envelope) => string

/**
 * The successful envelope of an endpoint as a compiled serialiser writes it. A value it cannot write
 * (a number that is not finite) goes to the default serialiser instead of failing the request.
 */
export function answerSerializer(endpoint: EndpointDef): AnswerSerializer {
  const compiled = fastJson({
    type: 'object',
    properties: {
      code: { type: 'number' },
      msg: { type: 'string' },
      data: jsonSchemaOf(endpoint.answer),
    },
  })
  return (answer) => {
    try {
      return compiled(answer)
    } catch {
      return JSON.stringify(answer)
    }
  }
}

/**
 * Where the compiled text of an answer differs from the default serialiser's (read back, so the order
 * of keys does not count): `undefined` when they carry the same.
 */
export function serialisedDifference(serialize: AnswerSerializer, answer: Envelope): string | undefined {
  const compiled: unknown = JSON.parse(serialize(answer))
  const plain: unknown = JSON.parse(JSON.stringify(answer))
  if (isDeepStrictEqual(compiled, plain)) return undefined
  return firstDifference(plain, compiled, '')
}

function firstDifference(want: unknown, got: unknown, path: string): string {
  if (want && got && typeof want === 'object' && typeof got === 'object') {
    const w = want as Record<string, unknown>
    const g = got as Record<string, unknown>
    for (const k of new Set([...Object.keys(w), ...Object.keys(g)]))
      if (!isDeepStrictEqual(w[k], g[k])) return firstDifference(w[k], g[k], `${path}.${k}`)
  }
  return `${path.slice(1) || 'answer'}: ${JSON.stringify(want)} written as ${JSON.stringify(got)}`
}
