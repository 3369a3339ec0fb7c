/*
 * Checks that values survive the trip from withQuery to splitUrl, and that parseQuery copes with
 * broken input.
 */
import { describe, expect, it } from 'vitest'
import { buildQuery, parseQuery, splitUrl, withQuery } from './query'

describe('route query helper', () => {
  it.each(['a&b=c', '#1', '50%', '上海市', 'a?b', ' x+y '])('%j arrives whole', (value) => {
    const url = withQuery('/pages/index/searchResults/searchResults', { keywords: value })
    expect(splitUrl(url).query).toEqual({ keywords: value })
  })

  it('appends to a path that has a query, and skips absent values', () => {
    expect(withQuery('/p?id=3', { userLng: 121.48, x: undefined })).toBe('/p?id=3&userLng=121.48')
    expect(buildQuery({})).toBe('')
  })

  // `%E4%B8` is an incomplete UTF-8 sequence: decodeURIComponent throws on it, and the raw text is
  // kept.
  it('tolerates malformed escapes and ignores prototype keys', () => {
    expect(parseQuery('a=%E4%B8&__proto__=1&b')).toEqual({ a: '%E4%B8', b: '' })
  })
})
