import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp, { type Metadata } from 'sharp'
import { PICTURE_WIDTHS } from '../../src/services/pictures'
import { ApiError } from './errors'

/** What a stored picture may be: phones' photos pass, a header that claims a giant canvas does not. */
export const IMAGE_RULES = {
  /** decoded size refused above this many pixels (a 200-megapixel phone photo still fits) */
  maxPixels: 210_000_000,
  /** the stored picture's longer side */
  longSide: 1600,
  thumbWidth: 400,
  quality: 85,
} as const

export const MSG_IMAGE_TOO_LARGE = '图片尺寸过大，请换一张或压缩后再上传'
export const MSG_IMAGE_BROKEN = '图片已损坏或格式不受支持，请换一张'

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif'

export interface Reencoded {
  main: Buffer
  thumb: Buffer
  /** file extension and type of `main`; the thumb is always WebP */
  ext: 'jpg' | 'png' | 'webp' | 'gif'
  mime: string
  width: number
  height: number
}

const EXT: Record<ImageFormat, Reencoded['ext']> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' }

// a dev server keeps no decoded pictures between uploads
sharp.cache(false)

/**
 * Decodes a picture and writes it anew: turned upright by its orientation tag, the longer side capped,
 * every metadata block (EXIF with GPS, XMP, comments) left behind, and a thumbnail beside it.
 * The header is read first, so a tiny file that claims an enormous canvas is refused before decoding.
 * `input` is the received bytes or the path of the file they were streamed to.
 */
