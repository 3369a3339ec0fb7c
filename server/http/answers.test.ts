/** The compiled serialisers write every answer as the default serialiser does. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  endpoints,
  shape,
  type EndpointDef,
  type Envelope,
  type FieldSpec,
  type Shape,
} from '../../src/services/contract'
import { openTestServer, type TestServer } from '../test-support'
import { answerSerializer, jsonSchemaOf, serialisedDifference } from './answers'

/**
 * The cast lets a bare shape stand in for a whole endpoint, which holds as long as
 * `answerSerializer` reads nothing but `endpoint.answer`.
 */
const endpointOf = (answer: Shape) => ({ answer }) as EndpointDef
const ok = (data: unknown): Envelope => ({ code: 1, msg: '操作成功', data })

describe('the schema of a shape', () => {
  it.each([
    [shape.text(), { type: 'string', nullable: true }],
    [shape.integer(), { type: 'number', nullable: true }],
    [shape.flag(), {}],
    [shape.none(), {}],
    [shape.nullable(shape.text()), { type: 'string', nullable: true }],
    [shape.list(shape.flag()), { type: 'array', nullable: true, items: {} }],
    [
      shape.object({ id: shape.integer() }),
      { type: 'object', nullable: true, properties: { id: { type: 'number', nullable: true } } },
    ],
    [shape.open(shape.object({ id: shape.integer() })), {}],
  ])('%j', (s, schema) => {
    expect(jsonSchemaOf(s)).toEqual(schema)
  })
})

describe('what the compiled text keeps', () => {
  // `name` is listed as optional. The schema built from this shape has no list of required keys,
  // so a row without `name` is written without it instead of failing.
  const row = shape.object({ id: shape.integer(), name: shape.text(), on: shape.flag() }, ['name'])
  const serialize = answerSerializer(endpointOf(shape.list(row)))

  it.each([
    [
      'both forms of a flag',
      [
        { id: 1, name: 'a', on: '1' },
        { id: 2, name: 'b', on: 0 },
      ],
    ],
    ['a fraction where an integer is declared', [{ id: 1.5, name: 'a', on: 1 }]],
    ['nulls, declared or not', [{ id: null, name: null, on: null }]],
    ['no answer at all', null],
    ['an optional key left out', [{ id: 1, on: 1 }]],
    ['texts that need escaping', [{ id: 1, name: '"引号"\n\u2028\\', on: 1 }]],
  ])('%s', (_what, data) => {
    // Both texts are parsed before they are compared, so a different spelling of the same escape
    // passes, while a changed or lost value does not.
    expect(serialisedDifference(serialize, ok(data))).toBeUndefined()
  })

  it('names what it would drop or change', () => {
    // The schema has no `extra`, so the compiled text drops it. The search goes over the keys of
    // both sides, from `data` to `0` to `extra`, and finds 2 against nothing.
    expect(serialisedDifference(serialize, ok([{ id: 1, name: 'a', on: 1, extra: 2 }]))).toBe(
      'data.0.extra: 2 written as undefined',
    )
    // A number schema turns the text "7" into 7, so the type changes although the digits look the
    // same.
    expect(serialisedDifference(serialize, ok([{ id: '7', name: 'a', on: 1 }]))).toBe(
      'data.0.id: "7" written as 7',
    )
  })

  it('passes an open record on whole', () => {
    const open = answerSerializer(endpointOf(shape.open(shape.object({ tips: shape.text() }))))
    // An open record gets the empty schema, so the undeclared `more` survives next to the declared
    // `tips`.
    expect(JSON.parse(open(ok({ tips: 'x', more: [1] })))).toEqual(ok({ tips: 'x', more: [1] }))
  })

  it('falls back to the default serialiser for what it cannot write', () => {
    const numbers = answerSerializer(endpointOf(shape.list(shape.number())))
    // The compiled serialiser throws on NaN and the whole envelope is then written by
    // `JSON.stringify`, which makes it null.
    expect(numbers(ok([1, Number.NaN]))).toBe(JSON.stringify(ok([1, null])))
  })
})

/** A value each declared field accepts, as a screen would send it. */
function sample(name: string, f: FieldSpec): unknown {
  // A closed list of values comes first, since a made-up value of the right kind would still be
  // refused.
  if (f.allowed?.length) return f.allowed[0]
  if (name === 'lng') return 121.4737
  if (name === 'lat') return 31.2304
  if (name === 'city_name') return '上海市'
  // For a text `min` counts characters: a `min` of 6 gives "aaaaaa", and no `min` gives "a".
  if (f.kind === 'text') return 'a'.repeat(Math.max(1, f.min ?? 1))
  if (f.kind === 'flag') return 1
  return Math.max(1, f.min ?? 1)
}

describe('real answers of the seeded server', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await openTestServer()
  })
  afterAll(() => s.close())

  // a server under test checks every successful answer both ways and fails it when they differ, so
  // each endpoint called with plausible fields by a user of its own shows it
  it('every endpoint that answers writes its answer as the default serialiser does', async () => {
    const answered: string[] = []
    for (const def of endpoints) {
      // An upload needs a multipart file, which `sample` does not make.
      if (def.upload) continue
      const fields = Object.fromEntries(
        Object.entries(def.fields).map(([name, f]) => [name, sample(name, f)] as const),
      )
      const { token } = await s.app.testing.login()
      const answer = await s.call(def.code, fields, { token, method: def.methods[0] })
      // A refusal for made-up fields is accepted here; only the message of `AnswerShapeError`
      // fails the test. `def.path` tells which endpoint it was.
      expect(answer.msg, def.path).not.toMatch(/departs from its shape/)
      // Refusals never reach the comparison of the two serialisers, so successes are counted;
      // otherwise the loop could pass with nothing compared.
      if (answer.code === 1) answered.push(def.path)
    }
    // the reads of the app's screens answer even with made-up fields
    expect(answered.length).toBeGreaterThan(endpoints.length / 2)
  })
})
