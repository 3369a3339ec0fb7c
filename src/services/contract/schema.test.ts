/*
 * Exercises the two directions of the schema module: `parseFields` turns loosely typed request
 * input into typed values or names the first problem, while `checkShape` compares an answer
 * strictly and lists its departures as paths. The last group ties the inferred type to the same
 * optional-property rule that the runtime check follows.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { checkShape, field, parseFields, shape, type Infer } from './schema'

describe('request fields', () => {
  // Only `name` is required, so the tables below carry a valid `name` whenever another field is
  // the one under test.
  const spec = {
    name: field.text().limit({ max: 5 }),
    page: field.integer().optional(),
    lng: field.number().optional(),
    on: field.flag().optional(),
    kind: field.integer().oneOf(2, 3).optional(),
    note: field.text().optional(),
  }

  // Blank input means absent for the optional integer and flag, even a lone space, but an optional
  // text keeps '' as a value of its own.
  it.each([
    [
      'numbers as text',
      { name: 'a', page: '2', lng: '121.48', on: '1' },
      { name: 'a', page: 2, lng: 121.48, on: 1 },
    ],
    ['numbers as numbers', { name: 'a', page: 2, lng: -3, on: 0 }, { name: 'a', page: 2, lng: -3, on: 0 }],
    ['a number for a text', { name: 12345 }, { name: '12345' }],
    [
      'empty optional values are absent, an empty optional text stays',
      { name: 'a', page: '', on: ' ', note: '' },
      { name: 'a', note: '' },
    ],
    ['undeclared fields are dropped', { name: 'a', admin: 1 }, { name: 'a' }],
    ['a listed value', { name: 'a', kind: '3' }, { name: 'a', kind: 3 }],
  ])('%s', (_name, raw, expected) => {
    const r = parseFields(spec, raw)
    expect(r).toEqual({ ok: true, value: expected })
  })

  // 2 ** 60 is a whole number yet lies beyond 2 ** 53 - 1, where integers stop being exact, so it
  // is refused. 'abcdef' has six characters against a limit of five.
  it.each([
    ['name', {}, 'missing'],
    ['name', { name: '   ' }, 'missing'],
    ['name', { name: 'abcdef' }, 'long'],
    ['name', { name: ['a'] }, 'invalid'],
    ['name', { name: true }, 'invalid'],
    ['page', { name: 'a', page: '1.5' }, 'invalid'],
    ['page', { name: 'a', page: '0x10' }, 'invalid'],
    ['page', { name: 'a', page: 2 ** 60 }, 'invalid'],
    ['lng', { name: 'a', lng: 'NaN' }, 'invalid'],
    ['lng', { name: 'a', lng: Infinity }, 'invalid'],
    ['on', { name: 'a', on: 2 }, 'invalid'],
    ['on', { name: 'a', on: 'yes' }, 'invalid'],
    ['kind', { name: 'a', kind: 4 }, 'invalid'],
  ])('%s of %j is %s', (fieldName, raw, problem) => {
    expect(parseFields(spec, raw as Record<string, unknown>)).toEqual({
      ok: false,
      field: fieldName,
      problem,
    })
  })
})

describe('answer shapes', () => {
  const record = shape.object(
    {
      id: shape.integer(),
      tags: shape.list(shape.text()),
      on: shape.flag(),
      cover: shape.nullable(shape.text()),
      extra: shape.text(),
    },
    ['extra'],
  )

  it('a fitting value has no problems; flags come in either form', () => {
    expect(checkShape(record, { id: 1, tags: ['a'], on: '1', cover: null })).toEqual([])
  })

  it('names every place that departs', () => {
    // Nothing is converted here: "1" fails as an integer, though a request field would accept it.
    // `cover` may be null but not left out. Problems come in the order the shape declares its
    // properties.
    expect(checkShape(record, { id: '1', tags: ['a', 2], on: 1, extra: 3 })).toEqual([
      'data.id: expected an integer, got "1"',
      'data.tags[1]: expected text, got 2',
      'data.cover: missing',
      'data.extra: expected text, got 3',
    ])
  })
})

describe('answer types', () => {
  it('keep every property required but the ones named optional', () => {
    const record = shape.object({ id: shape.integer(), note: shape.text() }, ['note'])
    // This line is checked by the type checker and asserts nothing at run time; the next one
    // covers the runtime side.
    expectTypeOf<Infer<typeof record>>().toEqualTypeOf<{ id: number; note?: string }>()
    expect(checkShape(record, { id: 1 })).toEqual([])
  })
})
