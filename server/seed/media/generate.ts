/**
 * Draws the demo pictures of the seed (flat shapes, no text: small files, no font needed).
 * Run it after changing a drawing: npx tsx server/seed/media/generate.ts
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPictures } from './render'

const here = path.dirname(fileURLToPath(import.meta.url))

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

// a skyline of blocks, for the city banners
function skyline(w: number, h: number, base: number, color: string, seed: number): string {
  let x = 0
  let out = ''
  let s = seed
  const next = () => ((s = (s * 9301 + 49297) % 233280) / 233280)
  while (x < w) {
    const bw = 30 + Math.round(next() * 50)
    const bh = Math.round(h * (0.15 + next() * 0.35))
    out += `<rect x="${x}" y="${base - bh}" width="${bw - 6}" height="${bh}" fill="${color}"/>`
    x += bw
  }
  return out + `<rect x="0" y="${base}" width="${w}" height="${h - base}" fill="${color}"/>`
}

const pictures: Record<string, string> = {
  // home banners, 750 × 320
  'home-1.png': svg(750, 320, `<rect width="750" height="320" fill="#8845F6"/>
    <circle cx="620" cy="90" r="56" fill="#FCC862"/>
    ${skyline(750, 320, 270, '#6A2FD0', 7)}
    <rect x="48" y="70" width="300" height="36" rx="18" fill="#ffffff"/>
    <rect x="48" y="126" width="210" height="22" rx="11" fill="#D9C7FC"/>`),
  'home-2.png': svg(750, 320, `<rect width="750" height="320" fill="#FF813B"/>
    <circle cx="560" cy="170" r="110" fill="#FFA36E"/>
    <ellipse cx="560" cy="250" rx="150" ry="26" fill="#E5662A"/>
    <ellipse cx="520" cy="212" rx="70" ry="22" fill="#ffffff"/>
    <ellipse cx="600" cy="190" rx="56" ry="18" fill="#FFE3D2"/>
    <rect x="48" y="84" width="260" height="36" rx="18" fill="#ffffff"/>
    <rect x="48" y="140" width="180" height="22" rx="11" fill="#FFD2B8"/>`),
  'home-3.png': svg(750, 320, `<rect width="750" height="320" fill="#62ADFC"/>
    <rect x="470" y="70" width="200" height="200" rx="28" fill="#ffffff"/>
    <rect x="500" y="110" width="140" height="16" rx="8" fill="#9C62FC"/>
    <rect x="500" y="146" width="100" height="16" rx="8" fill="#86D320"/>
    <rect x="500" y="182" width="120" height="16" rx="8" fill="#FC6262"/>
    <rect x="48" y="84" width="280" height="36" rx="18" fill="#ffffff"/>
    <rect x="48" y="140" width="200" height="22" rx="11" fill="#CFE6FE"/>`),
  // boot images, 750 × 1334
  'boot-1.png': svg(750, 1334, `<rect width="750" height="1334" fill="#8845F6"/>
    <circle cx="375" cy="520" r="190" fill="#9C62FC"/>
    <circle cx="375" cy="520" r="120" fill="#ffffff"/>
    <path d="M330 470 L430 520 L330 570 Z" fill="#8845F6"/>
    <rect x="215" y="820" width="320" height="40" rx="20" fill="#ffffff"/>
    <rect x="265" y="890" width="220" height="24" rx="12" fill="#D9C7FC"/>`),
  'boot-2.png': svg(750, 1334, `<rect width="750" height="1334" fill="#F875EE"/>
    <circle cx="300" cy="520" r="150" fill="#ffffff"/>
    <circle cx="450" cy="560" r="150" fill="#FCC862"/>
    <rect x="215" y="820" width="320" height="40" rx="20" fill="#ffffff"/>
    <rect x="265" y="890" width="220" height="24" rx="12" fill="#FCD2F9"/>`),
  'boot-3.png': svg(750, 1334, `<rect width="750" height="1334" fill="#86D320"/>
    <rect x="195" y="360" width="360" height="320" rx="40" fill="#ffffff"/>
    <path d="M275 520 L350 595 L480 445" stroke="#86D320" stroke-width="36" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="215" y="820" width="320" height="40" rx="20" fill="#ffffff"/>
    <rect x="265" y="890" width="220" height="24" rx="12" fill="#D4F0AE"/>
    <rect x="255" y="1120" width="240" height="72" rx="36" fill="#ffffff"/>`),
  // home adverts, 690 × 200
  'advert-1.png': svg(690, 200, `<rect width="690" height="200" rx="20" fill="#FCC862"/>
    <circle cx="580" cy="100" r="64" fill="#ffffff"/>
    <path d="M580 60 L592 88 L622 90 L598 108 L606 138 L580 122 L554 138 L562 108 L538 90 L568 88 Z" fill="#FC6262"/>
    <rect x="40" y="60" width="260" height="32" rx="16" fill="#ffffff"/>
    <rect x="40" y="112" width="180" height="20" rx="10" fill="#FDE4B1"/>`),
  'advert-2.png': svg(690, 200, `<rect width="690" height="200" rx="20" fill="#9C62FC"/>
    <rect x="500" y="46" width="140" height="108" rx="14" fill="#ffffff"/>
    <rect x="520" y="70" width="100" height="12" rx="6" fill="#9C62FC"/>
    <rect x="520" y="96" width="70" height="12" rx="6" fill="#D9C7FC"/>
    <rect x="40" y="60" width="240" height="32" rx="16" fill="#ffffff"/>
    <rect x="40" y="112" width="200" height="20" rx="10" fill="#D9C7FC"/>`),
  // licence pictures, 600 × 840
  'licence-1.png': svg(600, 840, `<rect width="600" height="840" fill="#F7F2E8"/>
    <rect x="30" y="30" width="540" height="780" fill="none" stroke="#C8A050" stroke-width="10"/>
    <rect x="180" y="90" width="240" height="34" rx="6" fill="#C8A050"/>
    ${[200, 250, 300, 350, 400, 450].map((y) => `<rect x="90" y="${y}" width="${y % 100 ? 420 : 360}" height="16" rx="8" fill="#D8CDB8"/>`).join('')}
    <circle cx="430" cy="640" r="80" fill="none" stroke="#FC6262" stroke-width="10"/>
    <circle cx="430" cy="640" r="22" fill="#FC6262"/>`),
  'licence-2.png': svg(600, 840, `<rect width="600" height="840" fill="#EEF5FE"/>
    <rect x="30" y="30" width="540" height="780" fill="none" stroke="#62ADFC" stroke-width="10"/>
    <rect x="160" y="90" width="280" height="34" rx="6" fill="#62ADFC"/>
    ${[200, 250, 300, 350, 400].map((y) => `<rect x="90" y="${y}" width="${y % 100 ? 400 : 340}" height="16" rx="8" fill="#C9DDF3"/>`).join('')}
    <circle cx="430" cy="640" r="80" fill="none" stroke="#FC6262" stroke-width="10"/>
    <circle cx="430" cy="640" r="22" fill="#FC6262"/>`),
  'logo.png': svg(200, 200, `<rect width="200" height="200" rx="44" fill="#8845F6"/>
    <path d="M56 58 L100 112 L144 58" stroke="#ffffff" stroke-width="22" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M100 112 L100 150" stroke="#ffffff" stroke-width="22" stroke-linecap="round"/>`),
  // the cover that a video upload gets (no video decoder on the server)
  'video-cover.png': svg(500, 500, `<rect width="500" height="500" fill="#2B2B36"/>
    <circle cx="250" cy="250" r="80" fill="#ffffff" fill-opacity="0.9"/>
    <path d="M225 205 L300 250 L225 295 Z" fill="#2B2B36"/>`),
}

renderPictures(here, pictures)
