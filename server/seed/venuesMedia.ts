/**
 * Draws the venue seed's pictures into server/seed/media (flat shapes, no text): one icon per
 * category and for each category a few shop fronts that its venues share.
 * Run it after changing a drawing: npx tsx server/seed/venuesMedia.ts
 */
import { Resvg } from '@resvg/resvg-js'
import fs from 'node:fs'
import path from 'node:path'
import { SEED_MEDIA_DIR } from './types'
import { CATEGORY_ICON_COUNT, SHOP_FRONT_COUNT, categoryIcon, shopFront } from './venues'

/**
 * The viewBox equals the size, so one drawing unit is one pixel of the finished picture.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/** Tag palette order, so the pictures sit with the app's colours. */
const PALETTE = ['#FC6262', '#62ADFC', '#9C62FC', '#FCC862', '#86D320', '#F875EE', '#FF813B', '#8845F6']

// category icons, 160 × 160: a tinted disc with a symbol
const symbols: Record<number, string> = {
  // steam over water (bath and sauna)
  1: `<rect x="40" y="90" width="80" height="26" rx="13" fill="#fff"/>${[56, 80, 104].map((x) => `<path d="M${x} 80 q-10 -12 0 -24 q10 -12 0 -24" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round"/>`).join('')}`,
  // a foot (massage)
  2: `<ellipse cx="80" cy="92" rx="24" ry="32" fill="#fff"/>${[0, 1, 2, 3, 4].map((i) => `<circle cx="${60 + i * 10}" cy="${52 - (i === 1 || i === 2 ? 4 : 0)}" r="${i === 0 ? 8 : 6}" fill="#fff"/>`).join('')}`,
  // microphone (KTV)
  3: `<rect x="66" y="36" width="28" height="52" rx="14" fill="#fff"/><path d="M54 76 Q80 112 106 76" stroke="#fff" stroke-width="8" fill="none"/><rect x="76" y="98" width="8" height="24" fill="#fff"/>`,
  // a glass (bar)
  4: `<path d="M50 44 L110 44 L80 84 Z" fill="#fff"/><rect x="76" y="82" width="8" height="30" fill="#fff"/><rect x="60" y="110" width="40" height="8" rx="4" fill="#fff"/>`,
  // a game pad
  5: `<rect x="36" y="60" width="88" height="46" rx="23" fill="#fff"/><rect x="52" y="78" width="22" height="8" fill="#999" fill-opacity="0.5"/><rect x="59" y="71" width="8" height="22" fill="#999" fill-opacity="0.5"/><circle cx="100" cy="76" r="5" fill="#999" fill-opacity="0.5"/><circle cx="110" cy="88" r="5" fill="#999" fill-opacity="0.5"/>`,
  // a mask (role-play mysteries)
  6: `<path d="M40 60 Q80 40 120 60 Q118 110 80 118 Q42 110 40 60 Z" fill="#fff"/><ellipse cx="64" cy="76" rx="10" ry="7" fill="#999" fill-opacity="0.5"/><ellipse cx="96" cy="76" rx="10" ry="7" fill="#999" fill-opacity="0.5"/>`,
  // cue ball (billiards and cards)
  7: `<circle cx="80" cy="80" r="38" fill="#fff"/><circle cx="80" cy="80" r="16" fill="#999" fill-opacity="0.45"/>`,
}

/**
 * Every id drawn needs its own entry in symbols, whereas the palette wraps round. Raising
 * CATEGORY_ICON_COUNT therefore means adding a symbol first.
 */
