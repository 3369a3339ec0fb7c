import sharp, { type Metadata } from 'sharp'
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
