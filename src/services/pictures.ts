/**
 * Stored pictures come in a few widths: a screen asks for one with `?w=`, and the server answers in the
 * best format the browser's Accept names (AVIF, WebP, else the stored one). The widths cover a row's
 * thumbnail on a 375 px phone at 2× up to a full-width banner on a 430 px phone at 3×.
 */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960, 1280] as const

/** the widest the app's column gets (the shell centres it beyond this) */
const COLUMN_PX = 480
/** design width units across the column */
const DESIGN_WIDTH = 750

/** Our own stored pictures have widths to choose from; another site's picture is taken as it is. */
export function hasWidths(src: string | undefined): src is string {
  return !!src && src.startsWith('/upload/') && !src.startsWith('/upload/private/') && !src.includes('?')
}

/** The `srcset` of a stored picture, or undefined for one that has no widths. */
export function pictureSrcset(src: string | undefined): string | undefined {
  if (!hasWidths(src)) return undefined
  return PICTURE_WIDTHS.map((w) => `${src}?w=${w} ${w}w`).join(', ')
}

/**
 * The `sizes` of a picture whose box is `units` design width units wide (the whole column when omitted).
 * Plain lengths only, so a preload link and the picture itself always pick the same width.
 */
export function pictureSizes(units?: number): string {
  const share = units === undefined ? 1 : units / DESIGN_WIDTH
  const wide = Math.ceil(COLUMN_PX * share)
  const vw = Math.round(share * 10000) / 100
  return `(min-width: ${COLUMN_PX}px) ${wide}px, ${vw}vw`
}
