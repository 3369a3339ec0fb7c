/*
 * Checks which picture addresses get a srcset and how a box in design units becomes a sizes
 * string.
 */
import { describe, expect, it } from 'vitest'
import { PICTURE_WIDTHS, pictureSizes, pictureSrcset } from './pictures'

describe('picture widths', () => {
  it.each([
    ['a stored picture', '/upload/seed/home-1.png', true],
    ['a private one', '/upload/private/seed/idcard-front.png', false],
    ['one with a query of its own', '/upload/a.png?v=2', false],
    ['a picture shipped with the app', '/static/logo.png', false],
    ['another site’s', 'https://example.com/upload/a.png', false],
    ['none', undefined, false],
  ])('%s offers widths: %s', (_name, src, offers) => {
    const set = pictureSrcset(src)
    expect(!!set).toBe(offers)
    // Built from PICTURE_WIDTHS, so a change to the widths needs no edit here.
    if (set) expect(set.split(', ')).toEqual(PICTURE_WIDTHS.map((w) => `${src}?w=${w} ${w}w`))
  })

  it.each([
    [undefined, '(min-width: 480px) 480px, 100vw'],
    [128, '(min-width: 480px) 82px, 17.07vw'],
    [750, '(min-width: 480px) 480px, 100vw'],
  ])('a box of %s design units is %s wide', (units, sizes) => {
    // For 128 units the share is 128 / 750: 480 × 0.17067 = 81.92 rounds up to 82px, and the vw
    // part rounds to 17.07.
    expect(pictureSizes(units)).toBe(sizes)
  })
})
