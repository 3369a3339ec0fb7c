/**
 * Draws the demo pictures of the seed: flat shapes, and the campaign pictures with their titles
 * (in WenQuanYi Micro Hei, the fonts-wqy-microhei package that the browser tests need as well).
 * Run it after changing a drawing: npx tsx server/seed/media/generate.ts
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPictures } from './render'

/**
 * Builds each picture as an SVG string while the module loads, then hands the whole map to
 * renderPictures in one call. Small helpers return pieces of markup that the templates join: svg
 * wraps a body in the root element, skyline and text give parts of a scene, and pill calls text
 * for its words. Later shapes cover earlier ones, so each template starts with its full-size
 * background. The font check stands between the map and the render call and ends the process when
 * the file is missing, so the call is reached only with a font file in place.
 */
const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * The viewBox repeats the width and height, so one unit in a drawing is one pixel of the picture.
 * The body goes in unescaped and has to be well-formed markup: a bare & or < in a title would
 * break the XML.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

// a skyline of blocks, for the city banners
function skyline(w: number, h: number, base: number, color: string, seed: number): string {
  // Left edge of the next block, measured from the left side of the picture.
  let x = 0
  let out = ''
  // State of the number sequence. The same seed gives the same blocks on each run, so drawing the
  // pictures again does not by itself change the banner.
  let s = seed
  // A linear congruential step: it stores the new state in s and returns it divided by the
  // modulus, so a non-negative whole seed gives values from 0 up to, but not including, 1. Seed 7
  // gives (65107 + 49297) % 233280 = 114404, returned as about 0.490; the next call gives 130821,
  // about 0.561.
  const next = () => (s = (s * 9301 + 49297) % 233280) / 233280
  // Each pass moves x by at least 30, so the loop ends. The last block may run past w, where the
  // edge of the picture cuts it off.
  while (x < w) {
    // Width including the gap, from 30 to 80; the first block for seed 7 gets 30 + round(24.52) =
    // 55. Width takes its number before height does, and swapping the two calls would give another
    // skyline.
    const bw = 30 + Math.round(next() * 50)
    // Between 15% and 50% of the picture's height, so 48 to 160 when h is 320. In home-1, with
    // base 282, no roof lies lower than y 234, which is why its window marks can start at y 236.
    // The first block gets round(320 × 0.3463) = 111.
    const bh = Math.round(h * (0.15 + next() * 0.35))
    // y grows downwards, so base - bh stands the block on the base line. Taking 6 off the width
    // leaves the gap to the next block: the first one in home-1 is 49 wide and reaches from y 171
    // to 282.
    out += `<rect x="${x}" y="${base - bh}" width="${bw - 6}" height="${bh}" fill="${color}"/>`
    // Moves on by the full width, gap included, so the second block of home-1 starts at x 55.
    x += bw
  }
  // The strip below base, 38 high in home-1, has the colour of the blocks and joins them into one
  // silhouette, so the gaps show only above it.
  return out + `<rect x="0" y="${base}" width="${w}" height="${h - base}" fill="${color}"/>`
}

/**
 * Goes into the font-family of each text element and, with the font file, into the render call, so
 * both places name the same family.
 */
