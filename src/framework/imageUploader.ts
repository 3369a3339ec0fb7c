import { computed, reactive } from 'vue'
import { config } from '@/app/config'
import { platform } from '@/platform/types'
import { UploadImg } from '@/services/UploadImg'
import type { UploadedFile } from '@/services/upload'
import { multiImagePreview } from './utils'

export interface UploadedPicture {
  /** what the tile shows: the stored picture */
  url: string
  /** what the server is given back */
  path: string
}

/** Where a stored picture is shown: its address as given, or under the configured host. */
function shownAt(address: string): string {
  return /^(https?:|blob:|data:)/.test(address) ? address : config().host + address
}

/**
 * The picture uploader behind the image uploader component: it chooses, uploads each picture one
 * after another, and holds the uploaded ones as tiles and as one result value (paths joined with
 * ","). A picture that does not upload leaves no tile.
 */
export function useImageUploader(opts: { max: number }) {
  const state = reactive({ images: [] as UploadedPicture[], uploading: false })

  async function add(): Promise<void> {
    const room = opts.max - state.images.length
    if (room <= 0 || state.uploading) return
    let files: string[]
    try {
      files = await platform().media.chooseImage({ count: room, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    files = files.slice(0, room)
    if (!files.length) return
    state.uploading = true
    try {
      const records: UploadedFile[] = await new UploadImg(files, { complete: () => undefined }).done
      for (const r of records) {
        const path = String(r.thumb || r.path || '')
        if (path && state.images.length < opts.max) state.images.push({ url: shownAt(path), path })
      }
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
      multiImagePreview(urls[index], urls)
    },
  }
}
