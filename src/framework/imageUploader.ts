import { computed, reactive } from 'vue'
import { config } from '@/app/config'
import { platform } from '@/platform/types'
import { imageUpload } from '@/services/contract/core'
import { UPLOADS_IN_FLIGHT } from '@/services/contract/limits'
import { uploadBatch, type UploadedFile, type UploadOptions, type UploadOutcome } from '@/services/upload'
import { hideLoading, info, showLoading } from './toast'
import { multiImagePreview } from './utils'

/** What a refused picture says when the server gave no reason of its own. */
const UPLOAD_REFUSED = '图片上传失败，请重试'
export const UPLOAD_LOST = '网络异常，请稍后重试'

/**
 * One line for the pictures of a batch that were not stored: the server's reason when one picture
 * failed, else the count with the first reason ("2张图片上传失败：图片尺寸过大…").
 */
export function batchFailureText(outcomes: readonly UploadOutcome[]): string {
  const failed = outcomes.filter((o) => o.kind !== 'stored')
  if (!failed.length) return ''
  const refusal = failed.find((o) => o.kind === 'refused')
  const reason = refusal ? refusal.msg || UPLOAD_REFUSED : UPLOAD_LOST
  return failed.length === 1 ? reason : `${failed.length}张图片上传失败：${reason}`
}

export interface PictureBatch {
  /** the stored pictures, in the order the user chose them */
  records: UploadedFile[]
  /** '' when every picture was stored */
  failure: string
}

/**
 * Uploads chosen pictures as the server allows: never more running at once than it takes from one
 * user, each kept at its chosen place. Shows "上传中" for the whole batch; the caller decides when to
 * show `failure` (after recording, so the user reads it last).
 */
export async function uploadPictures(
  files: readonly string[],
  opts: UploadOptions & { endpoint?: string } = {},
): Promise<PictureBatch> {
  if (!files.length) return { records: [], failure: '' }
  showLoading('上传中')
  let outcomes: UploadOutcome[]
  try {
    outcomes = await uploadBatch(opts.endpoint ?? imageUpload.path, files, {
      ...opts,
      inFlight: UPLOADS_IN_FLIGHT,
    })
  } finally {
    hideLoading()
  }
  return {
    records: outcomes.flatMap((o) => (o.kind === 'stored' ? [o.record] : [])),
    failure: batchFailureText(outcomes),
  }
}

/**
 * One picture through the same queue (the avatar, a QR picture, an identity card): its record once
 * stored, else undefined after the reason was shown.
 */
export async function uploadPicture(
  file: string,
  opts: UploadOptions = {},
): Promise<UploadedFile | undefined> {
  const { records, failure } = await uploadPictures([file], { formData: { module: '', dir: '' }, ...opts })
  info(failure)
  return records[0]
}

/** Lets the user pick up to `room` pictures; [] when the picker is dismissed. */
export async function choosePictures(
  room: number,
  crop?: { width: number; height: number; quality: number },
) {
  if (room <= 0) return []
  try {
    const files = await platform().media.chooseImage({ count: room, sourceType: ['album', 'camera'], crop })
    return files.slice(0, room)
  } catch {
    return []
  }
}

export interface UploadedPicture {
  /** what the tile shows: the stored picture */
  url: string
  /** what the server is given back */
  path: string
}

/** Where a stored picture is shown: its address as given, or under the configured host. */
export function shownAt(address: string): string {
  return /^(https?:|blob:|data:)/.test(address) ? address : config().host + address
}

/**
 * The picture uploader behind the image uploader component: it chooses, uploads through the shared
 * queue, and holds the uploaded ones as tiles and as one result value (the kept field joined with ",").
 * A picture that does not upload leaves no tile; the others keep the order they were chosen in.
 */
export function useImageUploader(opts: { max: number; keep?: (r: UploadedFile) => string }) {
  const keep = opts.keep ?? ((r: UploadedFile) => String(r.thumb || r.path || ''))
  const state = reactive({ images: [] as UploadedPicture[], uploading: false })

  async function add(): Promise<void> {
    if (state.uploading) return
    state.uploading = true
    try {
      const files = await choosePictures(opts.max - state.images.length)
      const { records, failure } = await uploadPictures(files)
      for (const r of records) {
        const path = keep(r)
        if (path && state.images.length < opts.max)
          state.images.push({ url: shownAt(String(r.thumb || r.path || path)), path })
      }
      info(failure)
    } finally {
      state.uploading = false
    }
  }

  return {
    state,
    /** the uploaded pictures' result value, empty while none is uploaded */
    result: computed(() => state.images.map((i) => i.path).join(',')),
    add,
    remove(index: number): void {
      state.images.splice(index, 1)
    },
    preview(index: number): void {
      const urls = state.images.map((i) => i.url)
      if (urls[index]) multiImagePreview(urls[index], urls)
    },
  }
}
