/**
 * Draws the demo pictures of the onboarding seed: both sides of a specimen identity card (856 × 540,
 * the card's proportions) and a feedback screenshot. Flat shapes, no text. Run it after a change:
 *   npx tsx server/seed/media/generateOnboarding.ts
 */
import { Resvg } from '@resvg/resvg-js'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const lines = (x: number, ys: number[], widths: number[], fill: string) =>
  ys
    .map(
      (y, i) =>
        `<rect x="${x}" y="${y}" width="${widths[i % widths.length]}" height="18" rx="9" fill="${fill}"/>`,
    )
    .join('')

const card = (body: string) => `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#EAF3FB"/><stop offset="1" stop-color="#D6E8F5"/></linearGradient></defs>
  <rect width="856" height="540" rx="36" fill="url(#g)"/>
  <rect x="14" y="14" width="828" height="512" rx="26" fill="none" stroke="#B9D3E8" stroke-width="4"/>
  <path d="M0 430 Q214 380 428 430 T856 430 V504 Q856 540 820 540 H36 Q0 540 0 504 Z" fill="#C7DDEE" fill-opacity="0.6"/>${body}`

const pictures: Record<string, string> = {
  // the portrait side: lines of particulars and a photo
  'idcard-front.png': svg(
    856,
    540,
    card(`
    ${lines(70, [90, 150, 210, 270, 330], [260, 200, 330, 300, 240], '#9FBBD3')}
    <rect x="70" y="420" width="420" height="24" rx="12" fill="#7E9EBB"/>
    <rect x="590" y="80" width="200" height="250" rx="12" fill="#F4F8FC"/>
    <circle cx="690" cy="170" r="52" fill="#B7C7D6"/>
    <path d="M610 330 Q690 220 770 330 Z" fill="#B7C7D6"/>`),
  ),
  // the emblem side: an emblem and the issuing lines
  'idcard-back.png': svg(
    856,
    540,
    card(`
    <circle cx="150" cy="150" r="78" fill="#F0C04A"/>
    <circle cx="150" cy="150" r="52" fill="#E2493B"/>
    <path d="M150 112 L160 140 L190 140 L166 158 L175 186 L150 169 L125 186 L134 158 L110 140 L140 140 Z" fill="#F0C04A"/>
    <rect x="280" y="110" width="420" height="34" rx="17" fill="#7E9EBB"/>
    <rect x="330" y="170" width="320" height="26" rx="13" fill="#9FBBD3"/>
    ${lines(200, [330, 390], [470, 400], '#9FBBD3')}`),
  ),
  // a phone screenshot for a feedback entry: a title bar, a list and a dialog
  'feedback-shot.png': svg(
    375,
    667,
    `<rect width="375" height="667" fill="#F5F5F7"/>
    <rect width="375" height="64" fill="#ffffff"/>
    <rect x="137" y="26" width="100" height="14" rx="7" fill="#CFCFD6"/>
    ${[84, 184, 284, 384]
      .map(
        (y) => `<rect x="16" y="${y}" width="343" height="86" rx="10" fill="#ffffff"/>
      <rect x="28" y="${y + 12}" width="62" height="62" rx="8" fill="#E4D8FB"/>
      <rect x="104" y="${y + 18}" width="160" height="12" rx="6" fill="#D5D5DC"/>
      <rect x="104" y="${y + 44}" width="110" height="10" rx="5" fill="#E5E5EA"/>`,
      )
      .join('')}
    <rect width="375" height="667" fill="#000000" fill-opacity="0.35"/>
    <rect x="48" y="250" width="279" height="150" rx="14" fill="#ffffff"/>
    <circle cx="187" cy="296" r="22" fill="#FC6262"/>
    <rect x="110" y="336" width="154" height="12" rx="6" fill="#D5D5DC"/>
    <rect x="48" y="364" width="279" height="1" fill="#EBEBEF"/>`,
  ),
}

for (const [name, source] of Object.entries(pictures)) {
  const png = new Resvg(source, { font: { loadSystemFonts: false } }).render().asPng()
  fs.writeFileSync(path.join(here, name), png)
  console.log(`${name.padEnd(20)} ${(png.length / 1024).toFixed(1)} KB`)
}
