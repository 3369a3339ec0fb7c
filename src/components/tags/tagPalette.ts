/** The seven tag colours, in order; the chip at position i takes colour i mod 7. */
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

/** A ","-joined tag text as a list; empty or missing text gives none. */
export function splitTags(text: unknown): string[] {
  if (typeof text !== 'string' || !text) return []
  return text.split(',').filter((t) => t !== '')
}
