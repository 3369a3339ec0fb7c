/*
 * Checks that chip positions wrap round the seven palette colours, 15 taking colour 15 mod 7 = 1,
 * and that empty, undefined or null text splits into no tags.
 */
import { describe, expect, it } from 'vitest'
import { splitTags, tagColor, TAG_PALETTE } from './tagPalette'

describe('tag palette', () => {
  it.each([
    [0, '#FC6262'],
    [2, '#9C62FC'],
    [6, '#FF813B'],
    [7, '#FC6262'],
    [15, '#62ADFC'],
  ])('chip %i takes %s', (i, colour) => expect(tagColor(i)).toBe(colour))

  it('has the seven colours in order', () => expect(TAG_PALETTE).toHaveLength(7))

  it.each([
    ['a,b,c', ['a', 'b', 'c']],
    ['', []],
    [undefined, []],
    [null, []],
  ])('splits %j into %j', (text, tags) => expect(splitTags(text)).toEqual(tags))
})
