/**
 * Draws the demo member's album (everyday scenes, 400 × 561 as the album's picker cuts them) and avatar.
 * Run it after changing a drawing: npx tsx server/seed/media/generateAlbum.ts
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPictures } from './render'

/**
 * Composes the SVG sources while the module loads and passes them to renderPictures in a single
 * call at the end. The album scenes share one canvas size, and each starts with sky, which defines
 * a gradient and paints it over the whole canvas, so the other shapes have to follow it. The
 * avatar has a square canvas of its own and a plain background instead. No picture holds a text
 * element, so the script needs no font.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Full-width rectangles take this value, but many paths hold the number itself, such as the beach
 * of album-2 that ends in L400 561 L0 561. A new width therefore means editing those paths as
 * well.
 */
const W = 400
/**
 * Shapes that reach the bottom edge often subtract their top from this: the sea of album-2 is 561
 * - 320 = 241 high. Others hold the result as a number, such as the table in album-4 with 420 +
 * 141 = 561, and have to be changed by hand.
 */
const H = 561

/**
 * Size and viewBox agree, so drawing units are pixels. The size is passed in rather than read from
 * W and H because the avatar is 240 × 240.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
/**
 * The gradient runs from top to bottom, in fractions of the rectangle it fills. That rectangle is
 * opaque and covers anything placed before it. The id links the two and must be unique within its
 * picture. In album-2 the sea hides everything below y 320, so at the horizon the sky is only 320
 * / 561, about 57%, of the way to its bottom colour.
 */