export async function reencodeImage(input: Buffer | string): Promise<Reencoded> {
  const open = () =>
    sharp(input, { limitInputPixels: IMAGE_RULES.maxPixels, failOn: 'error', animated: false })
  let meta: Metadata
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata()
  } catch {
    throw new ApiError(MSG_IMAGE_BROKEN)
  }
  const format = meta.format as ImageFormat
  if (!(format in EXT) || !meta.width || !meta.height) throw new ApiError(MSG_IMAGE_BROKEN)
  if (meta.width * meta.height > IMAGE_RULES.maxPixels) throw new ApiError(MSG_IMAGE_TOO_LARGE)

  try {
    const upright = open().rotate().resize({
      width: IMAGE_RULES.longSide,
      height: IMAGE_RULES.longSide,
      fit: 'inside',
      withoutEnlargement: true,
    })
    const encoded =
      format === 'jpeg'
        ? upright.jpeg({ quality: IMAGE_RULES.quality, mozjpeg: true })
        : format === 'png'
          ? upright.png({ compressionLevel: 9 })
          : format === 'webp'
            ? upright.webp({ quality: IMAGE_RULES.quality })
            : upright.gif()
    const { data: main, info } = await encoded.toBuffer({ resolveWithObject: true })
    const thumb = await sharp(main)
      .resize({ width: IMAGE_RULES.thumbWidth, withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer()
    return { main, thumb, ext: EXT[format], mime: `image/${format}`, width: info.width, height: info.height }
  } catch (e) {
    if (e instanceof ApiError) throw e
    throw new ApiError(
      /pixel limit/i.test(String((e as Error)?.message)) ? MSG_IMAGE_TOO_LARGE : MSG_IMAGE_BROKEN,
    )
  }
}

/** Formats a stored picture is also served in, best first; a browser that names neither gets the stored one. */
export const VARIANT_FORMATS = ['avif', 'webp'] as const
export type VariantFormat = (typeof VARIANT_FORMATS)[number]

/** What each variant format is encoded with: small for a phone, sharp enough at 2–3× */
const VARIANT_ENCODING = {
  avif: { quality: 55, effort: 4 },
  webp: { quality: 80, effort: 4 },
} as const

/** Stored formats that get variants; GIFs keep their frames as they are. */
export const HAS_VARIANTS = /\.(jpe?g|png|webp)$/i

/**
 * A stored picture anew at `width` (never wider than it is; null = its own width) in `format`
 * ('source' = the stored format, only resized). The stored pictures are upright already.
 */
export async function encodeVariant(
  source: string,
  width: number | null,
  format: VariantFormat | 'source',
): Promise<Buffer> {
  let img = sharp(source, { limitInputPixels: IMAGE_RULES.maxPixels, failOn: 'error', animated: false })
  if (width) img = img.resize({ width, withoutEnlargement: true })
  if (format === 'avif') img = img.avif(VARIANT_ENCODING.avif)
  else if (format === 'webp') img = img.webp(VARIANT_ENCODING.webp)
  else {
    const ext = source.slice(source.lastIndexOf('.') + 1).toLowerCase()
    img =
      ext === 'png'
        ? img.png({ compressionLevel: 9 })
        : ext === 'webp'
          ? img.webp(VARIANT_ENCODING.webp)
          : img.jpeg({ quality: IMAGE_RULES.quality, mozjpeg: true })
  }
  return img.toBuffer()
}

/** The widths a new upload gets at once (rows, cards, avatars); wider ones are made on first ask. */
const EAGER_WIDTHS = PICTURE_WIDTHS.filter((w) => w <= 640)
/** encodes at a time: a burst of first asks must not take every core from the answers */
const ENCODERS = 2

/** The type of a variant file by its first bytes: it holds the stored format when that came out smaller. */
function typeOf(head: Buffer): string {
  if (head.subarray(4, 12).toString('latin1') === 'ftypavif') return 'image/avif'
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp'
  if (head[0] === 0x89 && head[1] === 0x50) return 'image/png'
  return 'image/jpeg'
}

export interface Variant {
  bytes: Buffer
  type: string
}

/**
 * The stored pictures' other widths and formats, made once with sharp and kept in a dot folder of the
 * upload folder (which the static server never serves), so each is encoded once per picture whatever
 * asks for it. `rel` is the picture's path under the upload folder.
 */
export function createPictureVariants(root: string) {
  const dir = path.join(root, '.variants')
  const making = new Map<string, Promise<Variant | null>>()
  let running = 0
  const waiting: (() => void)[] = []
  async function slot<T>(work: () => Promise<T>): Promise<T> {
    if (running >= ENCODERS) await new Promise<void>((r) => waiting.push(r))
    running++
    try {
      return await work()
    } finally {
      running--
      waiting.shift()?.()
    }
  }

  async function make(source: string, file: string, width: number | null, format: VariantFormat | 'source') {
    const encoded = await slot(() => encodeVariant(source, width, format))
    const original = fs.statSync(source).size
    // a picture already small in its own format (a flat icon) stays in it
    const bytes = encoded.length >= original ? fs.readFileSync(source) : encoded
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    const tmp = `${file}.${randomBytes(6).toString('hex')}.part`
    fs.writeFileSync(tmp, bytes, { mode: 0o600 })
    fs.renameSync(tmp, file)
    return { bytes, type: typeOf(bytes) }
  }

  const place = (rel: string, width: number | null, format: VariantFormat | 'source') => ({
    source: path.join(root, rel),
    file: path.join(dir, `${rel}.${width ?? 'full'}.${format}`),
  })

  return {
    /**
     * The picture at `rel` in `width` (null: its own) and `format` if it has been made, else null and it is
     * made now; `stored` false: `rel` is no stored picture of ours.
     */
    async ready(
      rel: string,
      width: number | null,
      format: VariantFormat | 'source',
    ): Promise<{ variant: Variant | null; stored: boolean }> {
      const { source, file } = place(rel, width, format)
      // a picture taken away takes its variants' answers with it
      if (!HAS_VARIANTS.test(rel) || !fs.existsSync(source)) return { variant: null, stored: false }
      try {
        const bytes = await fs.promises.readFile(file)
        return { variant: { bytes, type: typeOf(bytes) }, stored: true }
      } catch {
        void this.get(rel, width, format)
        return { variant: null, stored: true }
      }
    },
    /** The variant, made now when it has not been; null when it is no stored picture of ours or cannot be decoded. */
    async get(rel: string, width: number | null, format: VariantFormat | 'source'): Promise<Variant | null> {
      const { source, file } = place(rel, width, format)
      if (!HAS_VARIANTS.test(rel) || !fs.existsSync(source)) return null
      try {
        const bytes = await fs.promises.readFile(file)
        return { bytes, type: typeOf(bytes) }
      } catch {
        // not made yet
      }
      let pending = making.get(file)
      if (!pending) {
        pending = make(source, file, width, format)
          .catch(() => null)
          .finally(() => making.delete(file))
        making.set(file, pending)
      }
      return pending
    },
    /** Makes a new upload's common variants in the background, so its first viewers find them made. */
    warm(rel: string): void {
      const jobs = [
        ...VARIANT_FORMATS.map((f) => () => this.get(rel, null, f)),
        ...EAGER_WIDTHS.flatMap((w) => VARIANT_FORMATS.map((f) => () => this.get(rel, w, f))),
      ]
      void jobs.reduce<Promise<unknown>>((chain, job) => chain.then(job), Promise.resolve())
    },
  }
}

export type PictureVariants = ReturnType<typeof createPictureVariants>

/**
 * A small picture of the app's own as a WebP data address, to be painted with the page's first frame
 * (every engine the app supports decodes WebP); undefined when the file is missing or unreadable.
 */
export async function inlinePicture(file: string, width: number): Promise<string | undefined> {
  try {
    const webp = await sharp(file)
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 85 })
      .toBuffer()
    return `data:image/webp;base64,${webp.toString('base64')}`
  } catch {
    return undefined
  }
}
