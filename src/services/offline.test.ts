/*
 * Pins down which addresses may be answered from a stored copy, and for whom, by chaining
 * endpointCode into offlineKind. It also checks when two sets of request fields share one copy.
 */
import { describe, expect, it } from 'vitest'
import { copyKeyFields, endpointCode, offlineKind } from './offline'

describe('what the phone may answer from its copy', () => {
  it.each([
    ['/api/v1/6225b5d2078e3', 'shared'],
    ['/api/v1/643e686b51d4f', 'shared'],
    ['/api/v1/6226f1540fa62?x=1', 'shared'],
    ['/api/v1/641d7489a36e3', 'personal'],
    ['/api/v1/6226c4357a203', 'personal'],
    // money, login and writes: never
    ['/api/v1/6420e640c1a68', null],
    ['/api/v1/641da0f1d8833', null],
    ['/api/v1/641d740a89028', null],
    ['/api/v1/6225788d83718', null],
    ['/api/v1/641d942023a0d', null],
    ['/api/sandbox/pay', null],
  ])('%s → %s', (url, kind) => {
    expect(offlineKind(endpointCode(url))).toBe(kind)
  })

  it('picks the copy of a list by its fields but not by the position, which moves between fixes', () => {
    const a = copyKeyFields({ type: '0', page: 1, lng: 121.47, lat: 31.23, city_name: '上海市' })
    // Keys are sorted and values pass through String(), so page '1' equals 1; with lng and lat
    // dropped, both calls yield the same string.
    expect(copyKeyFields({ city_name: '上海市', page: '1', type: '0', lat: 31.3, lng: 121.5 })).toBe(a)
    expect(copyKeyFields({ type: '0', page: 2, city_name: '上海市' })).not.toBe(a)
  })
})
