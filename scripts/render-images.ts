/**
 * Renders the app's pictures from their SVG sources.
 *
 *   npx tsx scripts/render-images.ts      (or: npm run images)
 *
 * Every `scripts/images/<dir>/<name>.svg` becomes `public/static/<dir>/<name>.png`, so
 * `scripts/images/images/12.svg` is served as "/static/images/12.png". An SVG's width and height are
 * the size it is shown at in CSS pixels; small marks are rendered at 3× and larger pictures at 2×, which
 * keeps them sharp on phone screens without bloating the download. A root attribute `data-scale="N"`
 * overrides the choice for one picture.
 */
import { readdirSync, readFileSync, writeFileSync, mkdirSync, statSync, existsSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { deflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const SOURCE_DIR = join(root, 'scripts', 'images')
export const OUTPUT_DIR = join(root, 'public', 'static')

/** Pictures up to this size (CSS px, longer side) are marks and icons, rendered at 3×. */
const SMALL_PICTURE = 64

export interface SvgSize {
  width: number
  height: number
  scale: number
}

function rootTag(svg: string): string {
  const tag = /<svg\b[^>]*>/.exec(svg)
  if (!tag) throw new Error('no <svg> root element')
  return tag[0]
}

function numberAttr(tag: string, name: string): number | undefined {
  const m = new RegExp(`\\s${name}="([0-9.]+)"`).exec(tag)
  return m ? Number(m[1]) : undefined
}

/** Reads the shown size and the render scale from an SVG source. */
export function svgSize(svg: string): SvgSize {
  const tag = rootTag(svg)
  const width = numberAttr(tag, 'width')
  const height = numberAttr(tag, 'height')
  if (!width || !height)
    throw new Error('the <svg> root needs numeric width and height (the shown size in CSS px)')
  const scale = numberAttr(tag, 'data-scale') ?? (Math.max(width, height) <= SMALL_PICTURE ? 3 : 2)
  return { width, height, scale }
}

/**
 * The pictures carry no text (no font ships with the build) and no outside references, so the
 * output depends on nothing but the source.
 */
export function checkSelfContained(svg: string): void {
  if (/<text\b/.test(svg))
    throw new Error('contains <text>; draw the shape only and let the page write the words')
  if (/<image\b/.test(svg) || /href="(?!#)/.test(svg)) throw new Error('refers to an outside resource')
}

export function renderSvg(svg: string): { png: Buffer; width: number; height: number } {
  checkSelfContained(svg)
  const { width, scale } = svgSize(svg)
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width * scale) },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  }).render()
  return {
    png: encodePng(rendered.width, rendered.height, rendered.pixels),
    width: rendered.width,
    height: rendered.height,
  }
}

/*
 * A small PNG writer. resvg's own encoder uses one filter and default compression; choosing the
 * filter per row and deflating at level 9 halves the files without changing a pixel.
 */

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body), body.length + 4)
  return out
}

function paeth(a: number, b: number, c: number): number {
  const pa = Math.abs(b - c)
  const pb = Math.abs(a - c)
  const pc = Math.abs(a + b - 2 * c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * Encodes premultiplied RGBA pixels (what resvg renders) as an 8-bit PNG: RGB when every pixel is
 * opaque, RGBA otherwise.
 */
export function encodePng(width: number, height: number, premultiplied: Uint8Array): Buffer {
  const count = width * height
  if (premultiplied.length !== count * 4) throw new Error('pixel buffer does not match the size')
  let opaque = true
  for (let i = 3; i < premultiplied.length; i += 4) if (premultiplied[i] !== 255) opaque = false
  const bpp = opaque ? 3 : 4
  const raw = Buffer.alloc(count * bpp)
  for (let i = 0; i < count; i++) {
    const a = premultiplied[i * 4 + 3]!
    for (let k = 0; k < 3; k++) {
      const v = premultiplied[i * 4 + k]!
      raw[i * bpp + k] = a === 0 ? 0 : Math.min(255, Math.round((v * 255) / a))
    }
    if (!opaque) raw[i * bpp + 3] = a
  }

  const stride = width * bpp
  const filtered = Buffer.alloc((stride + 1) * height)
  const zeros = Buffer.alloc(stride)
  const trial = Buffer.alloc(stride)
  const best = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride)
    const up = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : zeros
    let bestFilter = 0
    let bestCost = Infinity
    for (let filter = 0; filter < 5; filter++) {
      let cost = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp]! : 0
        const b = up[i]!
        const c = i >= bpp ? up[i - bpp]! : 0
        const predicted =
          filter === 1
            ? a
            : filter === 2
              ? b
              : filter === 3
                ? (a + b) >> 1
                : filter === 4
                  ? paeth(a, b, c)
                  : 0
        const v = (row[i]! - predicted) & 0xff
        trial[i] = v
        cost += v < 128 ? v : 256 - v
      }
      if (cost < bestCost) {
        bestCost = cost
        bestFilter = filter
        trial.copy(best)
      }
    }
    filtered[y * (stride + 1)] = bestFilter
    best.copy(filtered, y * (stride + 1) + 1)
  }

  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = opaque ? 2 : 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** `scripts/images/tab/tab0.svg` → `public/static/tab/tab0.png` */
export function outputPathFor(sourcePath: string): string {
  const rel = relative(SOURCE_DIR, sourcePath)
  if (rel.startsWith('..') || !rel.endsWith('.svg')) throw new Error(`not a picture source: ${sourcePath}`)
  return join(OUTPUT_DIR, rel.slice(0, -'.svg'.length) + '.png')
}

export function listSources(dir = SOURCE_DIR): string[] {
  const found: string[] = []
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) found.push(...listSources(path))
    else if (entry.endsWith('.svg')) found.push(path)
  }
  return found
}

function listPngs(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) return listPngs(path)
    return entry.endsWith('.png') ? [path] : []
  })
}

function main(): void {
  const sources = listSources()
  const failures: string[] = []
  const written = new Set<string>()
  let total = 0
  for (const source of sources) {
    const name = relative(SOURCE_DIR, source).split(sep).join('/')
    try {
      const { png, width, height } = renderSvg(readFileSync(source, 'utf8'))
      const out = outputPathFor(source)
      mkdirSync(dirname(out), { recursive: true })
      writeFileSync(out, png)
      written.add(out)
      total += png.length
      console.log(
        `${name.padEnd(26)} ${`${width}×${height}`.padStart(9)} ${(png.length / 1024).toFixed(1).padStart(6)} KB`,
      )
    } catch (e) {
      failures.push(`${name}: ${(e as Error).message}`)
    }
  }
  console.log(`${written.size} pictures, ${(total / 1024).toFixed(1)} KB in ${relative(root, OUTPUT_DIR)}`)
  // Nothing is deleted here: a PNG without a source is reported so a person decides.
  const orphans = listPngs(OUTPUT_DIR).filter((p) => !written.has(p))
  for (const p of orphans) console.warn(`no source for ${relative(root, p)}`)
  if (failures.length) {
    for (const f of failures) console.error(`failed: ${f}`)
    process.exitCode = 1
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
