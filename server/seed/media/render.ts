import { Resvg } from '@resvg/resvg-js'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Renders SVG sources to PNG files in `dir` and prints each size. No system fonts: pictures with text name
 * the one font file they are drawn with, so every machine renders them alike.
 */
export function renderPictures(
  dir: string,
  pictures: Record<string, string>,
  font?: { file: string; family: string },
): void {
  let total = 0
  const fontOptions = font
    ? { loadSystemFonts: false, fontFiles: [font.file], defaultFontFamily: font.family }
    : { loadSystemFonts: false }
  for (const [name, source] of Object.entries(pictures)) {
    const png = new Resvg(source, { font: fontOptions }).render().asPng()
    fs.writeFileSync(path.join(dir, name), png)
    total += png.length
    console.log(`${name.padEnd(18)} ${(png.length / 1024).toFixed(1)} KB`)
  }
  console.log(`total ${(total / 1024).toFixed(1)} KB`)
}
