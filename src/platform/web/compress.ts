/** Pictures below this size go as they are: shrinking them saves less time than it costs. */
export const COMPRESS_FROM_BYTES = 1.5 * 1024 * 1024

/** the long side the server keeps anyway */
const LONG_SIDE = 1600

/**
 * Shrinks a large photo before it travels: turned upright, long side capped, re-encoded. Small files,
 * GIFs (their frames would be lost) and anything the browser cannot decode are handed back unchanged.
 */
export async function compressPicture(file: File): Promise<Blob> {
  if (file.size < COMPRESS_FROM_BYTES || !/^image\/(jpeg|png|webp)$/.test(file.type)) return file
  try {
    const { default: Compressor } = await import('compressorjs')
    return await new Promise<Blob>((resolve, reject) => {
      new Compressor(file, {
        quality: 0.85,
        maxWidth: LONG_SIDE,
        maxHeight: LONG_SIDE,
        checkOrientation: true,
        retainExif: false,
        success: resolve,
        error: reject,
      })
    }).then((out) => (out.size < file.size ? out : file))
  } catch {
    return file
  }
}