const sky = (id: string, top: string, bottom: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
   <rect width="${W}" height="${H}" fill="url(#${id})"/>`

/**
 * Some shapes depend on each other's numbers. The flowers of album-4 sit at the ends of the stems,
 * so both move together. The windows of album-3 are scattered by remainders, not by chance, and
 * come out the same each time: number 8 lands at x 10 + 424 % 380 = 54 and y 190 + 296 = 486.
 * Windows stay within x 10 to 399, every third one is pink, and the roof strip, painted last,
 * covers those that reach below y 500.
 */
const pictures: Record<string, string> = {
  // a latte on a café table by the window
  'album-1.png': svg(
    W,
    H,
    `${sky('a1', '#F6E7D8', '#E9CFB4')}
    <rect x="0" y="0" width="${W}" height="300" fill="#CFE3F2"/>
    <rect x="30" y="30" width="160" height="250" fill="#E6F1F9"/><rect x="210" y="30" width="160" height="250" fill="#E6F1F9"/>
    <rect x="0" y="300" width="${W}" height="40" fill="#8B5E3C"/>
    <ellipse cx="200" cy="440" rx="120" ry="34" fill="#FFFFFF"/>
    <path d="M120 360 L280 360 L262 450 Q200 470 138 450 Z" fill="#FFFFFF"/>
    <ellipse cx="200" cy="362" rx="80" ry="18" fill="#C08552"/>
    <path d="M185 358 Q200 340 215 358 Q200 372 185 358 Z" fill="#F6E7D8"/>
    <path d="M280 380 Q320 390 300 420 Q290 432 270 430" stroke="#FFFFFF" stroke-width="12" fill="none"/>
    <circle cx="330" cy="470" r="26" fill="#86D320"/><rect x="322" y="470" width="16" height="50" fill="#6E4A2F"/>`,
  ),
  // a sunset over the sea
  'album-2.png': svg(
    W,
    H,
    `${sky('a2', '#FF9A6B', '#FCC862')}
    <circle cx="200" cy="300" r="70" fill="#FFE3A3"/>
    <rect x="0" y="320" width="${W}" height="${H - 320}" fill="#3F6FB5"/>
    <rect x="120" y="340" width="160" height="6" rx="3" fill="#FFD28A"/><rect x="150" y="362" width="100" height="5" rx="2.5" fill="#FFD28A"/>
    <rect x="170" y="382" width="60" height="4" rx="2" fill="#FFD28A"/>
    <path d="M0 470 Q100 440 200 470 T400 470 L400 561 L0 561 Z" fill="#F2D3A2"/>
    <path d="M60 300 L74 292 L88 300" stroke="#5A3B2E" stroke-width="3" fill="none"/><path d="M300 250 L312 243 L324 250" stroke="#5A3B2E" stroke-width="3" fill="none"/>`,
  ),
  // the city at night from a rooftop
  'album-3.png': svg(
    W,
    H,
    `${sky('a3', '#1C1F4A', '#4B3A7A')}
    <circle cx="320" cy="90" r="30" fill="#FFF4C7"/>
    ${[
      [0, 260, 70],
      [70, 200, 60],
      [130, 300, 50],
      [180, 160, 70],
      [250, 240, 60],
      [310, 190, 90],
    ]
      .map(([x, y, w]) => `<rect x="${x}" y="${y}" width="${w}" height="${H - y}" fill="#2A2D5C"/>`)
      .join('')}
    ${Array.from({ length: 36 }, (_, i) => {
      const x = 10 + ((i * 53) % 380)
      const y = 190 + ((i * 37) % 300)
      return `<rect x="${x}" y="${y}" width="10" height="14" fill="${i % 3 ? '#FCC862' : '#F875EE'}" fill-opacity="0.85"/>`
    }).join('')}
    <rect x="0" y="500" width="${W}" height="61" fill="#15173A"/>`,
  ),
  // a bunch of flowers in a vase
  'album-4.png': svg(
    W,
    H,
    `${sky('a4', '#FCE8F1', '#F7D3E4')}
    <rect x="0" y="420" width="${W}" height="141" fill="#EFD9C3"/>
    <path d="M200 260 L160 150 M200 260 L200 120 M200 260 L245 145 M200 260 L130 200 M200 260 L275 205" stroke="#5C9E3A" stroke-width="6"/>
    ${[
      [160, 150, '#FC6262'],
      [200, 118, '#F875EE'],
      [245, 145, '#FF813B'],
      [130, 200, '#9C62FC'],
      [275, 205, '#FC6262'],
    ]
      .map(
        ([x, y, c]) =>
          `<circle cx="${x}" cy="${y}" r="30" fill="${c}"/><circle cx="${x}" cy="${y}" r="10" fill="#FCC862"/>`,
      )
      .join('')}
    <path d="M150 260 L250 260 L236 440 L164 440 Z" fill="#62ADFC"/><rect x="150" y="256" width="100" height="12" rx="6" fill="#4E96E3"/>`,
  ),
  // a mountain lake
  'album-5.png': svg(
    W,
    H,
    `${sky('a5', '#BFE3FF', '#EAF6FF')}
    <path d="M0 320 L110 160 L190 270 L260 130 L400 320 Z" fill="#7C93B8"/>
    <path d="M240 160 L260 130 L282 162 L262 172 Z" fill="#FFFFFF"/><path d="M95 182 L110 160 L127 185 L110 192 Z" fill="#FFFFFF"/>
    <path d="M0 320 L400 320 L400 360 L0 360 Z" fill="#4F8A4A"/>
    <rect x="0" y="360" width="${W}" height="${H - 360}" fill="#5FA8D9"/>
    <path d="M0 360 L110 470 L190 400 L260 500 L400 360 Z" fill="#8FB2D6" fill-opacity="0.55"/>
    <path d="M40 330 L52 300 L64 330 Z M320 334 L334 296 L348 334 Z" fill="#2F6B3A"/>`,
  ),
  // a film camera and prints on a desk
  'album-6.png': svg(
    W,
    H,
    `${sky('a6', '#EDE7F6', '#DCD2EE')}
    <rect x="40" y="330" width="150" height="110" rx="6" fill="#FFFFFF" transform="rotate(-8 115 385)"/>
    <rect x="52" y="342" width="126" height="76" fill="#FCC862" transform="rotate(-8 115 385)"/>
    <rect x="220" y="350" width="150" height="110" rx="6" fill="#FFFFFF" transform="rotate(6 295 405)"/>
    <rect x="232" y="362" width="126" height="76" fill="#62ADFC" transform="rotate(6 295 405)"/>
    <rect x="80" y="150" width="240" height="150" rx="18" fill="#2B2B36"/>
    <rect x="110" y="128" width="60" height="30" rx="6" fill="#2B2B36"/>
    <circle cx="200" cy="225" r="56" fill="#4A4A5C"/><circle cx="200" cy="225" r="38" fill="#1A1A24"/>
    <circle cx="186" cy="211" r="10" fill="#9C62FC" fill-opacity="0.7"/>
    <rect x="262" y="170" width="34" height="18" rx="4" fill="#F5F5F5"/>`,
  ),
  // the demo member's avatar: a figure with long hair against a soft backdrop
  'avatar-member.png': svg(
    240,
    240,
    `<rect width="240" height="240" fill="#F6D9E6"/>
    <path d="M60 240 Q60 150 120 150 Q180 150 180 240 Z" fill="#9C62FC"/>
    <path d="M72 120 Q70 50 120 46 Q172 50 168 124 L172 196 Q150 176 150 150 L90 150 Q90 176 68 196 Z" fill="#3A2A2A"/>
    <ellipse cx="120" cy="110" rx="38" ry="44" fill="#F7D7C4"/>
    <path d="M82 100 Q92 60 150 78 Q158 90 158 104 Q130 80 82 100 Z" fill="#3A2A2A"/>
    <circle cx="106" cy="114" r="4" fill="#3A2A2A"/><circle cx="134" cy="114" r="4" fill="#3A2A2A"/>
    <path d="M110 132 Q120 140 130 132" stroke="#C9576A" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  ),
}

// Called without the font argument that generate.ts passes, since there are no words to draw. A
// picture with text would need it here too.
renderPictures(here, pictures)
