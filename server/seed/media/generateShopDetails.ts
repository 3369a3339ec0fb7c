/**
 * Draws the demo pictures of the venue details seed: venue photos (750 × 500) and package pictures
 * (300 × 300). Flat shapes, no text. Run it after changing a drawing:
 *   npx tsx server/seed/media/generateShopDetails.ts
 */
import { Resvg } from '@resvg/resvg-js'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Renders SVG strings to PNG files in the script's own folder, whatever the working directory is.
 * The venue photos are written out as templates that share the gradient, lamp and plant helpers,
 * while the package pictures are computed from a table of colours. One loop at the end takes both
 * maps, renders and writes each picture, and adds its size to a running total. All steps are
 * synchronous, so an error stops the run at that picture, with the earlier files already replaced.
 */
const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * With no scaling asked of Resvg, the width and height given here are also the pixel size of the
 * PNG. The body is inserted as it stands and must be well-formed markup.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Returns only the gradient element, so the caller puts it inside defs; shop-photo-6 places two
 * side by side there. The end points are fractions of the filled shape, not of the picture: p6
 * spans just the pool, from y 300 to 470. Passing false for vertical gives x2 1 and y2 0, a run
 * from left to right.
 */
const gradient = (id: string, a: string, b: string, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/**
 * Hangs from the top edge of the picture, with len as the length of the cord. The shade is a curve
 * whose top lies midway between its brim and its control point. For lamp(560, 90) the cord ends at
 * y 90, the shade spans y 96 to 116, and the glow is a circle of radius 60 around the middle of
 * the brim. The glow comes before the shade so that it does not tint it.
 */
const lamp = (x: number, len: number, shade: string, glow: string) =>
  `<rect x="${x - 1.5}" y="0" width="3" height="${len}" fill="#00000033"/>
   <circle cx="${x}" cy="${len + 26}" r="60" fill="${glow}" fill-opacity="0.18"/>
   <path d="M${x - 30} ${len + 26} Q${x} ${len - 14} ${x + 30} ${len + 26} Z" fill="${shade}"/>`

/**
 * The shapes are drawn around 0, 0, then scaled, then moved to x, y, so s does not shift that
 * anchor. It lies inside the pot, which reaches 30 units below it, while the tallest leaf reaches
 * 128 above. For plant(690, 390, 1.1) the pot ends at y 423 and the leaf at about y 249. The side
 * leaves turn about the same anchor, which makes them fan out.
 */
const plant = (x: number, y: number, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})">
    <ellipse cx="0" cy="-70" rx="20" ry="46" fill="#4E9A5B" transform="rotate(-28)"/>
    <ellipse cx="0" cy="-78" rx="20" ry="50" fill="#5DB06A"/>
    <ellipse cx="0" cy="-70" rx="20" ry="46" fill="#3F8A4C" transform="rotate(28)"/>
    <path d="M-26 -20 H26 L20 30 H-20 Z" fill="#E7D3B8"/>
  </g>`

/**
 * Repeated shapes come from small loops whose numbers fit the scenery. In shop-photo-3 even
 * bottles stand on the shelf at y 210 and odd ones on that at y 120: bottle 3 has x 182, a body
 * from y 62 to 120 and a neck overlapping it by 2. As the six colours also go by index, each shelf
 * shows only three of them. In shop-photo-6 each t command mirrors the curve before it, which
 * makes the wave, and each row starts 20 further right.
 */
const photos: Record<string, string> = {
  // a massage room: warm wall, a bed with towels, a plant and a lamp
  'shop-photo-1.png': svg(
    750,
    500,
    `<defs>${gradient('w1', '#F6E3CF', '#EBCFB2')}</defs>
    <rect width="750" height="500" fill="url(#w1)"/>
    <rect y="360" width="750" height="140" fill="#C99D74"/>
    <rect x="90" y="70" width="190" height="150" rx="6" fill="#FFF7EE"/>
    <rect x="104" y="84" width="162" height="122" rx="4" fill="#F3C9A4"/>
    <circle cx="185" cy="150" r="34" fill="#FFB27A"/>
    ${lamp(560, 90, '#FFFFFF', '#FFE2B0')}
    <rect x="300" y="300" width="330" height="30" rx="12" fill="#FFFFFF"/>
    <rect x="300" y="290" width="110" height="26" rx="12" fill="#F4E6D8"/>
    <rect x="320" y="330" width="14" height="70" fill="#8C6646"/>
    <rect x="596" y="330" width="14" height="70" fill="#8C6646"/>
    <rect x="460" y="272" width="90" height="22" rx="8" fill="#B98CF7"/>
    ${plant(690, 390, 1.1)}
    <ellipse cx="150" cy="395" rx="56" ry="12" fill="#00000022"/>
    <rect x="110" y="330" width="80" height="62" rx="10" fill="#FFFFFF"/>
    <circle cx="150" cy="345" r="12" fill="#E89B5C"/>`,
  ),
  // a karaoke room: dark purple, a screen, neon rings and a sofa
  'shop-photo-2.png': svg(
    750,
    500,
    `<defs>${gradient('w2', '#2A1748', '#3B1F66')}</defs>
    <rect width="750" height="500" fill="url(#w2)"/>
    <circle cx="120" cy="110" r="70" fill="none" stroke="#F875EE" stroke-width="8" stroke-opacity="0.8"/>
    <circle cx="640" cy="90" r="48" fill="none" stroke="#62ADFC" stroke-width="8" stroke-opacity="0.8"/>
    <rect x="235" y="60" width="280" height="170" rx="10" fill="#140A26"/>
    <rect x="249" y="74" width="252" height="142" rx="6" fill="#7D4BE0"/>
    <circle cx="375" cy="145" r="40" fill="#FCC862"/>
    <rect x="0" y="380" width="750" height="120" fill="#1E1036"/>
    <rect x="80" y="300" width="590" height="110" rx="40" fill="#9C62FC"/>
    <rect x="110" y="270" width="530" height="70" rx="30" fill="#B48AFD"/>
    <rect x="300" y="410" width="150" height="40" rx="10" fill="#2E1A52"/>
    <circle cx="330" cy="410" r="12" fill="#F875EE"/>
    <circle cx="420" cy="410" r="12" fill="#62ADFC"/>`,
  ),
  // a bar: shelves of bottles, a counter and pendant lamps
  'shop-photo-3.png': svg(
    750,
    500,
    `<defs>${gradient('w3', '#1B2A44', '#223858')}</defs>
    <rect width="750" height="500" fill="url(#w3)"/>
    ${[120, 210].map((y) => `<rect x="60" y="${y}" width="630" height="10" fill="#8A6A45"/>`).join('')}
    ${Array.from({ length: 18 }, (_, i) => {
      const x = 80 + i * 34
      const colors = ['#FC6262', '#FCC862', '#86D320', '#62ADFC', '#F875EE', '#FF813B']
      const y = i % 2 ? 120 : 210
      return `<rect x="${x}" y="${y - 58}" width="20" height="58" rx="6" fill="${colors[i % 6]}" fill-opacity="0.85"/><rect x="${x + 6}" y="${y - 74}" width="8" height="18" fill="${colors[i % 6]}" fill-opacity="0.85"/>`
    }).join('')}
    ${lamp(200, 60, '#FCC862', '#FCC862')}${lamp(375, 40, '#FCC862', '#FCC862')}${lamp(550, 60, '#FCC862', '#FCC862')}
    <rect x="0" y="320" width="750" height="40" fill="#B07A45"/>
    <rect x="0" y="360" width="750" height="140" fill="#5A3A22"/>
    ${[150, 300, 450, 600].map((x) => `<rect x="${x - 4}" y="360" width="8" height="110" fill="#3E2716"/><circle cx="${x}" cy="355" r="26" fill="#2D2D35"/>`).join('')}`,
  ),
  // a tea house: big window, a low table with cups
  'shop-photo-4.png': svg(
    750,
    500,
    `<defs>${gradient('w4', '#EAF4E4', '#D7EAD0')}</defs>
    <rect width="750" height="500" fill="url(#w4)"/>
    <rect x="120" y="50" width="510" height="250" rx="8" fill="#FFFFFF"/>
    <rect x="134" y="64" width="482" height="222" fill="#BFE3F5"/>
    <circle cx="520" cy="140" r="40" fill="#FFF4C9"/>
    <path d="M134 286 L260 170 L360 250 L450 190 L616 286 Z" fill="#8CCB8E"/>
    <rect x="372" y="64" width="6" height="222" fill="#FFFFFF"/>
    <rect x="0" y="370" width="750" height="130" fill="#B58B62"/>
    <rect x="200" y="330" width="350" height="26" rx="8" fill="#7A5236"/>
    <rect x="230" y="356" width="16" height="60" fill="#5E3E28"/>
    <rect x="504" y="356" width="16" height="60" fill="#5E3E28"/>
    <path d="M300 300 h60 v20 a30 10 0 0 1 -60 0 z" fill="#FFFFFF"/>
    <circle cx="410" cy="318" r="14" fill="#FFFFFF"/><circle cx="450" cy="318" r="14" fill="#FFFFFF"/>
    ${plant(80, 400, 1.2)}${plant(680, 400, 1)}`,
  ),
  // a fitness room: mirror wall, mats and dumbbells
  'shop-photo-5.png': svg(
    750,
    500,
    `<defs>${gradient('w5', '#EEF1F6', '#DDE3EC')}</defs>
    <rect width="750" height="500" fill="url(#w5)"/>
    ${[60, 240, 420, 600].map((x) => `<rect x="${x}" y="50" width="150" height="250" rx="4" fill="#C9D6E6"/><rect x="${x + 20}" y="70" width="30" height="200" fill="#E3ECF7"/>`).join('')}
    <rect y="330" width="750" height="170" fill="#7D8796"/>
    <rect x="90" y="360" width="240" height="70" rx="10" fill="#9C62FC"/>
    <rect x="400" y="360" width="240" height="70" rx="10" fill="#62ADFC"/>
    ${[200, 520].map((x) => `<rect x="${x - 50}" y="448" width="100" height="12" rx="6" fill="#2D2D35"/><rect x="${x - 64}" y="434" width="22" height="40" rx="6" fill="#2D2D35"/><rect x="${x + 42}" y="434" width="22" height="40" rx="6" fill="#2D2D35"/>`).join('')}`,
  ),
  // a bathhouse: tiles and a pool with waves
  'shop-photo-6.png': svg(
    750,
    500,
    `<defs>${gradient('w6', '#E4F3FB', '#CBE7F6')}${gradient('p6', '#62ADFC', '#3D86D8')}</defs>
    <rect width="750" height="500" fill="url(#w6)"/>
    ${Array.from({ length: 10 }, (_, i) => `<rect x="${i * 75}" y="0" width="2" height="260" fill="#FFFFFF"/>`).join('')}
    ${Array.from({ length: 4 }, (_, i) => `<rect x="0" y="${i * 65}" width="750" height="2" fill="#FFFFFF"/>`).join('')}
    <rect y="260" width="750" height="240" fill="#F4FAFD"/>
    <rect x="60" y="300" width="630" height="170" rx="24" fill="url(#p6)"/>
    ${[340, 380, 420].map((y, i) => `<path d="M${100 + i * 20} ${y} q30 -14 60 0 t60 0 t60 0 t60 0 t60 0 t60 0 t60 0" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="6" stroke-linecap="round"/>`).join('')}
    <circle cx="620" cy="130" r="50" fill="#FFFFFF" fill-opacity="0.7"/>
    <circle cx="560" cy="90" r="26" fill="#FFFFFF" fill-opacity="0.6"/>`,
  ),
  // a game room: warm orange, a table with cards and dice
  'shop-photo-7.png': svg(
    750,
    500,
    `<defs>${gradient('w7', '#FFE3CC', '#FFCFA8')}</defs>
    <rect width="750" height="500" fill="url(#w7)"/>
    <rect x="80" y="60" width="160" height="200" rx="8" fill="#FF813B" fill-opacity="0.85"/>
    <rect x="270" y="60" width="160" height="120" rx="8" fill="#FCC862"/>
    <rect x="460" y="60" width="210" height="160" rx="8" fill="#9C62FC" fill-opacity="0.8"/>
    <ellipse cx="375" cy="390" rx="300" ry="80" fill="#2F7D4F"/>
    <ellipse cx="375" cy="380" rx="280" ry="68" fill="#3C9A62"/>
    <rect x="270" y="350" width="60" height="84" rx="8" fill="#FFFFFF" transform="rotate(-12 300 392)"/>
    <rect x="340" y="344" width="60" height="84" rx="8" fill="#FFFFFF" transform="rotate(8 370 386)"/>
    <rect x="460" y="360" width="44" height="44" rx="8" fill="#FFFFFF"/>
    <circle cx="474" cy="374" r="5" fill="#FC6262"/><circle cx="490" cy="390" r="5" fill="#FC6262"/>`,
  ),
  // a lounge: pink sofa, round table and wall art
  'shop-photo-8.png': svg(
    750,
    500,
    `<defs>${gradient('w8', '#FBE7EF', '#F5D3E1')}</defs>
    <rect width="750" height="500" fill="url(#w8)"/>
    <rect x="130" y="70" width="150" height="110" rx="6" fill="#FFFFFF"/>
    <path d="M145 165 L195 110 L230 145 L250 125 L265 165 Z" fill="#F875EE" fill-opacity="0.7"/>
    <rect x="470" y="60" width="150" height="150" rx="75" fill="#FFFFFF"/>
    <circle cx="545" cy="135" r="52" fill="#FCC862" fill-opacity="0.8"/>
    <rect y="380" width="750" height="120" fill="#D9A9BE"/>
    <rect x="110" y="260" width="420" height="120" rx="36" fill="#E56E9A"/>
    <rect x="140" y="230" width="360" height="70" rx="28" fill="#F08CB1"/>
    <ellipse cx="640" cy="360" rx="70" ry="16" fill="#FFFFFF"/>
    <rect x="634" y="360" width="12" height="70" fill="#C08AA0"/>
    <circle cx="640" cy="340" r="16" fill="#86D320"/>`,
  ),
}

/**
 * Each row holds background, box and accent colour, in that order. The position of a row sets both
 * the number in the file name and the height of the box, so a row inserted in the middle renames
 * and reshapes those after it; adding at the end leaves the others alone.
 */
const packageColors: [string, string, string][] = [
  ['#F3E9FF', '#9C62FC', '#FCC862'],
  ['#FFF1E6', '#FF813B', '#FFFFFF'],
  ['#E8F5FF', '#62ADFC', '#FFFFFF'],
  ['#EAF8DF', '#86D320', '#FFFFFF'],
  ['#FFE9EF', '#FC6262', '#FCC862'],
  ['#FFF7DC', '#FCC862', '#FF813B'],
]

/**
 * Each box is 4 taller than the one before, yet all stand at the same height, because the top
 * moves up by what the height gains: 110 + 120 = 230 for the first, 90 + 140 = 230 for the sixth.
 * The bow has to use the same i * 4 shift to stay on the lid. Its two loops mirror each other
 * about x 150, the middle of the upright ribbon.
 */
const packages: Record<string, string> = Object.fromEntries(
  packageColors.map(([bg, main, accent], i) => [
    `shop-package-${i + 1}.png`,
    svg(
      300,
      300,
      `<rect width="300" height="300" fill="${bg}"/>
      <ellipse cx="150" cy="236" rx="110" ry="18" fill="#00000014"/>
      <rect x="60" y="${110 - i * 4}" width="180" height="${120 + i * 4}" rx="22" fill="${main}"/>
      <rect x="60" y="150" width="180" height="22" fill="${accent}" fill-opacity="0.9"/>
      <rect x="138" y="${110 - i * 4}" width="24" height="${120 + i * 4}" fill="${accent}" fill-opacity="0.9"/>
      <path d="M150 ${110 - i * 4} C120 ${70 - i * 4} 96 ${96 - i * 4} 122 ${110 - i * 4} Z M150 ${110 - i * 4} C180 ${70 - i * 4} 204 ${96 - i * 4} 178 ${110 - i * 4} Z" fill="${accent}"/>`,
    ),
  ]),
)

/**
 * Sum of the PNG sizes in bytes; it is turned into KB only when printed.
 */
let total = 0
// Photos come first, then packages, each in the order of its map. In such a merge a repeated key
// would keep only the later picture; the prefixes shop-photo- and shop-package- keep the names
// apart.
for (const [name, source] of Object.entries({ ...photos, ...packages })) {
  // Leaving out the system fonts spares loading them and keeps the result independent of the fonts
  // installed. It works because these drawings have no text; a text element would find no font.
  // Malformed SVG makes the constructor throw, before this picture's file is touched.
  const png = new Resvg(source, { font: { loadSystemFonts: false } }).render().asPng()
  // Replaces an existing file of that name. The folder is the one this script lies in, so it needs
  // no creating.
  fs.writeFileSync(path.join(here, name), png)
  // The length of the PNG buffer is its size in bytes, the same as on disk.
  total += png.length
  // The longest name, such as shop-package-1.png, has 18 characters, so padding to 20 lines up the
  // sizes.
  console.log(`${name.padEnd(20)} ${(png.length / 1024).toFixed(1)} KB`)
}
// Computed from the exact bytes, so it can differ slightly from the sum of the rounded sizes
// above. It appears only when every picture has been written.
console.log(`total ${(total / 1024).toFixed(1)} KB`)
