import { Resvg } from '@resvg/resvg-js'
import fs from 'node:fs'
import path from 'node:path'

/** Renders SVG sources to PNG files in `dir` and prints each size (no system fonts: the drawings carry no text). */
export function renderPictures(dir: string, pictures: Record<string, string>): void {
  let total = 0
  for (const [name, source] of Object.entries(pictures)) {
    const png = new Resvg(source, { font: { loadSystemFonts: false } }).render().asPng()
    fs.writeFileSync(path.join(dir, name), png)
    total += png.length
    console.log(`${name.padEnd(18)} ${(png.length / 1024).toFixed(1)} KB`)
  }
  console.log(`total ${(total / 1024).toFixed(1)} KB`)
}
