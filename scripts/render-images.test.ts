/*
 * Tests the picture renderer at two levels. The PNG writer, the size reader and the
 * self-containment check run on inline SVGs, with resvg decoding the PNGs independently of the
 * writer. The last group works on the repository itself: it lists the real sources and compares
 * each with the PNG on disk, so it fails when a picture was added or resized without rendering
 * again.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Resvg } from '@resvg/resvg-js'
import {
  OUTPUT_DIR,
  checkSelfContained,
  encodePng,
  listSources,
  outputPathFor,
  svgSize,
} from './render-images'

/** Decodes a PNG by letting resvg draw it 1:1, so the check does not trust our own reader. */
function decodeThroughResvg(png: Buffer, width: number, height: number): Uint8Array {
  // The canvas and the image share the PNG's size, so nothing is resampled and pixels can be
  // compared index by index.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().pixels
}

/**
 * Largest gap between two buffers at any byte. The length check comes first because a shorter
 * second buffer would give NaN instead of a clear failure.
 */
function maxDifference(a: Uint8Array, b: Uint8Array): number {
  expect(a.length).toBe(b.length)
  let worst = 0
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i]! - b[i]!))
  return worst
}

describe('encodePng', () => {
  // The two pictures take the writer's two paths: RGBA with alpha divided out of the colours, and
  // RGB with alpha dropped. The odd sizes give rows whose byte length is not a round number.
  it.each([
    [
      'transparent areas, soft edges and a gradient',
      `<svg xmlns="http://www.w3.org/2000/svg" width="37" height="23">
        <defs><linearGradient id="g"><stop offset="0" stop-color="#A46DFF"/><stop offset="1" stop-color="#FF5F3A" stop-opacity="0.4"/></linearGradient></defs>
        <circle cx="12" cy="11" r="9.3" fill="url(#g)"/><rect x="20" y="3" width="14" height="15" rx="4" fill="#07C160" fill-opacity="0.55"/></svg>`,
    ],
    [
      'a fully opaque picture',
      `<svg xmlns="http://www.w3.org/2000/svg" width="29" height="17">
        <rect width="29" height="17" fill="#F5F1FC"/><circle cx="14" cy="8" r="6.2" fill="#8845F6"/></svg>`,
    ],
  ])('keeps every pixel of %s', (_name, svg) => {
    const rendered = new Resvg(svg, { font: { loadSystemFonts: false } }).render()
    const png = encodePng(rendered.width, rendered.height, rendered.pixels)
    const decoded = decodeThroughResvg(png, rendered.width, rendered.height)
    // premultiplied → straight → premultiplied may move a channel by one step
    expect(maxDifference(decoded, rendered.pixels)).toBeLessThanOrEqual(1)
  })

  it('writes an opaque picture without an alpha channel', () => {
    const rendered = new Resvg(
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="#333"/></svg>',
    ).render()
    const png = encodePng(4, 4, rendered.pixels)
    // Byte 25 is 8 of signature, 8 of chunk length and type, then offset 9 in the header data.
    expect(png[25]).toBe(2) // IHDR colour type: truecolour
  })

  it('refuses a pixel buffer of the wrong size', () => {
    // 3×3 pixels need 36 bytes, four for each pixel.
    expect(() => encodePng(3, 3, new Uint8Array(8))).toThrow()
  })
})

describe('svgSize', () => {
  // The longer side decides: up to 64 gives 3×, above that 2×. The 96 px picture would get 2×, so
  // its 3 proves that data-scale wins.
  it.each([
    ['<svg width="24" height="24">', { width: 24, height: 24, scale: 3 }],
    ['<svg width="64" height="20">', { width: 64, height: 20, scale: 3 }],
    ['<svg width="160" height="120">', { width: 160, height: 120, scale: 2 }],
    ['<svg width="96" height="96" data-scale="3">', { width: 96, height: 96, scale: 3 }],
  ])('%s', (svg, expected) => {
    expect(svgSize(`${svg}</svg>`)).toEqual(expected)
  })

  it('needs the shown size on the root element', () => {
    // A viewBox alone does not count, as its numbers are not taken for the shown size.
    expect(() => svgSize('<svg viewBox="0 0 10 10"></svg>')).toThrow(/width and height/)
  })
})

describe('checkSelfContained', () => {
  // An image element is refused for its tag alone; a use element is refused because its href does
  // not start with "#".
  it.each([
    ['text', '<svg><text>优选</text></svg>'],
    ['an embedded picture', '<svg><image href="a.png"/></svg>'],
    ['an outside link', '<svg><use href="other.svg#x"/></svg>'],
  ])('refuses %s', (_name, svg) => {
    expect(() => checkSelfContained(svg)).toThrow()
  })

  it('accepts references inside the picture', () => {
    expect(() => checkSelfContained('<svg><rect fill="url(#g)"/><use href="#shape"/></svg>')).not.toThrow()
  })
})

describe('the shipped pictures', () => {
  // every picture a screen names by path
  const named = [
    ...[
      '12',
      '34',
      '38',
      '39',
      '64',
      '65',
      '66',
      '67',
      '80',
      '104',
      '105',
      '107',
      '108',
      '111',
      '112',
      '113',
      '114',
      '115',
      '122',
      'paySuccess',
    ].map((n) => `images/${n}.png`),
    ...['0', '1', '3', '4'].flatMap((n) => [`tab/tab${n}.png`, `tab/tab${n}_active.png`]),
    'logo.png',
    'ui/empty.png',
    'ui/star-full.png',
    'ui/star-empty.png',
    'ui/position.png',
  ]

  // Looks only for the SVG source; whether its PNG was rendered is left to the next test.
  it.each(named)('%s has a source', (name) => {
    expect(listSources().map(outputPathFor)).toContain(join(OUTPUT_DIR, name))
  })

  // The sources are listed while tests are being collected, so each picture gets a test of its
  // own. The first item is a short label for the title, the second the path that is read.
  it.each(listSources().map((s) => [s.slice(s.indexOf('scripts/')), s]))(
    '%s is rendered at its size',
    (_name, source) => {
      const out = outputPathFor(source)
      expect(existsSync(out), 'run npm run images').toBe(true)
      const png = readFileSync(out)
      const { width, height, scale } = svgSize(readFileSync(source, 'utf8'))
      // Width and height are big-endian numbers at bytes 16 and 20 of a PNG. A 160×120 source at
      // 2× must give 320×240. The renderer fits by width only, so the height check also confirms
      // that the proportions held.
      expect(png.readUInt32BE(16)).toBe(Math.round(width * scale))
      expect(png.readUInt32BE(20)).toBe(Math.round(height * scale))
    },
  )
})