const FONT = 'WenQuanYi Micro Hei'
/** a line of text in the campaign pictures; the stroke gives the one weight the font has some body */
const text = (x: number, y: number, size: number, fill: string, body: string, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" stroke="${fill}" stroke-width="${(size / 28).toFixed(1)}" ${extra}>${body}</text>`
/** a rounded call to action with its words */
const pill = (x: number, y: number, w: number, h: number, bg: string, fg: string, body: string) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${bg}"/>` +
  text(x + w / 2, y + h * 0.68, Math.round(h * 0.48), fg, body, 'text-anchor="middle"')

/**
 * Keys are the picture names, values the finished SVG sources. Coordinates are absolute, so a new
 * canvas size means moving the shapes too. A pill derives its words from its box: the one in
 * home-1, at 48, 196 and 168 × 48, centres them on x 132 with the baseline at y 228.64 and a font
 * size of 23.
 */
const pictures: Record<string, string> = {
  // home banners, 750 × 320
  'home-1.png': svg(
    750,
    320,
    `<defs><linearGradient id="n" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3B1C7A"/><stop offset="1" stop-color="#8845F6"/></linearGradient></defs>
    <rect width="750" height="320" fill="url(#n)"/>
    <circle cx="640" cy="74" r="40" fill="#FCE7A8"/><circle cx="624" cy="62" r="36" fill="#4A2590"/>
    ${[
      [520, 40],
      [470, 96],
      [700, 150],
      [560, 130],
      [420, 50],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3" fill="#ffffff" fill-opacity="0.8"/>`)
      .join('')}
    ${skyline(750, 320, 282, '#2A1260', 7)}
    ${[60, 150, 260, 380, 520, 640].map((x, i) => `<rect x="${x + 12}" y="${236 + (i % 3) * 12}" width="8" height="10" fill="#FCC862"/>`).join('')}
    ${text(48, 112, 52, '#ffffff', '城市夜游精选')}
    ${text(50, 164, 26, '#E4D6FF', '周末好去处 · 夜景餐吧 · 深夜食堂')}
    ${pill(48, 196, 168, 48, '#FCC862', '#3B1C7A', '立即查看')}`,
  ),
  'home-2.png': svg(
    750,
    320,
    `<rect width="750" height="320" fill="#FF813B"/>
    <circle cx="590" cy="160" r="128" fill="#FF9A5C"/>
    <ellipse cx="590" cy="246" rx="150" ry="26" fill="#D9581F"/>
    <path d="M478 170 Q590 300 702 170 Z" fill="#ffffff"/>
    <ellipse cx="590" cy="170" rx="112" ry="22" fill="#FFE3D2"/>
    <path d="M560 120 q10 -20 0 -40 M600 120 q10 -20 0 -40 M640 120 q10 -20 0 -40" stroke="#ffffff" stroke-width="6" fill="none" stroke-linecap="round"/>
    ${text(48, 110, 52, '#ffffff', '按摩足疗')}
    ${text(50, 160, 28, '#FFF1E6', '新店首单立减 · 舒缓一整周的疲惫')}
    ${pill(48, 194, 230, 50, '#ffffff', '#D9481A', '最高立减 ¥50')}`,
  ),
  'home-3.png': svg(
    750,
    320,
    `<rect width="750" height="320" fill="#3E8EE8"/>
    <rect x="470" y="92" width="220" height="170" rx="14" fill="#ffffff"/>
    <path d="M456 96 h248 l-20 -40 h-208 z" fill="#FC6262"/>
    ${[0, 1, 2, 3, 4].map((i) => `<path d="M${456 + i * 49.6} 96 h24.8 l-4 -40 h-16.8 z" fill="#ffffff" fill-opacity="0.85"/>`).join('')}
    <rect x="500" y="150" width="70" height="112" rx="6" fill="#CFE6FE"/>
    <rect x="594" y="150" width="70" height="60" rx="6" fill="#CFE6FE"/>
    ${text(48, 110, 52, '#ffffff', '商家入驻')}
    ${text(50, 160, 28, '#E3F0FF', '免费上架三个月 · 让附近的人找到你')}
    ${pill(48, 194, 168, 50, '#ffffff', '#2A6FC4', '立即申请')}`,
  ),
  // boot images, 750 × 1334
  'boot-1.png': svg(
    750,
    1334,
    `<defs><linearGradient id="b1" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9C62FC"/><stop offset="1" stop-color="#6A2FD0"/></linearGradient></defs>
    <rect width="750" height="1334" fill="url(#b1)"/>
    <circle cx="375" cy="520" r="210" fill="#ffffff" fill-opacity="0.12"/>
    <path d="M375 330 c-90 0 -150 66 -150 146 c0 104 150 244 150 244 c0 0 150 -140 150 -244 c0 -80 -60 -146 -150 -146 z" fill="#ffffff"/>
    <circle cx="375" cy="474" r="56" fill="#8845F6"/>
    ${text(375, 860, 64, '#ffffff', '发现身边的好去处', 'text-anchor="middle"')}
    ${text(375, 930, 32, '#E4D6FF', '附近好店 · 精选推荐 · 一键直达', 'text-anchor="middle"')}`,
  ),
  'boot-2.png': svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="#E65DDC"/>
    <circle cx="300" cy="520" r="150" fill="#ffffff"/>
    <circle cx="450" cy="560" r="150" fill="#FCC862"/>
    <path d="M375 600 c-40 -36 -80 -60 -80 -100 c0 -28 22 -48 46 -48 c16 0 28 8 34 20 c6 -12 18 -20 34 -20 c24 0 46 20 46 48 c0 40 -40 64 -80 100 z" fill="#FC6262"/>
    ${text(375, 860, 64, '#ffffff', '结识有趣的人', 'text-anchor="middle"')}
    ${text(375, 930, 32, '#FFE6FC', '广场 · 视频 · 送一朵玫瑰', 'text-anchor="middle"')}`,
  ),
  'boot-3.png': svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="#5FAE12"/>
    <path d="M375 330 l170 60 v120 c0 110 -74 190 -170 230 c-96 -40 -170 -120 -170 -230 v-120 z" fill="#ffffff"/>
    <path d="M300 520 L355 575 L460 470" stroke="#5FAE12" stroke-width="34" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    ${text(375, 860, 64, '#ffffff', '安心消费', 'text-anchor="middle"')}
    ${text(375, 930, 32, '#E8F7D4', '商家实名认证 · 举报24小时处理', 'text-anchor="middle"')}
    ${pill(255, 1120, 240, 80, '#ffffff', '#4C8E0E', '立即体验')}`,
  ),
  // home adverts, 690 × 200
  'advert-1.png': svg(
    690,
    200,
    `<rect width="690" height="200" rx="20" fill="#FCC862"/>
    <circle cx="580" cy="100" r="66" fill="#ffffff"/>
    <path d="M580 140 c-30 -26 -54 -44 -54 -70 c0 -18 14 -32 30 -32 c10 0 20 6 24 14 c4 -8 14 -14 24 -14 c16 0 30 14 30 32 c0 26 -24 44 -54 70 z" fill="#FC6262"/>
    ${text(40, 92, 44, '#5A3A00', '送玫瑰 · 解锁心动')}
    ${text(42, 140, 26, '#7A5200', '喜欢就送一朵，直接获取联系方式')}`,
  ),
  'advert-2.png': svg(
    690,
    200,
    `<rect width="690" height="200" rx="20" fill="#8845F6"/>
    <rect x="500" y="46" width="140" height="108" rx="14" fill="#ffffff"/>
    <rect x="500" y="80" width="140" height="14" fill="#FC6262"/>
    <rect x="562" y="46" width="16" height="108" fill="#FC6262"/>
    ${text(40, 92, 44, '#ffffff', '邀请好友 · 共享收益')}
    ${text(42, 140, 26, '#E4D6FF', '好友每次消费，你都有推荐奖励')}`,
  ),
  // licence pictures, 600 × 840
  'licence-1.png': svg(
    600,
    840,
    `<rect width="600" height="840" fill="#F7F2E8"/>
    <rect x="30" y="30" width="540" height="780" fill="none" stroke="#C8A050" stroke-width="10"/>
    ${text(300, 130, 52, '#A8322A', '营 业 执 照', 'text-anchor="middle"')}
    ${text(300, 172, 20, '#7A6A4A', '（副 本）', 'text-anchor="middle"')}
    ${[
      ['统一社会信用代码', '91310115MA1K4YV52X'],
      ['名称', '上海悠享文化科技有限公司'],
      ['类型', '有限责任公司（自然人投资或控股）'],
      ['法定代表人', '周启明'],
      ['注册资本', '人民币500.0000万元整'],
      ['成立日期', '2019年04月18日'],
      ['住所', '上海市浦东新区张江路368号5层'],
    ]
      .map(([k, v], i) => text(70, 250 + i * 52, 20, '#5A4A2A', `${k}：${v}`))
      .join('')}
    ${text(70, 626, 18, '#7A6A4A', '经营范围：网络技术服务；信息咨询服务；')}
    ${text(70, 656, 18, '#7A6A4A', '广告设计、代理；票务代理服务。')}
    <circle cx="460" cy="735" r="68" fill="none" stroke="#FC6262" stroke-width="8"/>
    ${text(460, 743, 22, '#FC6262', '登记机关', 'text-anchor="middle"')}`,
  ),
  'licence-2.png': svg(
    600,
    840,
    `<rect width="600" height="840" fill="#EEF5FE"/>
    <rect x="30" y="30" width="540" height="780" fill="none" stroke="#62ADFC" stroke-width="10"/>
    ${text(300, 120, 34, '#1F5FA8', '中华人民共和国', 'text-anchor="middle"')}
    ${text(300, 176, 40, '#1F5FA8', '增值电信业务经营许可证', 'text-anchor="middle"')}
    ${[
      ['经营许可证编号', '沪B2-20190873'],
      ['公司名称', '上海悠享文化科技有限公司'],
      ['法定代表人', '周启明'],
      ['业务种类', '信息服务业务（仅限互联网信息服务）'],
      ['业务覆盖范围', '全国'],
      ['有效期至', '2029年08月26日'],
    ]
      .map(([k, v], i) => text(70, 260 + i * 56, 20, '#2A4A6A', `${k}：${v}`))
      .join('')}
    <circle cx="450" cy="680" r="80" fill="none" stroke="#FC6262" stroke-width="8"/>
    ${text(450, 688, 22, '#FC6262', '发证机关', 'text-anchor="middle"')}`,
  ),
  'logo.png': svg(
    200,
    200,
    `<rect width="200" height="200" rx="44" fill="#8845F6"/>
    <path d="M56 58 L100 112 L144 58" stroke="#ffffff" stroke-width="22" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M100 112 L100 150" stroke="#ffffff" stroke-width="22" stroke-linecap="round"/>`,
  ),
  // the cover that a video upload gets (no video decoder on the server); no play mark of its own,
  // since every list that shows a video cover draws one over it
  'video-cover.png': svg(
    500,
    500,
    `<defs><linearGradient id="vc" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3A2F5C"/><stop offset="1" stop-color="#1F1D2B"/></linearGradient></defs>
    <rect width="500" height="500" fill="url(#vc)"/>
    ${[0, 1, 2, 3, 4, 5, 6, 7, 8, 9]
      .map(
        (
          i,
        ) => `<rect x="${18 + i * 48}" y="20" width="26" height="18" rx="4" fill="#ffffff" fill-opacity="0.12"/>
    <rect x="${18 + i * 48}" y="462" width="26" height="18" rx="4" fill="#ffffff" fill-opacity="0.12"/>`,
      )
      .join('')}`,
  ),
}

/**
 * An unset or empty variable falls back to the path given here.
 */
const FONT_FILE = process.env.SEED_FONT_FILE || '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
// Tests only that something exists at the path, not that it is a usable font.
if (!fs.existsSync(FONT_FILE)) {
  console.error(`font not found: ${FONT_FILE} (install fonts-wqy-microhei or set SEED_FONT_FILE)`)
  // The exit status of 1 lets a calling script see the failure, and the pictures already on disk
  // stay as they were.
  process.exit(1)
}

// This runs at the top level, so importing the module draws the pictures just as running it does.
renderPictures(here, pictures, { file: FONT_FILE, family: FONT })
