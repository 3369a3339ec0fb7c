/*
 * Sends real picture bytes through the upload API, fetches what the server then gives out and
 * examines it with sharp. The first group covers how an upload is rewritten or refused, the second
 * how a stored picture is served by width and Accept header. Variants may be finished only after
 * an answer has gone out, so the second group polls for them before judging. Each test opens its
 * own server and logs in anew, and the helpers use that shared server and token.
 */
import fs from 'node:fs'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { imageUpload } from '../../src/services/contract'
import { APP_HEADERS, multipart, openTestServer, type TestServer } from '../test-support'
import { pictureFormat } from '../http/static'
import { IMAGE_RULES, MSG_IMAGE_BROKEN, MSG_IMAGE_TOO_LARGE, reencodeImage } from './images'
import { PRIVATE_MODULE } from './privateFiles'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await openTestServer()
  token = (await s.app.testing.login()).token
})
afterEach(() => s.close())

/**
 * The part is declared image/jpeg whatever the bytes are, so the PNG case below also sends a type
 * that does not match its content.
 */
async function upload(bytes: Buffer, filename = 'photo.jpg') {
  const body = multipart([{ name: 'file', file: { filename, bytes, type: 'image/jpeg' } }])
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/v1/${imageUpload.code}`,
    payload: body.payload,
    headers: { ...body.headers, ...APP_HEADERS, 'user-token': token },
  })
  return res.json() as { code: number; msg: string; data: { id: number; path: string; thumb: string } | null }
}

/**
 * The raw payload, since reading a picture as text would spoil its bytes.
 */
const served = async (url: string) => (await s.app.inject({ url })).rawPayload

/** A phone photo: wider than high as stored, with an orientation tag that says "turn it a quarter". */
function photo(
  width: number,
  height: number,
  exif?: Record<string, Record<string, string>>,
  orientation?: number,
) {
  let img = sharp({ create: { width, height, channels: 3, background: '#62ADFC' } }).jpeg()
  if (exif) img = img.withExif(exif)
  if (orientation) img = img.withMetadata({ orientation })
  return img.toBuffer()
}

/** A PNG whose header claims width × height but carries almost no data: a decompression bomb. */
function pngClaiming(width: number, height: number): Buffer {
  // A PNG chunk is the length, the type, the data and a checksum. The length counts the data
  // alone, while the checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  // The header's 13 bytes: width at 0, height at 4, then 8 bits a channel, colour type 2 (RGB) and
  // zeros for compression, filter and interlace.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  // The pixel data is 1,024 zero bytes deflated, however large the claimed size. At 50,000 ×
  // 50,000 the header promises 2.5 billion pixels, some 7.5 GB as RGB.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(1024))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The CRC-32 that PNG prescribes, worked out bit by bit: it starts from all ones and is inverted
 * at the end.
 */
function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    // `-(c & 1)` is all ones when the low bit is set and 0 otherwise, so the polynomial is applied
    // only for a set bit.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return ~c >>> 0
}

/**
 * Paths relative to the upload folder, leaving out the seeded pictures; an upload folder that does
 * not exist yet counts as empty.
 */
const storedFiles = () =>
  fs.existsSync(path.join(s.dataDir, 'upload'))
    ? fs
        .readdirSync(path.join(s.dataDir, 'upload'), { recursive: true, withFileTypes: true })
        // the temporary folders themselves are no stored files; what is left inside them would be
        .filter(
          (f) =>
            f.isFile() && !path.relative(path.join(s.dataDir, 'upload'), f.parentPath).startsWith('seed'),
        )
        .map((f) => path.relative(path.join(s.dataDir, 'upload'), path.join(f.parentPath, f.name)))
    : []

describe('uploaded pictures are written anew', () => {
  it('keeps no EXIF block, so a GPS position never leaves the phone', async () => {
    const original = await photo(64, 48, {
      IFD0: { Make: 'Yoventa Phone', Model: 'YV-1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '31/1 13/1 5400/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '121/1 28/1 1200/100',
      },
    })
    // Proves the source carries EXIF; otherwise finding none afterwards would say nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined()
    const answer = await upload(original)
    expect(answer.code).toBe(1)
    for (const url of [answer.data!.path, answer.data!.thumb]) {
      const bytes = await served(url)
      const meta = await sharp(bytes).metadata()
      expect(meta.exif).toBeUndefined()
      expect(meta.xmp).toBeUndefined()
      // Searches the raw bytes too, since a leftover block that sharp does not recognise as EXIF
      // would pass the metadata checks.
      expect(bytes.includes(Buffer.from('Yoventa Phone'))).toBe(false)
    }
  })

  it('turns a picture upright by its orientation tag and drops the tag', async () => {
    // Orientation 6 means a quarter turn for display, so 80 × 40 as stored must come out as 40 ×
    // 80 pixels.
    const answer = await upload(await photo(80, 40, undefined, 6))
    const meta = await sharp(await served(answer.data!.path)).metadata()
    expect([meta.width, meta.height]).toEqual([40, 80])
    // A missing tag and the value 1 both mean upright. Any other value would have viewers turn the
    // picture a second time.
    expect(meta.orientation ?? 1).toBe(1)
  })

  it('reads a received file from its path as well as from its bytes', async () => {
    const file = path.join(s.dataDir, 'received.jpg')
    fs.writeFileSync(file, await photo(80, 40, undefined, 6))
    const fromPath = await reencodeImage(file)
    const fromBytes = await reencodeImage(fs.readFileSync(file))
    expect([fromPath.width, fromPath.height, fromPath.ext]).toEqual([40, 80, 'jpg'])
    // Compares whole encoded files, so both ways in must lead to the same pixels and the same
    // encoder settings.
    expect(fromPath.main.equals(fromBytes.main)).toBe(true)
  })

  it('caps the longer side and makes a real thumbnail', async () => {
    const answer = await upload(await photo(3200, 1800))
    const main = await sharp(await served(answer.data!.path)).metadata()
    const thumb = await sharp(await served(answer.data!.thumb)).metadata()
    // 3200 × 1800 is 16:9. A height of 900 is half, which makes the longer side 1600; the
    // thumbnail's 225 is an eighth, which makes its width 400.
    expect([main.width, main.height]).toEqual([IMAGE_RULES.longSide, 900])
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['webp', IMAGE_RULES.thumbWidth, 225])
  })

  // The first case has a well-formed header and fails on its claimed size. The second opens like a
  // JPEG and goes on with 64 bytes of 7, so it fails as broken.
  it.each([
    ['a tiny file that claims 50,000 × 50,000 pixels', pngClaiming(50_000, 50_000), MSG_IMAGE_TOO_LARGE],
    [
      'a picture whose data is cut off',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]),
      MSG_IMAGE_BROKEN,
    ],
  ])('refuses %s with a clear message and stores nothing', async (_name, bytes, msg) => {
    expect(bytes.length).toBeLessThan(4096)
    expect(await upload(bytes, 'x.png')).toEqual({ code: 0, msg, data: null })
    // A refusal must leave no row as well as no file, or the table would name a picture that is
    // not on disk.
    expect(await s.app.services.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
    // Counts files with an extension and anything whose path begins with `.tmp`, so a
    // half-finished write left behind fails the test too.
    expect(storedFiles().filter((f) => /\.\w+$/.test(String(f)) || String(f).startsWith('.tmp'))).toEqual([])
  })
})

describe('stored pictures in the width and format the browser takes', () => {
  const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
  const get = (url: string, accept?: string) => s.app.inject({ url, headers: accept ? { accept } : {} })
  /** the lasting answer, once the variant has been made */
  async function made(url: string, accept?: string) {
    // Each poll puts its answer in `res`, so the one returned is the very answer that passed.
    // `String` turns a missing header into text the matcher can check.
    let res = await get(url, accept)
    await expect
      .poll(async () => String((res = await get(url, accept)).headers['cache-control']), {
        timeout: 20_000,
        interval: 50,
      })
      .toContain('immutable')
    return res
  }

  it.each([
    [CHROMIUM, 'avif'],
    ['image/webp,*/*', 'webp'],
    ['image/avif;q=0,image/webp', 'webp'],
    ['image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5', 'source'],
    [undefined, 'source'],
  ] as const)('Accept %s gets %s', (accept, format) => {
    expect(pictureFormat(accept)).toBe(format)
  })

  // sharp reports AVIF as `heif`, hence a format that differs from the content type. Width 333 is
  // not on offer and gives 750, the same as asking for no width.
  it.each([
    ['a modern engine, a row thumbnail', CHROMIUM, 320, 'image/avif', 'heif', 320],
    ['an engine with WebP only, its own width', 'image/webp,*/*', undefined, 'image/webp', 'webp', 750],
    ['an engine with neither', 'image/png,image/*;q=0.8', 320, 'image/png', 'png', 320],
    ['a width that is none of the app’s', 'image/png,image/*;q=0.8', 333, 'image/png', 'png', 750],
  ] as const)('%s', async (_name, accept, w, type, format, width) => {
    const res = await made(`/upload/seed/home-1.png${w ? `?w=${w}` : ''}`, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // One address has several formats, so a shared cache must keep them apart by Accept or it
    // could hand AVIF to a browser that cannot show it.
    expect(res.headers.vary).toContain('Accept')
    expect(res.headers['cache-control']).toContain('immutable')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width]).toEqual([format, width])
  })

  it('answers a first ask at once with the stored picture, kept by no cache, and the variant after', async () => {
    // `no-cache` makes the browser ask again. Were this first PNG marked immutable, the browser
    // would hold on to it and not come back for the smaller variant.
    const first = await get('/upload/seed/cat-3.png?w=320', CHROMIUM)
    expect([first.statusCode, first.headers['content-type'], first.headers['cache-control']]).toEqual([
      200,
      'image/png',
      'no-cache',
    ])
    expect(first.headers.vary).toContain('Accept')
    const stored = fs.readFileSync(path.join(s.dataDir, 'upload', 'seed', 'cat-3.png'))
    expect(first.rawPayload.equals(stored)).toBe(true)
    expect((await made('/upload/seed/cat-3.png?w=320', CHROMIUM)).headers['content-type']).toBe('image/avif')
  })

  it('encodes each variant once and serves the kept copy after', async () => {
    // two first asks at once start one encode
    await Promise.all([
      get('/upload/seed/cat-1.png?w=160', CHROMIUM),
      get('/upload/seed/cat-1.png?w=160', CHROMIUM),
    ])
    const a = await made('/upload/seed/cat-1.png?w=160', CHROMIUM)
    const b = await get('/upload/seed/cat-1.png?w=160', CHROMIUM)
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true)
    const kept = fs
      .readdirSync(path.join(s.dataDir, 'upload', '.variants', 'seed'))
      .filter((f) => f.startsWith('cat-1.png.'))
    // The name joins picture, width and format. Equal bytes alone could also come from encoding
    // twice, so the folder must hold exactly one file for this picture.
    expect(kept).toEqual(['cat-1.png.160.avif'])
    // the kept folder is never an address of its own
    for (const url of [
      '/upload/.variants/seed/cat-1.png.160.avif',
      '/upload/seed/../.variants/seed/cat-1.png.160.avif',
    ])
      expect([403, 404]).toContain((await get(url, CHROMIUM)).statusCode)
  })

  it('answers nothing for a picture that is gone, even once its variant was made', async () => {
    // The variant has to exist first, so that the 404 shows the stored picture is checked even
    // when a finished copy could answer.
    expect((await made('/upload/seed/cat-2.png?w=160', CHROMIUM)).statusCode).toBe(200)
    fs.rmSync(path.join(s.dataDir, 'upload', 'seed', 'cat-2.png'))
    expect((await get('/upload/seed/cat-2.png?w=160', CHROMIUM)).statusCode).toBe(404)
  })

  it('makes a new upload’s variants at once, and none of an identity document', async () => {
    const answer = await upload(await photo(1200, 900))
    // The variants folder mirrors the upload folder, so the path below `/upload/` finds a
    // picture's variants.
    const rel = answer.data!.path.slice('/upload/'.length)
    const variantsOf = (r: string) => {
      const dir = path.join(s.dataDir, 'upload', '.variants', path.dirname(r))
      return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.startsWith(path.basename(r))) : []
    }
    // No variant has been asked for yet, so the ten files can only come from the upload itself.
    await expect.poll(() => variantsOf(rel).length, { timeout: 20_000 }).toBe(10)
    // Built by hand because `upload` sends no `module` field, which is what marks the picture as
    // private.
    const body = multipart([
      { name: 'module', value: PRIVATE_MODULE },
      { name: 'file', file: { filename: 'id.jpg', bytes: await photo(1200, 900), type: 'image/jpeg' } },
    ])
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/v1/${imageUpload.code}`,
      payload: body.payload,
      headers: { ...body.headers, ...APP_HEADERS, 'user-token': token },
    })
    expect(res.json()).toMatchObject({ code: 1 })
    // Nothing appearing cannot be polled for, so the test allows time in which a wrongly started
    // variant could be written.
    await new Promise((r) => setTimeout(r, 300))
    const all = fs.readdirSync(path.join(s.dataDir, 'upload', '.variants'), { recursive: true })
    // the one upload's variants, and nothing of the document
    expect(
      all.filter((f) => /\.(avif|webp|source)$/.test(String(f)) && !String(f).includes(path.basename(rel))),
    ).toEqual([])
  })
})
