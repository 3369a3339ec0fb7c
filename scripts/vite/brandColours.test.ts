import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { mixColour } from '../../src/app/colors'

// the style sheet as the build reads it: the worked-out tokens stand beside their color-mix() forms
const css = readFileSync(new URL('../../src/app/styles.css', import.meta.url), 'utf8')
const token = (name: string) => new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1]
const BRAND = token('van-primary-color')!

describe('the worked-out brand colours', () => {
  it.each([
    ['yv-brand-text', 85, '#000000'],
    ['yv-brand-tint-7', 7, '#ffffff'],
    ['yv-brand-tint-10', 10, '#ffffff'],
    ['yv-brand-tint-12', 12, '#ffffff'],
    ['yv-brand-tint-14', 14, '#ffffff'],
    ['yv-brand-wash-55', 55, '#f6f6f8'],
    ['yv-brand-wash-60', 60, '#f6f6f8'],
  ])('--%s is the brand colour mixed as color-mix() mixes it', (name, share, base) => {
    expect(token(name)).toBe(mixColour(BRAND, share / 100, base))
    // and engines with color-mix() derive the same token from the brand colour
    expect(css).toContain(`--${name}: color-mix(in srgb, var(--van-primary-color) ${share}%, ${base});`)
  })

  it('mixes in sRGB per channel, rounding', () => {
    expect(mixColour('#8845f6', 0.5, '#000000')).toBe('#44237b')
    expect(mixColour('#ffffff', 0, '#123456')).toBe('#123456')
  })
})