function icon(id: number): string {
  const c = PALETTE[(id - 1) % PALETTE.length]
  return svg(
    160,
    160,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}" stop-opacity="0.75"/><stop offset="1" stop-color="${c}"/></linearGradient></defs>
    <circle cx="80" cy="80" r="80" fill="url(#g)"/>${symbols[id]}`,
  )
}

// shop fronts, 300 × 300: the category's sign over an awning, a lit window and a door
const WALLS = ['#F4E3D0', '#E3ECF7', '#EDE4F8', '#E6F2DE', '#F8E1E1', '#FFF1D6']

/**
 * Uses no randomness: category and variant alone settle the colours and the time of day, so
 * running the script again draws the same scene.
 */
function front(category: number, variant: number): string {
  // The same palette index as the category's icon, so sign and tile share a colour.
  const sign = PALETTE[(category - 1) % PALETTE.length]
  // Lies variant + 3 places after the sign's colour in a palette of eight, so variants 1 to 3
  // never get an awning that matches the sign. Category 1, variant 1 has its sign at index 0 and
  // its awning at index 4.
  const awning = PALETTE[(category + variant + 2) % PALETTE.length]
  // Neighbouring variants take neighbouring wall colours: category 1 uses indexes 3, 4 and 5 for
  // its three fronts.
  const wall = WALLS[(category * 2 + variant) % WALLS.length]
  // Day and night alternate by variant, so each category has both: category 1 is day, night, day
  // and category 2 the reverse.
  const night = (category + variant) % 2 === 1
  const sky = night ? '#2B2B3F' : '#CFE4FA'
  // Stripes 20 wide start every 40 from x = 30, leaving equal bands of the awning's colour between
  // them up to its edge at 270.
  const stripes = Array.from(
    { length: 6 },
    (_, i) => `<rect x="${30 + i * 40}" y="132" width="20" height="34" fill="#fff" fill-opacity="0.5"/>`,
  ).join('')
  // Circles of radius 10 with centres 20 apart just touch, covering x = 30 to 270, the awning's
  // width. Their centres sit on its lower edge at y = 166, so the lower halves hang below it as a
  // fringe.
  const scallops = Array.from(
    { length: 12 },
    (_, i) => `<circle cx="${40 + i * 20}" cy="166" r="10" fill="${awning}"/>`,
  ).join('')
  // Opacity of the yellow laid over the pale window pane, stronger at night so that the window
  // looks lit.
  const glow = night ? 0.85 : 0.3
  // SVG paints in source order, so the wall must come before the awning, window and door that
  // stand on it. The sign reuses the icon's 160-unit symbol at half scale: moved to (110, 28), it
  // is 80 wide, centred at x = 150, and ends at y = 108, where its post begins.
  return svg(
    300,
    300,
    `<rect width="300" height="300" fill="${sky}"/>
    ${night ? '<circle cx="258" cy="34" r="12" fill="#FFF4C8"/>' + [40, 90, 210].map((x, i) => `<circle cx="${x}" cy="${20 + i * 9}" r="2" fill="#fff"/>`).join('') : '<circle cx="262" cy="36" r="16" fill="#FFD76A"/>'}
    <rect x="14" y="96" width="272" height="204" fill="${wall}"/>
    <rect x="14" y="96" width="272" height="12" fill="#000" fill-opacity="0.08"/>
    <rect x="30" y="132" width="240" height="34" fill="${awning}"/>${stripes}${scallops}
    <rect x="36" y="190" width="112" height="84" rx="8" fill="#FFF6DC"/>
    <rect x="36" y="190" width="112" height="84" rx="8" fill="#FCC862" fill-opacity="${glow}"/>
    <path d="M92 190 V274 M36 232 H148" stroke="${wall}" stroke-width="5"/>
    <rect x="176" y="190" width="84" height="110" rx="8" fill="#4A3A60"/>
    <rect x="186" y="200" width="64" height="46" rx="5" fill="#FFF6DC" fill-opacity="${night ? 0.8 : 0.35}"/>
    <circle cx="246" cy="262" r="5" fill="#FCC862"/>
    <g transform="translate(110 28) scale(0.5)"><circle cx="80" cy="80" r="80" fill="${sign}"/><circle cx="80" cy="80" r="72" fill="none" stroke="#fff" stroke-width="5" stroke-opacity="0.7"/>${symbols[category]}</g>
    <rect x="146" y="108" width="8" height="22" fill="#8A8A9A"/>
    <rect x="0" y="292" width="300" height="8" fill="#000" fill-opacity="0.15"/>`,
  )
}

/**
 * Builds the whole list before writing: 7 icons and 7 × 3 fronts, 28 pictures in all. The flat()
 * turns the per-category arrays into one list of name and source pairs.
 */
function main(): void {
  const pictures: [string, string][] = [
    ...Array.from(
      { length: CATEGORY_ICON_COUNT },
      (_, i) => [categoryIcon(i + 1), icon(i + 1)] as [string, string],
    ),
    ...Array.from({ length: CATEGORY_ICON_COUNT }, (_, c) =>
      Array.from(
        { length: SHOP_FRONT_COUNT },
        (_, v) => [shopFront(c + 1, v + 1), front(c + 1, v + 1)] as [string, string],
      ),
    ).flat(),
  ]
  let total = 0
  for (const [name, source] of pictures) {
    // The drawings contain no text, so loading the system's fonts would only cost time.
    const png = new Resvg(source, { font: { loadSystemFonts: false } }).render().asPng()
    // Replaces a picture of the same name; the media directory has to exist already.
    fs.writeFileSync(path.join(SEED_MEDIA_DIR, name), png)
    total += png.length
  }
  console.log(`${pictures.length} pictures, ${(total / 1024).toFixed(1)} KB`)
}

// Draws only when this module is the script being run, so importing it writes no files.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname))
  main()
