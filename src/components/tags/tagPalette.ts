import { mixColour } from '@/app/colors'

/** The seven tag colours, in order: the chip at position i takes colour i mod 7. */
export const TAG_PALETTE = [
  '#FC6262',
  '#62ADFC',
  '#9C62FC',
  '#FCC862',
  '#86D320',
  '#F875EE',
  '#FF813B',
] as const

export function tagColor(i: number): string {
  const n = TAG_PALETTE.length
  return TAG_PALETTE[((Math.trunc(i) % n) + n) % n]
}

/**
 * A chip's colours: its palette colour as the border, a light tint behind, and the colour darkened for
 * the text (the light palette colours would be too faint to read as text).
 */
export function tagStyle(i: number): Record<string, string> {
  const c = tagColor(i)
  return {
    '--tag': c,
    '--tag-bg': mixColour(c, 0.12, '#ffffff'),
    '--tag-text': mixColour(c, 0.48, '#000000'),
  }
}

/** A tag text as the backend keeps it ("爱旅行,咖啡控") split into its tags. */
export function splitTags(text: unknown): string[] {
  return typeof text === 'string' ? text.split(',').filter((t) => t.trim() !== '') : []
}
